// A backup carries its install's CA certificate (never a key); a restore on a new phone
// offers it for trust, and the restored photos then read as the team's own.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inspectCredentials } from '../../../src/platform/credentials/credential_reader';
import { readInstallCaCertificate } from '../../../src/platform/credentials/install_ca_certificate';
import { createSigningIdentity } from '../../../src/platform/credentials/signing_identity';
import { NodeAlbumFiles } from '../../../src/platform/node/node_album';
import { NodeSqlite } from '../../../src/platform/node/node_sqlite';
import { loadJpegCodec } from '../../../src/platform/raster/index';
import type { SigningIdentity } from '../../../src/platform/signing_keys';
import { buildStoredZip } from '../../../src/platform/zip/zip_writer';
import { decideAuthenticity } from '../../../src/services/authenticity/authenticity_check';
import { createBackup, restoreBackup, type BackupPorts } from '../../../src/services/backup/backup_service';
import { inThreadBackupChecks } from '../../../src/services/backup/restore_photo_check';
import { PhotoDb } from '../../../src/services/history/photo_db';
import { TeamDeviceStore } from '../../../src/services/team/team_device_store';
import { authenticityTexts } from '../../../src/screens/authenticity/authenticity_texts';
import { offerOldDevice } from '../../../src/screens/settings/old_device_offer';
import type { UiDialog } from '../../../src/ui/ui_port';
import type { TeamDevice } from '../../../src/models/team_device';
import { record } from '../../fixtures/records';
import { opensslRead } from '../../fixtures/openssl_certificates';
import { signedBy } from '../../fixtures/signed_photos';

const TAKEN = 1_709_622_189_123;
const PHOTO = `GPS_${TAKEN}.jpg`;
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * install() adds its directory and database to these lists, and splice(0) empties them after each
 * test, so nothing is closed or removed twice.
 */
const dirs: string[] = [];
const sqlites: NodeSqlite[] = [];
afterEach(() => {
  for (const s of sqlites.splice(0)) s.closeAll();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Both are made once and shared by all the tests, which only read them. They stay undefined until
 * beforeAll has run, so tables have to reach them through functions.
 */
let old: SigningIdentity;
let photo: Uint8Array;
beforeAll(async () => {
  process.env.TZ = 'Asia/Jakarta';
  old = await createSigningIdentity();
  photo = await signedBy(old, TAKEN);
});

/** One install: its history, album and trusted devices; `signed` saves the old phone's photo as its own. */
async function install(signed: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'qv-backup-device-'));
  dirs.push(dir);
  const sqlite = new NodeSqlite(join(dir, 'db'));
  sqlites.push(sqlite);
  // The configuration belongs to PhotoDb itself and not to one install, so the latest install()
  // call decides which database PhotoDb.instance stands for. That is why the tests finish the old
  // phone's backup before they set up the new one.
  PhotoDb.configure({ sqlite });
  const db = PhotoDb.instance;
  const albumDir = join(dir, 'album');
  mkdirSync(albumDir, { recursive: true });
  // The worker name ends up in the backup's entry name: "Budi Santoso" becomes
  // Perangkat_Budi_Santoso.cer.
  const team = new TeamDeviceStore({ history: db, workerName: async () => 'Budi Santoso', readCa: (b) => readInstallCaCertificate(b) });
  if (signed) {
    // The album file and the history row have to agree on name and hash, as they would after a
    // real save. The row also brings the CA certificate that the backup later carries.
    writeFileSync(join(albumDir, PHOTO), photo);
    await db.insert(record({ fileName: PHOTO, fileUri: `file:///Pictures/Quorvel/${PHOTO}`, capturedAt: new Date(TAKEN) }), {
      sha256: sha(photo),
      signingCertificate: { fingerprint: sha(old.caCertificate), der: old.caCertificate },
    });
  }
  // The database calls are wrapped in arrow functions so that they keep db as their receiver when
  // the backup service calls them off this plain object.
  const ports: BackupPorts = {
    copyDatabase: () => db.copyDatabase(),
    getAll: () => db.getAll(),
    insertRestored: (items) => db.insertRestored(items),
    getProjects: () => db.getProjects(),
    saveProject: (project) => db.saveProject(project),
    album: new NodeAlbumFiles(albumDir),
    snapshots: sqlite,
    // Resolves at once, as if no photo were being saved, so a backup or restore has nothing to
    // wait for.
    saveIdle: async () => undefined,
    checks: inThreadBackupChecks(await loadJpegCodec()),
    team,
    getFileCrcs: () => db.getFileCrcs(),
    putFileCrcs: (crcs, gone) => db.putFileCrcs(crcs, gone),
  };
  return { dir, team, ports };
}

