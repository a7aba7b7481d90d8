// Photos signed on a team device, judged on this install by their own bytes and credentials.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqlite } from '../../../src/platform/node/node_sqlite';
import { inspectCredentials } from '../../../src/platform/credentials/credential_reader';
import { createSigningIdentity } from '../../../src/platform/credentials/signing_identity';
import { readInstallCaCertificate } from '../../../src/platform/credentials/install_ca_certificate';
import type { SigningIdentity } from '../../../src/platform/signing_keys';
import { decideAuthenticity } from '../../../src/services/authenticity/authenticity_check';
import { PhotoDb } from '../../../src/services/history/photo_db';
import { TeamDeviceStore } from '../../../src/services/team/team_device_store';
import { authenticityTexts } from '../../../src/screens/authenticity/authenticity_texts';
import { failureCodes, referenceRead } from '../../fixtures/c2pa_reference';
import { pemOf } from '../../fixtures/openssl_certificates';
import { signedBy } from '../../fixtures/signed_photos';
import { sampleRecord } from '../history/photo_db_cases';

const dir = mkdtempSync(join(tmpdir(), 'qv-team-photo-'));
const sqlite = new NodeSqlite(dir);
/**
 * One store is shared by all the tests, so a device added in one stays trusted in the next until
 * it is removed.
 */
const team = new TeamDeviceStore({ history: PhotoDb.instance, workerName: async () => null, readCa: (b) => readInstallCaCertificate(b) });
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

let here: SigningIdentity;
let siti: SigningIdentity;
let stranger: SigningIdentity;
/** Photos by install: this one, Siti's, a stranger's, and a leaf of the stranger's chained to Siti's CA. */
const photos: Record<'here' | 'siti' | 'stranger' | 'forged', Uint8Array> = { here: new Uint8Array(), siti: new Uint8Array(), stranger: new Uint8Array(), forged: new Uint8Array() };

/**
 * Hash and manifest are both worked out from the bytes given, so a changed byte reaches the
 * verdict as it would for a received file. The team store goes in as the last argument, which is
 * how trusted devices come to count.
 */
async function verdictOf(bytes: Uint8Array, name = 'kiriman.jpg') {
  const findings = { sha256: sha(bytes), manifest: await inspectCredentials(bytes) };
  return authenticityTexts(await decideAuthenticity({ name, bytes }, findings, PhotoDb.instance, team));
}

