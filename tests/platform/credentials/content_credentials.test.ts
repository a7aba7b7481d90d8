/*
 * Signs stamped photos and has the result judged by independent readers. `job` wires the worker's
 * real handler to keys held in memory; its output goes to `referenceRead`, whose report gives the
 * validation state, failure codes and assertions, and to `inspectCredentials` as the app's own
 * reader. Most tests follow that path and vary one thing: the fields, the work context, the key
 * store or a byte of the finished file. Others call `addContentCredentials` directly to control
 * the segments of the source. The font codec and time zone are set up once, before any test runs.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { X509Certificate } from '@peculiar/x509';
import { StampData } from '../../../src/models/stamp_data';
import { type JpegCodec } from '../../../src/platform/raster/jpeg_codec';
import { readJpegHeader } from '../../../src/platform/raster/jpeg_markers';
import { inspectCredentials } from '../../../src/platform/credentials/credential_reader';
import { createSigningIdentity } from '../../../src/platform/credentials/signing_identity';
import { addContentCredentials, signerFor } from '../../../src/platform/credentials/content_credentials';
import { DevicePhotoCredentials } from '../../../src/platform/credentials/device_credentials';
import { webCryptoSha256Hex } from '../../../src/platform/credentials/web_crypto';
import { stampJobHandler } from '../../../src/services/stamp/stamp_job';
import { sha256, toHex } from '../../../src/platform/credentials/sha256';
import { type ReferenceReport, failureCodes, referenceRead } from '../../fixtures/c2pa_reference';
import type { WorkContext } from '../../../src/models/work_context';
import { DEFAULT_STAMP_APPEARANCE, type StampAppearance } from '../../../src/models/stamp_appearance';
import { MemorySigningKeys } from '../../fixtures/memory_signing_keys';
import { codec, exiftool, pillow, stampFont } from '../../fixtures/stamp_support';

let jpeg: JpegCodec;
beforeAll(async () => {
  // The expected local times depend on this zone: 07:03:09.123 UTC must be written as
  // 14:03:09.123+07:00 on whatever machine runs the tests.
  process.env.TZ = 'Asia/Jakarta';
  jpeg = await codec();
});

/**
 * The fix is 1.123 s older than the capture, so a mix-up of the two times shows in the expected
 * metadata.
 */
const FIELDS = {
  latitude: -6.2088,
  longitude: 106.816667,
  altitude: 12.345,
  accuracy: 3.75,
  capturedAt: new Date('2024-03-05T07:03:09.123Z'),
  address: 'Jl. Medan Merdeka Barat No. 12',
  heading: 47.6,
  fixTime: new Date('2024-03-05T07:03:08.000Z'),
};
const photo = () => pillow(`Image.new('RGB', (640, 480), (90, 120, 150)).save(out, quality=92)`);

/** The JPEG without its leading JFIF segment. */
function withoutApp0(bytes: Uint8Array): Uint8Array {
  // Keeps the two bytes that open the file and continues where the first segment ends. The check
  // below stops a source without JFIF from losing some other segment unnoticed.
  const app0 = readJpegHeader(bytes).segments[0]!;
  if (app0.marker !== 0xe0) throw new Error('no JFIF segment');
  return new Uint8Array([...bytes.subarray(0, 2), ...bytes.subarray(app0.end)]);
}

/** The worker's job handler in Node, signing over Node's WebCrypto with keys in memory. */
function job(keys = new MemorySigningKeys(), subtle: SubtleCrypto | 'none' = crypto.subtle, work: WorkContext | null = null) {
  // Passing undefined for `subtle` would bring in the default, so the word 'none' is needed to ask
  // for a handler without WebCrypto.
  const webCrypto = subtle === 'none' ? undefined : subtle;
  // Credentials and file hash get the same `webCrypto`, so 'none' removes it from both. The
  // handler is built once per `job`, which lets a test call `run` repeatedly as one worker would.
  const run = stampJobHandler(async () => jpeg, async () => stampFont(), { credentials: new DevicePhotoCredentials(keys, webCrypto), sha256Hex: webCryptoSha256Hex(webCrypto) });
  return {
    keys,
    // `fields` is spread last and so overrides both FIELDS and `work`. The data goes in as the
    // plain result of `toFields`, not as a StampData.
    run: (bytes = photo(), fields: Partial<typeof FIELDS> | { altitude: null } = {}) =>
      run({ bytes, data: new StampData({ ...FIELDS, work, ...fields }).toFields(), showWatermark: true, watermark: null }),
  };
}