/** The ZIP's entries as unzip lists them, and one entry's bytes as unzip gives them. */
function unzip(dir: string, blobBytes: Uint8Array, entry?: string): { names: string[]; bytes: Buffer | null } {
  const file = join(dir, 'backup.zip');
  writeFileSync(file, blobBytes);
  // The -Z1 option prints bare names, one to a line. The final newline leaves an empty string
  // after the split, which filter(Boolean) drops.
  const listing = execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' }).split('\n').filter(Boolean);
  // The -p option writes only the entry's content to standard output. With no encoding set the
  // result is a Buffer, so binary certificate bytes come through unchanged.
  return { names: listing, bytes: entry ? execFileSync('unzip', ['-p', file, entry]) : null };
}

/**
 * Judges the old phone's photo on whichever install was set up last. The store is built anew over
 * PhotoDb.instance, so a device added through next.team counts here only because it was kept in
 * the history and not in the first store's memory.
 */
async function verdictOf(name: string) {
  const findings = { sha256: sha(photo), manifest: await inspectCredentials(photo) };
  const team = new TeamDeviceStore({ history: PhotoDb.instance, workerName: async () => null, readCa: (b) => readInstallCaCertificate(b) });
  return authenticityTexts(await decideAuthenticity({ name, bytes: photo }, findings, PhotoDb.instance, team));
}

/** A dialog double answering every question with `answer`, keeping what was asked. */
function answering(answer: boolean) {
  const asked: UiDialog<boolean>[] = [];
  return {
    asked,
    // The question is recorded before the answer is returned, so a test can inspect its title and
    // content afterwards. The casts are needed because showDialog is generic while this double
    // deals only in booleans.
    showDialog: async <T,>(d: UiDialog<T>) => {
      asked.push(d as unknown as UiDialog<boolean>);
      return answer as unknown as T;
    },
    showSnackBar: () => undefined,
  };
}