beforeAll(async () => {
  process.env.TZ = 'Asia/Jakarta';
  PhotoDb.configure({ sqlite });
  [here, siti, stranger] = await Promise.all([createSigningIdentity(), createSigningIdentity(), createSigningIdentity()]);
  photos.here = await signedBy(here, 1_709_600_000_000);
  photos.siti = await signedBy(siti, 1_709_600_100_000);
  photos.stranger = await signedBy(stranger, 1_709_600_200_000);
  // The stranger's key and leaf are kept and only the CA certificate is swapped for Siti's, so the
  // chain names a CA that did not sign the leaf.
  photos.forged = await signedBy({ ...stranger, caCertificate: siti.caCertificate }, 1_709_600_300_000);
  // Only this install's photo enters the history here. The other three start out unknown to it, so
  // their verdicts rest on credentials alone.
  await PhotoDb.instance.insert(sampleRecord({ fileName: 'GPS_1709600000000.jpg' }), { sha256: sha(photos.here), signingCertificate: { fingerprint: sha(here.caCertificate), der: here.caCertificate } });
});
afterAll(() => {
  sqlite.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

const OTHER = 'Kredensial Utuh (perangkat lain)';
const TEAM_SITI = 'Foto Asli — perangkat tim: Siti Aminah';

describe('a photo of a team device', () => {
  it('is another device\'s until its certificate is trusted, then the team\'s, and again another\'s once removed', async () => {
    expect((await verdictOf(photos.siti)).title).toBe(OTHER);
    // The certificate is read as PEM text here and in its binary form in the nested group. The
    // device name comes from the file name: Perangkat_Siti_Aminah.pem gives "Siti Aminah".
    const device = await team.readCertificateFile(new TextEncoder().encode(pemOf(siti.caCertificate)), 'Perangkat_Siti_Aminah.pem');
    await team.add(device!);
    expect(await verdictOf(photos.siti)).toEqual({ title: TEAM_SITI, message: 'Kredensial konten foto ini utuh dan ditandatangani oleh perangkat tim Siti Aminah.' });
    // Removal goes by fingerprint, and it leaves no trusted device behind for the nested group.
    await team.remove(device!.fingerprint);
    expect((await verdictOf(photos.siti)).title).toBe(OTHER);
  });

  describe('with Siti\'s device trusted', () => {
    // This runs when the nested group starts, after the test above has finished, so that test
    // still begins with Siti's device untrusted.
    beforeAll(async () => {
      await team.add((await team.readCertificateFile(siti.caCertificate, 'Perangkat_Siti_Aminah.cer'))!);
    });

    // The photos are passed as functions because the table is built while tests are collected,
    // before beforeAll fills them; plain values would be the empty arrays.
    it.each<[string, () => Uint8Array, string]>([
      ['a photo of this install', () => photos.here, 'Foto Asli'],
      ['a photo of a stranger', () => photos.stranger, OTHER],
      ['a leaf of another key that names Siti\'s CA in its chain', () => photos.forged, OTHER],
      ['Siti\'s photo with one byte of its picture changed', () => changedPicture(photos.siti), 'Foto Telah Diubah'],
    ])('leaves %s as it was', async (_case, bytes, title) => {
      expect((await verdictOf(bytes())).title).toBe(title);
    });

    it('judges a restored copy of Siti\'s photo by its credentials and names the device', async () => {
      // The restored row has the hash of Siti's photo but brings no certificate. Its time,
      // 1_709_600_100_000, is 00:55:00 UTC, shown as 07:55:00 in Jakarta.
      await PhotoDb.instance.insertRestored([{ record: sampleRecord({ fileName: 'GPS_1709600100000.jpg', capturedAt: new Date(1_709_600_100_000), address: 'Jl. Asia Afrika, Bandung' }), sha256: sha(photos.siti) }]);
      expect(await verdictOf(photos.siti, 'GPS_1709600100000.jpg')).toEqual({
        title: TEAM_SITI,
        message: 'Foto dari cadangan: sama dengan foto 05 Mar 2024 07:55:00 di Jl. Asia Afrika, Bandung yang dipulihkan; kredensial konten foto ini utuh dan ditandatangani oleh perangkat tim Siti Aminah.',
      });
    });

    it('is trusted by the reference reader given the team\'s certificates as trust anchors, and nothing else is', async () => {
      const anchors = (await team.list()).map((d) => d.certificate);
      const untrusted = await referenceRead(photos.siti);
      // The manifest itself checks out and the one complaint is the unknown signer, so the anchors
      // are all that separates this read from the trusted one below.
      expect([untrusted.validation_state, failureCodes(untrusted)]).toEqual(['Valid', ['signingCredential.untrusted']]);
      expect((await referenceRead(photos.siti, anchors)).validation_state).toBe('Trusted');
      for (const other of [photos.stranger, photos.forged]) expect((await referenceRead(other, anchors)).validation_state).not.toBe('Trusted');
    });
  });
});

/** The photo with one byte of its entropy-coded picture changed, its manifest left as it was. */
function changedPicture(bytes: Uint8Array): Uint8Array {
  // slice makes a copy, so the photo shared with the other tests stays as it was; subarray would
  // let the flip below reach it.
  const copy = bytes.slice();
  // XOR with 0x10 flips one bit, so the byte differs whatever its value was. Twenty bytes from the
  // end also lies before the two-byte end marker of a JPEG.
  copy[copy.length - 20]! ^= 0x10;
  return copy;
}
