import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { NodeSqlite } from '../../../src/platform/node/node_sqlite';
import { createSigningIdentity } from '../../../src/platform/credentials/signing_identity';
import { readInstallCaCertificate } from '../../../src/platform/credentials/install_ca_certificate';
import type { SigningIdentity } from '../../../src/platform/signing_keys';
import { PhotoDb } from '../../../src/services/history/photo_db';
import { NotATeamDeviceError, TeamDeviceStore } from '../../../src/services/team/team_device_store';
import { certificateFileName } from '../../../src/services/team/device_names';
import { fingerprintGroups } from '../../../src/models/team_device';
import { opensslCertificate, opensslRead, pemOf } from '../../fixtures/openssl_certificates';
import { sampleRecord } from '../history/photo_db_cases';

const dir = mkdtempSync(join(tmpdir(), 'qv-team-'));
const sqlite = new NodeSqlite(dir);
let own: SigningIdentity;
let other: SigningIdentity;
let worker: string | null = 'Budi Santoso';
const store = new TeamDeviceStore({ history: PhotoDb.instance, workerName: async () => worker, readCa: (bytes) => readInstallCaCertificate(bytes) });
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

beforeAll(async () => {
  PhotoDb.configure({ sqlite });
  [own, other] = await Promise.all([createSigningIdentity(crypto.subtle), createSigningIdentity(crypto.subtle)]);
});
afterAll(() => {
  sqlite.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

describe("this install's own certificate", () => {
  it('is none before a photo was signed, then the newest CA that signed, named after the worker', async () => {
    expect(await store.own()).toBeNull();
    const older = await createSigningIdentity(crypto.subtle);
    await PhotoDb.instance.insert(sampleRecord({ fileName: 'GPS_1.jpg' }), { sha256: 'a'.repeat(64), signingCertificate: { fingerprint: sha(older.caCertificate), der: older.caCertificate } });
    await PhotoDb.instance.insert(sampleRecord({ fileName: 'GPS_2.jpg' }), { sha256: 'b'.repeat(64), signingCertificate: { fingerprint: sha(own.caCertificate), der: own.caCertificate } });
    await PhotoDb.instance.insert(sampleRecord({ fileName: 'GPS_3.jpg' }), { sha256: 'c'.repeat(64), signingCertificate: { fingerprint: sha(own.caCertificate), der: own.caCertificate } });
    const device = await store.own();
    expect(device?.name).toBe('Budi Santoso');
    // openssl reads the exported bytes as the install's CA, with the same fingerprint.
    const read = opensslRead(device!.certificate);
    expect(read).toEqual({ subject: `CN=Quorvel ${own.installId} CA`, fingerprint: device!.fingerprint, isCa: true });
    expect(fingerprintGroups(device!.fingerprint)).toMatch(/^([0-9A-F]{4} ){15}[0-9A-F]{4}$/);
  });

  it('goes by the install id without a worker name', async () => {
    worker = null;
    try {
      expect((await store.own())?.name).toBe(`Quorvel ${own.installId}`);
    } finally {
      worker = 'Budi Santoso';
    }
  });

  it.each([
    ['Budi Santoso', 'Perangkat_Budi_Santoso.cer'],
    ['Siti / Tim A: "Utara"', 'Perangkat_Siti_Tim_A_Utara.cer'],
    ['../../etc/passwd', 'Perangkat_etc_passwd.cer'],
    ['Đặng Thị Hà', 'Perangkat_Đặng_Thị_Hà.cer'],
    ['***', 'Perangkat_Quorvel.cer'],
  ])('is shared as a file named after %j', (name, file) => {
    expect(certificateFileName(name)).toBe(file);
  });
});

describe('a certificate file picked for "Tambah Perangkat Tim"', () => {
  it.each([
    ['DER', 'Perangkat_Siti_Aminah.cer', 'Siti Aminah', () => other.caCertificate],
    ['PEM', 'Perangkat_Siti_Aminah (1).pem', 'Siti Aminah', () => new TextEncoder().encode(pemOf(other.caCertificate))],
    ['PEM with Windows line ends', 'C:\\Unduhan\\Perangkat_Joko.crt', 'Joko', () => new TextEncoder().encode(pemOf(other.caCertificate).replaceAll('\n', '\r\n'))],
    ['DER without a name in its file name', '.cer', null, () => other.caCertificate],
  ])('is read as the device from %s', async (_kind, fileName, name, bytes) => {
    const device = await store.readCertificateFile(bytes(), fileName);
    expect(device).toEqual({ name: name ?? `Quorvel ${other.installId}`, certificate: other.caCertificate, fingerprint: sha(other.caCertificate) });
  });

  it('is read from an install CA made by another maker (openssl)', async () => {
    const made = opensslCertificate('/CN=Quorvel 0123456789abcdef CA', { extensions: ['basicConstraints=critical,CA:TRUE,pathlen:0', 'keyUsage=critical,keyCertSign,cRLSign'] });
    expect((await store.readCertificateFile(made.der, 'Perangkat_Ani.cer'))?.name).toBe('Ani');
  });

  const CA_EXTENSIONS = ['basicConstraints=critical,CA:TRUE,pathlen:0', 'keyUsage=critical,keyCertSign,cRLSign'];
  const flipLast = (b: Uint8Array) => {
    const c = b.slice();
    c[c.length - 3]! ^= 0x01;
    return c;
  };
  it.each<[string, () => Uint8Array]>([
    ['an empty file', () => new Uint8Array()],
    ['a JPEG', () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46])],
    ['random bytes after a SEQUENCE tag', () => new Uint8Array([0x30, 0x82, 0x01, 0x00, ...new Uint8Array(256).fill(7)])],
    ['the leaf certificate of an install', () => own.certificate],
    ['the CA with a byte after it', () => new Uint8Array([...other.caCertificate, 0])],
    ['the CA cut short', () => other.caCertificate.subarray(0, other.caCertificate.length - 1)],
    ['the CA with its signature changed', () => flipLast(other.caCertificate)],
    ['the CA with its key\'s curve damaged', () => damagedCurve(other.caCertificate)],
    ['two certificates in one PEM', () => new TextEncoder().encode(pemOf(other.caCertificate) + pemOf(own.caCertificate))],
    ['a PEM with text in its body', () => new TextEncoder().encode(pemOf(other.caCertificate).replace('\n', '\n!!\n'))],
    ['a PEM padded past the size limit', () => new TextEncoder().encode(pemOf(other.caCertificate) + ' '.repeat(20_000))],
    ['a private key PEM', () => new TextEncoder().encode('-----BEGIN PRIVATE KEY-----\nMIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg\n-----END PRIVATE KEY-----\n')],
    ['an RSA CA under an install name', () => opensslCertificate('/CN=Quorvel 0123456789abcdef CA', { key: 'rsa', extensions: CA_EXTENSIONS }).der],
    ['a CA of another name', () => opensslCertificate('/CN=Contoh Root CA', { extensions: CA_EXTENSIONS }).der],
    ['an install-named certificate that is no CA', () => opensslCertificate('/CN=Quorvel 0123456789abcdef CA', { extensions: ['basicConstraints=critical,CA:FALSE', 'keyUsage=critical,digitalSignature'] }).der],
    ['an install-named CA that may not sign certificates', () => opensslCertificate('/CN=Quorvel 0123456789abcdef CA', { extensions: ['basicConstraints=critical,CA:TRUE', 'keyUsage=critical,digitalSignature'] }).der],
    ['an install-named CA issued by another CA', () => opensslCertificate('/CN=Quorvel 0123456789abcdef CA', { extensions: CA_EXTENSIONS, issuedBy: '/CN=Quorvel 0123456789abcdef CA' }).der],
  ])('is refused when it is %s', async (_case, bytes) => {
    expect(await store.readCertificateFile(bytes(), 'Perangkat_Palsu.cer')).toBeNull();
  });
});

