/*
 * Feeds decideAuthenticity ready-made hashes and manifest reports and compares the title and
 * message that authenticityTexts builds from the verdict. The history behind it is a real SQLite
 * database in a temporary directory, holding one record with a hash and a signing certificate and
 * one with neither. One further test hands a verdict straight to the texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqlite } from '../../../src/platform/node/node_sqlite';
import { type AuthenticityVerdict, decideAuthenticity } from '../../../src/services/authenticity/authenticity_check';
import { type ManifestReport, NO_MANIFEST } from '../../../src/platform/credentials';
import { PhotoDb } from '../../../src/services/history/photo_db';
import { authenticityTexts } from '../../../src/screens/authenticity/authenticity_texts';
import { sampleRecord } from '../history/photo_db_cases';

/**
 * A SHA-256 digest has 64 hex digits. HASH_A belongs to a stored record and HASH_X to none, so a
 * row chooses match or mismatch by its constant.
 */
const HASH_A = 'a'.repeat(64);
const HASH_X = 'e'.repeat(64);
const OUR_CA = 'c'.repeat(64);
const OTHER_CA = 'd'.repeat(64);
const dir = mkdtempSync(join(tmpdir(), 'qv-authenticity-'));
const sqlite = new NodeSqlite(dir);

beforeAll(async () => {
  // The expected time is local: 1709622189123 is 07:03:09 UTC on 5 March 2024, and Jakarta's seven
  // hours make it 14:03:09.
  process.env.TZ = 'Asia/Jakarta';
  PhotoDb.configure({ sqlite });
  await PhotoDb.instance.insert(sampleRecord({ fileName: 'GPS_1709622189123.jpg', address: 'Jl. Braga No. 5, Bandung' }), {
    sha256: HASH_A,
    signingCertificate: { fingerprint: OUR_CA, der: new Uint8Array([0x30, 0x00]) },
  });
  // Without a second argument this record has no hash to compare, so a file bearing its name ends
  // as unverifiable rather than altered.
  await PhotoDb.instance.insert(sampleRecord({ fileName: 'GPS_1709000000000.jpg', capturedAt: new Date(1709000000000) }));
});
afterAll(() => {
  // The database is closed before its directory is removed, since some systems refuse to delete
  // open files.
  sqlite.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

const signed = (over: Partial<ManifestReport> = {}): ManifestReport => ({
  present: true,
  intact: true,
  failures: [],
  signer: 'CN=Quorvel 0123456789abcdef',
  issuerFingerprint: OUR_CA,
  title: null,
  ...over,
});

describe('the authenticity verdict', () => {
  // An equal hash gives the original even with no manifest. An intact manifest counts as this
  // install's when its issuer fingerprint equals the stored CA, so null lands with the other
  // installs. The file name or manifest title of a hashed record, paired with a different hash,
  // means altered even if the manifest is intact.
  it.each<[string, string, string, ManifestReport, string, string]>([
    ['the hash of a record', 'kiriman.jpg', HASH_A, NO_MANIFEST, 'Foto Asli', 'Sama persis dengan foto 05 Mar 2024 14:03:09 di Jl. Braga No. 5, Bandung.'],
    ['an intact manifest of this install', 'kiriman.jpg', HASH_X, signed(), 'Foto Asli', 'Kredensial konten foto ini utuh dan ditandatangani oleh perangkat ini.'],
    ['an intact manifest of another install', 'kiriman.jpg', HASH_X, signed({ issuerFingerprint: OTHER_CA }), 'Kredensial Utuh (perangkat lain)', 'Foto ini belum diubah sejak ditandatangani oleh Quorvel 0123456789abcdef.'],
    ['a manifest naming our CA whose key did not sign the leaf', 'kiriman.jpg', HASH_X, signed({ issuerFingerprint: null }), 'Kredensial Utuh (perangkat lain)', 'Foto ini belum diubah sejak ditandatangani oleh Quorvel 0123456789abcdef.'],
    ['a manifest whose data hash fails', 'kiriman.jpg', HASH_X, signed({ intact: false, failures: ['assertion.dataHash.mismatch'] }), 'Foto Telah Diubah', 'Isi foto tidak sama dengan saat diambil.'],
    ['the name of a record with another hash', 'GPS_1709622189123.jpg', HASH_X, NO_MANIFEST, 'Foto Telah Diubah', 'Isi foto tidak sama dengan saat diambil.'],
    ['a picked path ending in such a name', 'Download/GPS_1709622189123.jpg', HASH_X, NO_MANIFEST, 'Foto Telah Diubah', 'Isi foto tidak sama dengan saat diambil.'],
    ['a manifest titled as a record with another hash', 'x.jpg', HASH_X, signed({ issuerFingerprint: OTHER_CA, title: 'GPS_1709622189123.jpg' }), 'Foto Telah Diubah', 'Isi foto tidak sama dengan saat diambil.'],
    ['the name of a record saved without a hash', 'GPS_1709000000000.jpg', HASH_X, NO_MANIFEST, 'Tidak Dapat Diverifikasi', 'Foto ini tidak punya kredensial dan tidak ada di riwayat; mungkin sudah dikirim ulang lewat aplikasi pesan.'],
    ['nothing known', 'IMG-20240305-WA0001.jpg', HASH_X, NO_MANIFEST, 'Tidak Dapat Diverifikasi', 'Foto ini tidak punya kredensial dan tidak ada di riwayat; mungkin sudah dikirim ulang lewat aplikasi pesan.'],
  ])('for %s', async (_case, name, sha256, manifest, title, message) => {
    // The bytes can be empty because the hash and the manifest report are handed in as findings.
    const verdict: AuthenticityVerdict = await decideAuthenticity({ name, bytes: new Uint8Array() }, { sha256, manifest }, PhotoDb.instance);
    expect(authenticityTexts(verdict)).toEqual({ title, message });
  });

  it('names the place by its coordinates when the record has no address', async () => {
    const { message } = authenticityTexts({ kind: 'original', record: sampleRecord({ address: null, latitude: -6.2, longitude: 106.816667 }) });
    expect(message).toBe('Sama persis dengan foto 05 Mar 2024 14:03:09 di -6.200000, 106.816667.');
  });
});