/**
 * The percent sign and the Vietnamese letters in the note show whether text survives JSON and
 * UTF-8 unchanged.
 */
const WORK: WorkContext = {
  projectId: 7,
  projectName: 'Jalan Desa Sukamaju',
  worker: 'Budi',
  fields: [
    { label: 'No. Kontrak', value: 'KTR-001/2024' },
    { label: 'No. Tiang', value: '12' },
  ],
  note: 'Foto progres 50 %, Đà Nẵng',
};

/** The active manifest's metadata assertion as the reference reader gives it. */
function metadataOf(report: ReferenceReport): Record<string, unknown> {
  // Throws if there is no active manifest or no such assertion, so a photo that was left unsigned
  // fails the test here.
  const manifest = report.manifests[report.active_manifest!]!;
  return manifest.assertions!.find((a) => a.label === 'c2pa.metadata')!.data as Record<string, unknown>;
}

describe('content credentials of a saved photo', () => {
  it('validate in the reference reader: untrusted signer only, trusted with the install CA, no deprecation', async () => {
    const { run } = job();
    const result = await run();
    // Narrows the type for the lines below, and puts the reason for a missing signature into the
    // test output.
    if (!result.credentials.signed) throw new Error(result.credentials.reason);
    const report = await referenceRead(result.bytes);
    expect(report.validation_state).toBe('Valid');
    // The list must hold exactly this code. No certificate was given to trust, so an unknown
    // signer is expected, and anything beside it is a real defect of the manifest.
    expect(failureCodes(report)).toEqual(['signingCredential.untrusted']);
    const manifest = report.manifests[report.active_manifest!]!;
    // The number is the capture time in milliseconds: 07:03:09.123 UTC on 5 March 2024 is
    // 1709622189123.
    expect(manifest.title).toBe('GPS_1709622189123.jpg');
    const labels = manifest.assertions!.map((a) => a.label);
    // Checks for inclusion only, so the manifest may hold further assertions, such as its hash of
    // the file.
    expect(labels).toEqual(expect.arrayContaining(['c2pa.actions.v2', 'c2pa.metadata']));
    expect(JSON.stringify(report)).not.toMatch(/deprecated/i);
    const actions = manifest.assertions!.find((a) => a.label === 'c2pa.actions.v2')!.data as { actions: { action: string; digitalSourceType: string }[] };
    expect(actions.actions).toEqual([{ action: 'c2pa.created', digitalSourceType: 'http://cv.iptc.org/newscodes/digitalsourcetype/digitalCapture' }]);
    const metadata = manifest.assertions!.find((a) => a.label === 'c2pa.metadata')!.data as Record<string, unknown>;
    // Coordinates are degrees and decimal minutes with a letter for the sign: 0.2088 × 60 = 12.528
    // gives '6,12.528000S'. Lengths are fractions in hundredths: 12.345 m rounds to 1235/100 and
    // 3.75 m is 375/100. The GPS time comes from the fix in UTC, while the original time is the
    // capture in local time with its offset.
    expect(metadata).toMatchObject({
      'exif:GPSLatitude': '6,12.528000S',
      'exif:GPSLongitude': '106,49.000020E',
      'exif:GPSAltitude': '1235/100',
      'exif:GPSHPositioningError': '375/100',
      'exif:GPSTimeStamp': '2024-03-05T07:03:08.000Z',
      'exif:DateTimeOriginal': '2024-03-05T14:03:09.123+07:00',
    });
    expect(manifest.signature_info?.common_name).toMatch(/^Quorvel [0-9a-f]{16}$/);

    // c2pa-ts as a second opinion, and the chain check the app itself relies on.
    expect(await inspectCredentials(result.bytes)).toEqual({
      present: true,
      intact: true,
      failures: [],
      signer: manifest.signature_info?.common_name && `CN=${manifest.signature_info.common_name}`,
      issuerFingerprint: result.credentials.caFingerprint,
      title: 'GPS_1709622189123.jpg',
    });

    // Same bytes, but now the install's CA certificate is given as an anchor. The remaining
    // failure has to vanish, which shows that the leaf really chains to that CA.
    const trusted = await referenceRead(result.bytes, result.credentials.caCertificate);
    expect(trusted.validation_state).toBe('Trusted');
    expect(failureCodes(trusted)).toEqual([]);
  });

  it('carry the work context in the signed metadata assertion, read back by the reference reader as valid', async () => {
    const result = await job(new MemorySigningKeys(), crypto.subtle, WORK).run();
    const report = await referenceRead(result.bytes);
    // The extra properties must not cost validity: the outcome is the same as for a photo without
    // work context.
    expect([report.validation_state, failureCodes(report)]).toEqual(['Valid', ['signingCredential.untrusted']]);
    expect(JSON.stringify(report.validation_results)).toContain('assertion.hashedURI.match');
    const metadata = metadataOf(report);
    expect(metadata['@context']).toEqual({ exif: 'http://ns.adobe.com/exif/1.0/', quorvel: 'urn:quorvel:work:1.0:' });
    expect(metadata).toMatchObject({
      'exif:GPSLatitude': '6,12.528000S',
      'quorvel:projectName': 'Jalan Desa Sukamaju',
      'quorvel:worker': 'Budi',
      'quorvel:fields': {
        '@list': [
          { 'quorvel:label': 'No. Kontrak', 'quorvel:value': 'KTR-001/2024' },
          { 'quorvel:label': 'No. Tiang', 'quorvel:value': '12' },
        ],
      },
      'quorvel:note': 'Foto progres 50 %, Đà Nẵng',
    });
    // c2pa-ts, the second reader, finds the larger manifest intact as well.
    expect(await inspectCredentials(result.bytes)).toMatchObject({ present: true, intact: true, failures: [] });
  });

  it('cover the work context with the signature: a changed note no longer validates', async () => {
    const { bytes } = await job(new MemorySigningKeys(), crypto.subtle, WORK).run();
    const text = Buffer.from(bytes);
    // The assertion lies in the file as readable JSON, so its text can be found by byte position.
    // The index check guards against changing some unrelated byte when the text is not there.
    const at = text.indexOf('"quorvel:note":"Foto progres 50');
    expect(at).toBeGreaterThan(0);
    const changed = new Uint8Array(bytes);
    // Turns '50 %' into '90 %'. The length stays the same, so the structure still parses and only
    // the hash of the assertion is wrong. The prefix is plain ASCII, so its string length is also
    // its length in bytes.
    changed[at + '"quorvel:note":"Foto progres '.length] = '9'.charCodeAt(0);
    const report = await referenceRead(changed);
    expect(report.validation_state).not.toBe('Valid');
    expect(failureCodes(report)).toContain('assertion.hashedURI.mismatch');
  });

  it.each([
    ['no context', null],
    ['a context with nothing in it', { projectId: null, projectName: null, worker: null, fields: [], note: null }],
  ])('with %s carry the metadata assertion exactly as a photo without the feature', async (_name, work) => {
    // The two photos are signed with different keys, which does not matter here because only the
    // metadata is compared.
    const without = metadataOf(await referenceRead((await job().run()).bytes));
    expect(metadataOf(await referenceRead((await job(new MemorySigningKeys(), crypto.subtle, work).run()).bytes))).toEqual(without);
    // Lists the keys in full, so a property added for everyone would show up even if both photos
    // had it.
    expect(Object.keys(without).sort()).toEqual([
      '@context',
      'exif:DateTimeOriginal',
      'exif:GPSAltitude',
      'exif:GPSAltitudeRef',
      'exif:GPSHPositioningError',
      'exif:GPSLatitude',
      'exif:GPSLongitude',
      'exif:GPSMapDatum',
      'exif:GPSTimeStamp',
    ]);
    // The second namespace must be absent as well: it is declared only when something uses it.
    expect(without['@context']).toEqual({ exif: 'http://ns.adobe.com/exif/1.0/' });
  });

  // Null and 0 must not be treated alike. A truth test on the altitude would drop a true
  // measurement at sea level.
  it.each([
    ['an altitude the device did not know is left out of the signed metadata', null, undefined, undefined],
    ['a measured 0 m is signed as sea level', 0, '0/100', '0'],
  ])('%s, and the manifest validates', async (_case, altitude, signed, reference) => {
    const result = await job().run(photo(), { altitude });
    if (!result.credentials.signed) throw new Error(result.credentials.reason);
    const report = await referenceRead(result.bytes);
    expect(failureCodes(report)).toEqual(['signingCredential.untrusted']);
    const metadata = report.manifests[report.active_manifest!]!.assertions!.find((a) => a.label === 'c2pa.metadata')!.data as Record<string, unknown>;
    // Both keys must go together: an unknown altitude gives [undefined, undefined], and 0 m gives
    // ['0/100', '0'].
    expect([metadata['exif:GPSAltitude'], metadata['exif:GPSAltitudeRef']]).toEqual([signed, reference]);
    expect(metadata).toMatchObject({ 'exif:GPSLatitude': '6,12.528000S', 'exif:GPSHPositioningError': '375/100' });
  });

  it('are reported as a data hash mismatch after one pixel byte of the file changes', async () => {
    const { run } = job();
    const { bytes } = await run();
    // A byte of the entropy-coded picture, well past the last segment before the scan.
    const at = readJpegHeader(bytes).segments.at(-1)!.end + 500;
    // A copy, so the signed bytes stay as they were.
    const changed = bytes.slice();
    // Writes 0, or 1 where a 0 already stood, so the byte is certain to differ.
    changed[at] = changed[at] === 0x00 ? 0x01 : 0x00;
    expect(failureCodes(await referenceRead(changed))).toContain('assertion.dataHash.mismatch');
    // `intact` turns false with just this one failure: the manifest itself still reads correctly,
    // and only the picture no longer fits its hash.
    const second = await inspectCredentials(changed);
    expect([second.present, second.intact, second.failures]).toEqual([true, false, ['assertion.dataHash.mismatch']]);
  });

  it('sit right after the EXIF segment, in the encoder\'s order, and the hard binding excludes them there', async () => {
    const { run } = job();
    const { bytes } = await run();
    const markers = readJpegHeader(bytes).segments.map((s) => s.marker);
    // JFIF, EXIF and then the manifest, in this order.
    expect(markers.slice(0, 3)).toEqual([0xe0, 0xe1, 0xeb]);
    // A single segment is enough for a manifest of this size.
    expect(markers.filter((m) => m === 0xeb)).toHaveLength(1);
    // The quantization tables follow, so the manifest was inserted ahead of the picture data and
    // not appended to it.
    expect(markers.indexOf(0xdb)).toBeGreaterThan(2);
    const report = await referenceRead(bytes);
    expect([report.validation_state, failureCodes(report)]).toEqual(['Valid', ['signingCredential.untrusted']]);
    expect(JSON.stringify(report.validation_results)).toContain('assertion.dataHash.match');
  });

  it.each([
    ['no EXIF, after the JFIF segment', () => photo(), [0xe0, 0xeb, 0xdb]],
    ['no JFIF and no EXIF, first', () => withoutApp0(photo()), [0xeb, 0xdb]],
  ])('sit, on a photo with %s, and validate', async (_case, source, leading) => {
    // Signs the source directly, because the full job adds EXIF and these two layouts could not
    // arise through it.
    const signed = await addContentCredentials(source(), new StampData(FIELDS), 'GPS_1.jpg', signerFor(await createSigningIdentity()));
    // Compares only as many markers as the case names; what comes later depends on the encoder.
    expect(readJpegHeader(signed).segments.map((s) => s.marker).slice(0, leading.length)).toEqual(leading);
    expect(failureCodes(await referenceRead(signed))).toEqual(['signingCredential.untrusted']);
    expect((await inspectCredentials(signed)).intact).toBe(true);
  });

  it('bind a photo that already carries a manifest: the new one replaces it and validates', async () => {
    const signer = signerFor(await createSigningIdentity());
    const once = await addContentCredentials(photo(), new StampData(FIELDS), 'GPS_1.jpg', signer);
    // The input already holds a manifest. The new hash must be computed for the file as it ends
    // up, with the earlier manifest gone, or validation would report a mismatch.
    const twice = await addContentCredentials(once, new StampData(FIELDS), 'GPS_2.jpg', signer);
    const report = await referenceRead(twice);
    expect(report.manifests[report.active_manifest!]!.title).toBe('GPS_2.jpg');
    expect(failureCodes(report)).toEqual(['signingCredential.untrusted']);
  });

  it('are kept to a few kB, and the hash is of the signed file', async () => {
    const { run } = job();
    // The same photo and fields without WebCrypto go through the same steps but get no manifest,
    // so the difference in length is the cost of signing.
    const unsigned = await job(new MemorySigningKeys(), 'none').run();
    const signed = await run();
    const added = signed.bytes.length - unsigned.bytes.length;
    expect(added).toBeGreaterThan(1000);
    expect(added).toBeLessThan(8 * 1024);
    // Recomputed from the returned bytes: a hash taken before the manifest was inserted would not
    // match the file that is saved.
    expect(signed.sha256).toBe(toHex(sha256(signed.bytes)));
  });

  it('carry the EXIF of the photo unchanged beside the manifest', async () => {
    const { run } = job();
    // With -n exiftool prints numbers instead of formatted text, so the latitude can be compared
    // as a signed value.
    const info = exiftool((await run()).bytes, ['-n']);
    expect(info['ExifIFD:OffsetTimeOriginal']).toBe('+07:00');
    expect(info['Composite:GPSLatitude']).toBeCloseTo(-6.2088, 9);
    expect(info['File:EncodingProcess']).toBe(0);
  });

  it('are made once per install and reused, with the leaf issued by the install CA and the profile readers accept', async () => {
    const keys = new MemorySigningKeys();
    const { run } = job(keys);
    const first = await run();
    const second = await run();
    // Two photos, one save: the second finds the identity already there. A new one for each photo
    // would give them different issuers.
    expect(keys.saves).toBe(1);
    if (!first.credentials.signed || !second.credentials.signed) throw new Error('unsigned');
    expect(first.credentials.caFingerprint).toBe(second.credentials.caFingerprint);
    // The fingerprint is the SHA-256 of the CA certificate's bytes, in hex, so a reader can derive
    // it from the certificate alone.
    expect(first.credentials.caFingerprint).toBe(toHex(sha256(first.credentials.caCertificate)));
    const id = keys.identity!;
    expect(id.privateKey.extractable).toBe(false);
    const leaf = new X509Certificate(id.certificate as Uint8Array<ArrayBuffer>);
    const ca = new X509Certificate(id.caCertificate as Uint8Array<ArrayBuffer>);
    expect(leaf.subject).toBe(`CN=Quorvel ${id.installId}`);
    expect(leaf.issuer).toBe(ca.subject);
    // `signatureOnly` leaves the validity dates out of the check, so this line speaks for the
    // issuer's signature and nothing else.
    expect(await leaf.verify({ publicKey: ca.publicKey, signatureOnly: true })).toBe(true);
    expect(await ca.isSelfSigned()).toBe(true);
  });

  // Two ways for signing to fail: WebCrypto is absent from the start, or the key store throws when
  // it is used. Neither may cost the user the photo.
  it.each([
    ['no WebCrypto', 'none' as const, null, 'WebCrypto tidak tersedia'],
    ['a broken key store', crypto.subtle, new Error('UnknownError: Internal error opening backing store'), 'UnknownError: Internal error opening backing store'],
  ])('with %s the photo is still finished, without a manifest, and says why', async (_name, subtle, failure, reason) => {
    const keys = new MemorySigningKeys();
    keys.failWith = failure;
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const result = await job(keys, subtle).run();
    // The text of the original error is kept as the reason, so the cause reaches whoever shows or
    // logs it.
    expect(result.credentials).toEqual({ signed: false, reason });
    expect(readJpegHeader(result.bytes).segments.some((s) => s.marker === 0xeb)).toBe(false);
    // EXIF is written independently of the signature and has to be there even when signing failed.
    expect(exiftool(result.bytes)['ExifIFD:OffsetTimeOriginal']).toBe('+07:00');
    expect(log).toHaveBeenCalledWith(`Content credentials error: ${reason}`);
    log.mockRestore();
  });

  it('tries the key store again with the next photo after it failed', async () => {
    const keys = new MemorySigningKeys();
    keys.failWith = new Error('UnknownError: Internal error opening backing store');
    const { run } = job(keys);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect((await run()).credentials.signed).toBe(false);
    // The handler is the same one as before. Had it kept the failed attempt, this photo would come
    // out unsigned too, and so would those after it until a restart.
    keys.failWith = null;
    expect((await run()).credentials.signed).toBe(true);
    vi.restoreAllMocks();
  });

  it('keep no private key readable: the CA key is not stored and the leaf key cannot be exported', async () => {
    const id = await createSigningIdentity();
    // A non-extractable key can still sign, but WebCrypto refuses to hand out its bytes.
    await expect(crypto.subtle.exportKey('pkcs8', id.privateKey)).rejects.toThrow();
    // An exact list of properties: a CA key added to the identity would make this fail.
    expect(Object.keys(id).sort()).toEqual(['caCertificate', 'certificate', 'installId', 'privateKey']);
  });
});

