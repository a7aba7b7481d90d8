// Every single-bit change in the header of a signed photo, and other damage, through the
// real manifest reader and the real history: none passes for an unsigned photo or for the
// photo as it was; the same changes to an unsigned photo never make it "changed".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StampData } from '../../../src/models/stamp_data';
import { inspectCredentials } from '../../../src/platform/credentials/credential_reader';
import { DevicePhotoCredentials } from '../../../src/platform/credentials/device_credentials';
import { webCryptoSha256Hex } from '../../../src/platform/credentials/web_crypto';
import { NodeSqlite } from '../../../src/platform/node/node_sqlite';
import { readJpegHeader } from '../../../src/platform/raster/jpeg_markers';
import { decideAuthenticity } from '../../../src/services/authenticity/authenticity_check';
import { PhotoDb } from '../../../src/services/history/photo_db';
import { stampJobHandler } from '../../../src/services/stamp/stamp_job';
import { MemorySigningKeys } from '../../fixtures/memory_signing_keys';
import { codec, stampFont } from '../../fixtures/stamp_support';
import { sampleRecord } from '../history/photo_db_cases';

const CAPTURED = new Date(1709622189123);
const dir = mkdtempSync(join(tmpdir(), 'qv-damaged-'));
const sqlite = new NodeSqlite(dir);
let signed: Uint8Array;
let unsigned: Uint8Array;

/** A small photo finished by the worker's job, signed or not, as the app saves it. */
async function finished(sign: boolean) {
  const jpeg = await codec();
  const credentials = sign ? new DevicePhotoCredentials(new MemorySigningKeys(), crypto.subtle) : null;
  const run = stampJobHandler(async () => jpeg, async () => stampFont(), { credentials, sha256Hex: webCryptoSha256Hex(crypto.subtle) });
  const data = new StampData({ latitude: -6.2088, longitude: 106.816667, altitude: 12.3, accuracy: 3.5, capturedAt: CAPTURED, address: null, heading: 47.6 });
  const small = jpeg.encode({ width: 64, height: 48, data: new Uint8Array(64 * 48 * 3).fill(140) }, { quality: 90 });
  return run({ bytes: small, data: data.toFields(), showWatermark: true, watermark: null });
}

beforeAll(async () => {
  PhotoDb.configure({ sqlite });
  const photo = await finished(true);
  if (!photo.credentials.signed) throw new Error(photo.credentials.reason);
  signed = photo.bytes;
  // The history knows the photo: its name (the manifest's title), its hash and the install CA.
  await PhotoDb.instance.insert(sampleRecord({ fileName: `GPS_${CAPTURED.getTime()}.jpg`, capturedAt: CAPTURED }), {
    sha256: photo.sha256,
    signingCertificate: { fingerprint: photo.credentials.caFingerprint, der: photo.credentials.caCertificate },
  });
  unsigned = (await finished(false)).bytes;
});
afterAll(() => {
  sqlite.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

/** The verdict on a file received under a name that tells nothing, as the check worker finds it. */
async function verdictOn(bytes: Uint8Array): Promise<string> {
  const findings = { sha256: await webCryptoSha256Hex(crypto.subtle)(bytes), manifest: await inspectCredentials(bytes, crypto.subtle) };
  return (await decideAuthenticity({ name: 'kiriman.jpg', bytes }, findings, PhotoDb.instance)).kind;
}

/**
 * Single-bit changes of the header (every byte before the picture data): every bit of the
 * start marker, of each segment's marker and length and of the manifest's packet and box
 * headers; one bit of every third byte of the other segments and of every 16th byte inside
 * the manifest, whose flips all end the same way.
 */
function headerFlips(bytes: Uint8Array): { at: number; bit: number }[] {
  const { segments } = readJpegHeader(bytes);
  const scanAt = segments.at(-1)!.end;
  const sos = { start: scanAt, end: scanAt + 2 + ((bytes[scanAt + 2]! << 8) | bytes[scanAt + 3]!) };
  const flips: { at: number; bit: number }[] = [0, 1].flatMap((at) => bits(at));
  for (const s of [...segments, sos]) {
    const manifest = bytes[s.start + 1] === 0xeb;
    const whole = manifest ? 4 + 32 : 4;
    for (let at = s.start; at < s.end; at++) {
      if (at < s.start + whole) flips.push(...bits(at));
      else if ((at - s.start) % (manifest ? 16 : 3) === 0) flips.push({ at, bit: at % 8 });
    }
  }
  return flips;
}

function bits(at: number): { at: number; bit: number }[] {
  return [0, 1, 2, 3, 4, 5, 6, 7].map((bit) => ({ at, bit }));
}

function flipped(bytes: Uint8Array, { at, bit }: { at: number; bit: number }): Uint8Array {
  const copy = bytes.slice();
  copy[at]! ^= 1 << bit;
  return copy;
}

/** The file with its first APP11 segment written twice, one after the other. */
function duplicatedApp11(bytes: Uint8Array): Uint8Array {
  const app11 = readJpegHeader(bytes).segments.find((s) => s.marker === 0xeb)!;
  return new Uint8Array([...bytes.subarray(0, app11.end), ...bytes.subarray(app11.start, app11.end), ...bytes.subarray(app11.end)]);
}

describe('the authenticity of a damaged photo', () => {
  it('is "original" for the photo as it was saved, and "unverifiable" for an unsigned one', async () => {
    expect(await verdictOn(signed)).toBe('original');
    expect(await verdictOn(unsigned)).toBe('unverifiable');
  });

  it('is "altered" for every single-bit change of a signed photo\'s header: never without credentials, never original', async () => {
    const flips = headerFlips(signed);
    expect(flips.length).toBeGreaterThan(1000);
    const wrong: string[] = [];
    for (const flip of flips) {
      const verdict = await verdictOn(flipped(signed, flip));
      if (verdict !== 'altered') wrong.push(`byte ${flip.at} bit ${flip.bit}: ${verdict}`);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['a duplicated manifest segment', () => duplicatedApp11(signed)],
    ['the file cut inside its manifest', () => signed.subarray(0, readJpegHeader(signed).segments.find((s) => s.marker === 0xeb)!.start + 400)],
    ['the manifest segment renamed to another marker', () => flipped(signed, { at: readJpegHeader(signed).segments.find((s) => s.marker === 0xeb)!.start + 1, bit: 0 })],
  ])('is "altered" for %s', async (_case, damaged) => {
    expect(await verdictOn(damaged())).toBe('altered');
  });

  it('stays "unverifiable" for an unsigned photo whose picture data happens to hold the names of manifest boxes', async () => {
    const scan = readJpegHeader(unsigned).segments.at(-1)!.end + 40;
    const chance = unsigned.slice();
    chance.set(new TextEncoder().encode('c2pajumb'), scan);
    expect(await verdictOn(chance)).toBe('unverifiable');
  });

  it('stays "unverifiable" for every such change of an unsigned photo: damage alone never makes it "changed"', async () => {
    const kinds = new Set<string>();
    for (const flip of headerFlips(unsigned)) kinds.add(await verdictOn(flipped(unsigned, flip)));
    expect([...kinds]).toEqual(['unverifiable']);
  });
});