describe('the trusted devices', () => {
  it('are kept in their own table, renamed by a second add, and removed', async () => {
    const device = (await store.readCertificateFile(other.caCertificate, 'Perangkat_Siti.cer'))!;
    const changes: string[] = [];
    const stop = store.subscribe(() => changes.push('changed'));
    await store.add(device);
    await store.add({ ...device, name: '  Siti\u200b Aminah ' });
    expect(await store.list()).toEqual([{ name: 'Siti Aminah', certificate: other.caCertificate, fingerprint: sha(other.caCertificate) }]);
    // What another reader of tarvio.db finds.
    const db = new Database(join(dir, 'tarvio.db'), { readonly: true });
    try {
      expect(db.prepare('SELECT fingerprint, name, length(certificate) AS n FROM team_devices').all()).toEqual([{ fingerprint: sha(other.caCertificate), name: 'Siti Aminah', n: other.caCertificate.length }]);
    } finally {
      db.close();
    }
    await store.remove(device.fingerprint);
    stop();
    expect(await store.list()).toEqual([]);
    expect(changes).toEqual(['changed', 'changed', 'changed']);
  });

  it.each<[string, () => { name: string; certificate: Uint8Array; fingerprint: string }, string]>([
    ["this install's own CA", () => ({ name: 'Saya', certificate: own.caCertificate, fingerprint: sha(own.caCertificate) }), 'Ini sertifikat perangkat ini sendiri'],
    ['a leaf under a CA fingerprint', () => ({ name: 'Palsu', certificate: other.certificate, fingerprint: sha(other.caCertificate) }), 'Bukan sertifikat perangkat Quorvel'],
  ])('never take %s', async (_case, device, message) => {
    await expect(store.add(device())).rejects.toThrow(new NotATeamDeviceError(message));
    expect(await store.list()).toEqual([]);
  });

  it('store the fingerprint of the certificate, not the one they were handed', async () => {
    await store.add({ name: 'Joko', certificate: other.caCertificate, fingerprint: 'f'.repeat(64) });
    expect((await store.list()).map((d) => d.fingerprint)).toEqual([sha(other.caCertificate)]);
    await store.remove(sha(other.caCertificate));
  });
});

/** The certificate with the named curve of its key given a context tag, which the key's parser takes for a curve's parameters and cannot read. */
function damagedCurve(der: Uint8Array): Uint8Array {
  const hex = Buffer.from(der).toString('hex');
  const at = hex.indexOf('06082a8648ce3d030107');
  if (at < 0 || at % 2 !== 0) throw new Error('no P-256 curve in the certificate');
  const copy = der.slice();
  copy[at / 2] = 0x80;
  return copy;
}