describe("the old install's certificate in a backup", () => {
  it('is one entry of the public certificate, named after the worker, and a new phone trusts it on "Percayai"', async () => {
    const phone = await install(true);
    const { blob } = await createBackup(phone.ports);
    const zip = new Uint8Array(await blob.arrayBuffer());
    const entry = 'Perangkat/Perangkat_Budi_Santoso.cer';
    const { names, bytes } = unzip(phone.dir, zip, entry);
    // The comparison is exact and in order: database, certificate, then photos. An extra entry,
    // such as a key file, would fail it.
    expect(names).toEqual(['tarvio.db', entry, `Pictures/Quorvel/${PHOTO}`]);
    // OpenSSL reads the entry independently of the app's own certificate reader. isCa shows that
    // it is the install's CA and not the leaf that signed the photo.
    expect(opensslRead(new Uint8Array(bytes!))).toEqual({ subject: `CN=Quorvel ${old.installId} CA`, fingerprint: sha(old.caCertificate), isCa: true });
    // latin1 turns every byte into exactly one character, so binary content can be searched for
    // the PEM heading of a key.
    expect(bytes!.toString('latin1')).not.toMatch(/PRIVATE KEY/);

    const next = await install(false);
    const summary = await restoreBackup(next.ports, blob);
    expect([summary.records, summary.photos]).toEqual([1, 1]);
    // The name comes back from the entry's file name, and the certificate bytes equal those of the
    // old install.
    expect(summary.oldDevice).toEqual({ name: 'Budi Santoso', certificate: old.caCertificate, fingerprint: sha(old.caCertificate) });
    // Restoring alone grants no trust: the record and photo are back, yet the photo still reads as
    // another device's.
    const before = await verdictOf(PHOTO);
    expect(before.title).toBe('Kredensial Utuh (perangkat lain)');

    const ui = answering(true);
    expect(await offerOldDevice(summary.oldDevice!, next.team, ui)).toBe(true);
    expect(ui.asked[0]?.title).toBe('Percayai perangkat lama?');
    // The fingerprint is shown for comparing by eye: 64 hex digits in upper case, cut into 16
    // groups of four with spaces between.
    expect(ui.asked[0]?.content).toContain(`Sidik jari: ${sha(old.caCertificate).toUpperCase().match(/.{4}/g)!.join(' ')}`);
    const after = await verdictOf(PHOTO);
    expect(after.title).toBe('Foto Asli — perangkat tim: Budi Santoso');
    expect(after.message).toMatch(/^Foto dari cadangan: .* yang dipulihkan; kredensial konten foto ini utuh dan ditandatangani oleh perangkat tim Budi Santoso\.$/);
    // A second restore of the same backup asks no more.
    expect((await restoreBackup(next.ports, blob)).oldDevice).toBeUndefined();
  });

  it('is not trusted on "Nanti"', async () => {
    const phone = await install(true);
    const { blob } = await createBackup(phone.ports);
    const next = await install(false);
    const summary = await restoreBackup(next.ports, blob);
    expect(await offerOldDevice(summary.oldDevice!, next.team, answering(false))).toBe(false);
    // An empty list shows that declining stores nothing, not even an untrusted entry.
    expect(await next.team.list()).toEqual([]);
  });

  it('is not offered on the install that made the backup', async () => {
    const phone = await install(true);
    const { blob } = await createBackup(phone.ports);
    // The certificate in the backup is this install's own, so there is no old device to offer.
    expect((await restoreBackup(phone.ports, blob)).oldDevice).toBeUndefined();
  });

  // The first row is a well-formed DER sequence header, 0x30 with length 3, around bytes that form
  // no certificate. The leaf is a genuine certificate but not a CA. In all three cases the record
  // and the photo must still be restored.
  it.each<[string, () => Uint8Array]>([
    ['no certificate', () => new Uint8Array([0x30, 0x03, 1, 2, 3])],
    ['a leaf certificate', () => old.certificate],
    ['over the size of any certificate', () => new Uint8Array(20_000).fill(0x30)],
  ])('offers nothing for an entry that is %s, and restores all the same', async (_case, bytes) => {
    const phone = await install(true);
    // The backup is rebuilt around the bad entry, so its database and photo are genuine and only
    // the certificate differs.
    const blob = await withEntry((await createBackup(phone.ports)).blob, 'Perangkat/Perangkat_Budi.cer', bytes());
    const next = await install(false);
    const restored = await restoreBackup(next.ports, blob);
    expect([restored.records, restored.photos, restored.oldDevice]).toEqual([1, 1, undefined]);
  });

  it('is absent from the backup of an install that has signed nothing yet', async () => {
    // With no signed photo inserted, this history holds no certificate and the album is empty,
    // which leaves the database as the only entry.
    const phone = await install(false);
    const { blob } = await createBackup(phone.ports);
    expect(unzip(phone.dir, new Uint8Array(await blob.arrayBuffer())).names).toEqual(['tarvio.db']);
  });

  it('is left out when it cannot be read, and the backup is made all the same', async () => {
    const phone = await install(true);
    const store = phone.team;
    // Only own() fails; the other methods pass through to the real store. They are written out
    // because spreading a class instance would leave its prototype methods behind.
    const team = { list: () => store.list(), add: (d: TeamDevice) => store.add(d), readCertificateFile: (b: Uint8Array, n: string) => store.readCertificateFile(b, n), own: () => Promise.reject(new Error('database gone')) };
    const { blob, photos } = await createBackup({ ...phone.ports, team });
    // The photo count stays at 1 and the list has no Perangkat entry, so the failed read costs the
    // certificate and nothing else.
    expect([photos, unzip(phone.dir, new Uint8Array(await blob.arrayBuffer())).names]).toEqual([1, ['tarvio.db', `Pictures/Quorvel/${PHOTO}`]]);
  });
});

/** The backup with its certificate entry replaced by `bytes`. */
async function withEntry(blob: Blob, name: string, bytes: Uint8Array): Promise<Blob> {
  const { readZipEntries, readZipEntryBytes } = await import('../../../src/platform/zip/zip_reader');
  const entries = await readZipEntries(blob);
  // A generator hands the entries over one after another. The replacement comes last, whereas in a
  // backup from createBackup the certificate stands before the photos.
  async function* sources() {
    for (const e of entries) {
      // The genuine certificate is skipped by its folder, whatever its file name, so the new entry
      // is the only one under Perangkat/.
      if (e.name.startsWith('Perangkat/')) continue;
      yield { name: e.name, data: new Blob([(await readZipEntryBytes(blob, e, e.size)) as Uint8Array<ArrayBuffer>]), modified: new Date() };
    }
    yield { name, data: new Blob([bytes as Uint8Array<ArrayBuffer>]), modified: new Date() };
  }
  return buildStoredZip(sources());
}
