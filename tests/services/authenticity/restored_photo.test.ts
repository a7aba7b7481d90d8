/*
 * Checks how decideAuthenticity treats a photo whose only record came from a backup. One record is
 * inserted as saved here and another through insertRestored, and their hashes are then looked up
 * with differing manifests. A match with the restored record adds the backup to the message but
 * leaves the verdict to the credentials, while a match with the local record is enough for the
 * original.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqlite } from '../../../src/platform/node/node_sqlite';
import { decideAuthenticity } from '../../../src/services/authenticity/authenticity_check';
import { type ManifestReport, NO_MANIFEST } from '../../../src/platform/credentials';
import { PhotoDb } from '../../../src/services/history/photo_db';
import { authenticityTexts } from '../../../src/screens/authenticity/authenticity_texts';
import { sampleRecord } from '../history/photo_db_cases';

const RESTORED = 'b'.repeat(64);
const OWN = 'a'.repeat(64);
const OUR_CA = 'c'.repeat(64);
const dir = mkdtempSync(join(tmpdir(), 'qv-restored-check-'));
const sqlite = new NodeSqlite(dir);

beforeAll(async () => {
  // The 09:13:20 in the expected text is 1709000000000 in Jakarta time: 02:13:20 UTC plus seven
  // hours.
  process.env.TZ = 'Asia/Jakarta';
  PhotoDb.configure({ sqlite });
  // This insert also gives the history OUR_CA, which the report from signed() must match to be
  // judged as this device's.
  await PhotoDb.instance.insert(sampleRecord({ fileName: 'GPS_1709622189123.jpg' }), { sha256: OWN, signingCertificate: { fingerprint: OUR_CA, der: new Uint8Array([0x30, 0x00]) } });
  await PhotoDb.instance.insertRestored([{ record: sampleRecord({ fileName: 'GPS_1709000000000.jpg', capturedAt: new Date(1709000000000), address: 'Jl. Asia Afrika, Bandung' }), sha256: RESTORED }]);
});
afterAll(() => {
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

/**
 * This shared opening ends in a semicolon, so the endings in the table start in lower case.
 */
const FROM_BACKUP = 'Foto dari cadangan: sama dengan foto 27 Feb 2024 09:13:20 di Jl. Asia Afrika, Bandung yang dipulihkan; ';

describe('a photo known only through a restore', () => {
  it.each<[string, ManifestReport, string, string]>([
    ['without credentials', NO_MANIFEST, 'Tidak Dapat Diverifikasi', 'foto ini tidak punya kredensial, dan cadangan tidak membuktikan keasliannya.'],
    ['signed by this install', signed(), 'Foto Asli', 'kredensial konten foto ini utuh dan ditandatangani oleh perangkat ini.'],
    ['with credentials that fail', signed({ intact: false, failures: ['assertion.dataHash.mismatch'] }), 'Foto Telah Diubah', 'isi foto tidak sama dengan saat diambil.'],
  ])('%s says it came from a backup and is judged by its credentials alone', async (_case, manifest, title, verdict) => {
    const found = await decideAuthenticity({ name: 'GPS_1709000000000.jpg', bytes: new Uint8Array() }, { sha256: RESTORED, manifest }, PhotoDb.instance);
    // The restored record is attached whichever way the credentials decide, so all three rows
    // expect it.
    expect(found.fromBackup?.fileName).toBe('GPS_1709000000000.jpg');
    expect(authenticityTexts(found)).toEqual({ title, message: FROM_BACKUP + verdict });
  });

  it('leaves a photo saved here as it was', async () => {
    // The hash alone decides here: no manifest and a name the history does not hold still give the
    // original.
    const found = await decideAuthenticity({ name: 'x.jpg', bytes: new Uint8Array() }, { sha256: OWN, manifest: NO_MANIFEST }, PhotoDb.instance);
    expect(found.fromBackup).toBeUndefined();
    expect(authenticityTexts(found).title).toBe('Foto Asli');
  });
});