describe('the stamp look in the signed metadata', () => {
  // Takes new keys on each call, so two results differ in signature and certificates, but not in
  // metadata unless the look differs.
  const signed = (appearance: StampAppearance | null) => {
    const run = stampJobHandler(async () => jpeg, async () => stampFont(), { credentials: new DevicePhotoCredentials(new MemorySigningKeys(), crypto.subtle), sha256Hex: webCryptoSha256Hex(crypto.subtle) });
    return run({ bytes: photo(), data: new StampData({ ...FIELDS, appearance }).toFields(), showWatermark: true, watermark: null });
  };
  // 64 hex digits, the length of a SHA-256 hash; no logo file with this hash is supplied.
  const OWN = 'ab'.repeat(32);

  // Only lines that are switched on are listed, so turning off elevation and address leaves three
  // names. The label's boolean becomes 'on' or 'off', and the hash appears only when there is an
  // own logo.
  it.each<[string, StampAppearance, Record<string, unknown>]>([
    [
      'lines off, large text, Indonesian dates, no logo, no label',
      { lines: { coordinates: true, elevation: false, time: true, address: false, work: true }, textSize: 'large', dateLanguage: 'id', logo: 'none', ownLogo: null, brandLabel: false },
      { 'quorvel:lines': { '@list': ['coordinates', 'time', 'work'] }, 'quorvel:textSize': 'large', 'quorvel:dateLanguage': 'id', 'quorvel:logo': 'none', 'quorvel:brandLabel': 'off' },
    ],
    [
      'the own logo named by its hash',
      { ...DEFAULT_STAMP_APPEARANCE, logo: 'own', ownLogo: OWN },
      { 'quorvel:lines': { '@list': ['coordinates', 'elevation', 'time', 'address', 'work'] }, 'quorvel:textSize': 'medium', 'quorvel:dateLanguage': 'en', 'quorvel:logo': 'own', 'quorvel:ownLogo': OWN, 'quorvel:brandLabel': 'on' },
    ],
  ])('carries %s, read back by the reference reader as valid', async (_name, appearance, expected) => {
    const report = await referenceRead((await signed(appearance)).bytes);
    expect([report.validation_state, failureCodes(report)]).toEqual(['Valid', ['signingCredential.untrusted']]);
    expect(metadataOf(report)['quorvel:stampAppearance']).toEqual(expected);
  });

  it('leaves the default look out: the metadata is that of a photo of before', async () => {
    const before = metadataOf(await referenceRead((await signed(null)).bytes));
    expect(before['quorvel:stampAppearance']).toBeUndefined();
    // An explicit default must equal no appearance at all, which the line above showed to have no
    // such key. Changing the default look would therefore change what its absence means in photos
    // already signed.
    expect(metadataOf(await referenceRead((await signed(DEFAULT_STAMP_APPEARANCE)).bytes))).toEqual(before);
  });
});
