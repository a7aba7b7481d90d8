/*
 * Finishes small photos with the worker's own job handler and lets exiftool read the metadata
 * back, so that the written values are judged by an independent reader. Position, press time, fix
 * time and heading are fixed in one set of fields, which a test overrides where it needs to. Local
 * times follow process.env.TZ, so it has to be set before the job runs. Where the exact wording of
 * a value matters, the functions that make the text are called directly. The last group covers the
 * work context's note as the EXIF user comment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StampData } from '../../../src/models/stamp_data';
import { type JpegCodec } from '../../../src/platform/raster/jpeg_codec';
import { exifPayload, readJpegHeader } from '../../../src/platform/raster/jpeg_markers';
import { xmpGpsCoordinate } from '../../../src/platform/credentials/xmp_text';
import { exifAttributesFor } from '../../../src/services/stamp/photo_facts';
import { stampJobHandler } from '../../../src/services/stamp/stamp_job';
import { DevicePhotoCredentials } from '../../../src/platform/credentials/device_credentials';
import { webCryptoSha256Hex } from '../../../src/platform/credentials/web_crypto';
import { MemorySigningKeys } from '../../fixtures/memory_signing_keys';
import { codec, exiftool, pillow, stampFont, tempDir, withExiftool } from '../../fixtures/stamp_support';

let jpeg: JpegCodec;
const zone = process.env.TZ;
beforeAll(async () => {
  jpeg = await codec();
});
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Has milliseconds on purpose: the GPS time keeps them as 09.123, while DateTimeOriginal holds
 * whole seconds.
 */
const PRESS = new Date('2024-03-05T07:03:09.123Z');
const photo = pillow(`Image.new('RGB', (320, 240), (90, 120, 150)).save(out, quality=92)`);

/**
 * Press and fix are the same instant here, so a test that must tell them apart overrides fixTime.
 */
const FIELDS = { latitude: -6.2088, longitude: 106.816667, altitude: 12.3, accuracy: 3.75, capturedAt: PRESS, address: null, heading: 47.6, fixTime: PRESS };

/** A photo finished by the worker's job, signed when `signed`. */
async function finished(source: Uint8Array, over: Partial<ConstructorParameters<typeof StampData>[0]> = {}, signed = false): Promise<Uint8Array> {
  // Without evidence the job leaves the photo unsigned; the keys for signing live in memory only.
  const evidence = signed ? { credentials: new DevicePhotoCredentials(new MemorySigningKeys(), crypto.subtle), sha256Hex: webCryptoSha256Hex(crypto.subtle) } : undefined;
  const run = stampJobHandler(async () => jpeg, async () => stampFont(), evidence);
  const data = new StampData({ ...FIELDS, ...over });
  // A copy goes in because the source photo is shared by many tests and must outlast whatever the
  // job does to its input.
  const result = await run({ bytes: source.slice(), data: data.toFields(), showWatermark: true, watermark: null });
  // A failed signature comes back as a reason in the result, not as an exception. Without this
  // throw, a signed case would pass on an unsigned photo.
  if (signed && !result.credentials.signed) throw new Error(result.credentials.reason);
  return result.bytes;
}

/** The tags exiftool reads from a photo finished by the worker's job in the given zone. */
async function tagsIn(timeZone: string, over: Partial<ConstructorParameters<typeof StampData>[0]> = {}, args: string[] = []) {
  // Must come before the job: the local time and its offset are worked out from the zone in force
  // while the photo is finished.
  process.env.TZ = timeZone;
  return exiftool(await finished(photo, over), args);
}

/** exiftool's warnings when it checks a file against the EXIF standard. */
function validationWarnings(bytes: Uint8Array): string[] {
  const path = join(tempDir(), 'check.jpg');
  writeFileSync(path, bytes);
  // -a keeps repeated warnings, which exiftool would otherwise fold into one.
  const out = execFileSync('exiftool', ['-validate', '-warning', '-a', path], { encoding: 'utf8' });
  // Keeps the warning lines and strips their label, so a file without warnings gives an empty
  // list.
  return out.split('\n').filter((line) => /^Warning\s*:/.test(line)).map((line) => line.replace(/^Warning\s*:\s*/, ''));
}

/** A camera's photo 320 × 240, stored turned (Orientation 6), with EXIF as exiftool writes it. */
const cameraPhoto = (tags: string[]) => withExiftool(photo, ['-Make=Kamera', '-Model=Uji 1', '-IFD0:Orientation#=6', ...tags]);

describe('the EXIF record of a finished photo, as exiftool reads it', () => {
  // The same instant, 07:03:09 UTC, in four zones: +05:30 makes it 12:33:09, and -08:00 makes it
  // 23:03:09 on the day before. The half-hour zones on both sides of UTC check that the offset's
  // minutes and sign are right.
  it.each([
    ['Asia/Jakarta', '2024:03:05 14:03:09', '+07:00'],
    ['Asia/Kolkata', '2024:03:05 12:33:09', '+05:30'],
    ['America/St_Johns', '2024:03:05 03:33:09', '-03:30'],
    ['America/Los_Angeles', '2024:03:04 23:03:09', '-08:00'],
  ])('in %s: local DateTimeOriginal %s with offset %s, the fix time in UTC', async (timeZone, local, offset) => {
    const tags = await tagsIn(timeZone);
    expect(tags['ExifIFD:DateTimeOriginal']).toBe(local);
    expect(tags['ExifIFD:OffsetTimeOriginal']).toBe(offset);
    // Stays 5 March in every row, even for Los Angeles, where the local date is the 4th: the GPS
    // stamps are in UTC.
    expect(tags['GPS:GPSDateStamp']).toBe('2024:03:05');
    expect(tags['GPS:GPSTimeStamp']).toBe('07:03:09.123');
    expect(tags['Composite:GPSDateTime']).toBe('2024:03:05 07:03:09.123Z');
  });

  it('carries the accuracy, the magnetic heading and the datum beside the position', async () => {
    const tags = await tagsIn('Asia/Jakarta');
    expect(tags['GPS:GPSHPositioningError']).toBe('3.75 m');
    expect(tags['GPS:GPSImgDirectionRef']).toBe('Magnetic North');
    expect(tags['GPS:GPSImgDirection']).toBe(47.6);
    expect(tags['GPS:GPSMapDatum']).toBe('WGS-84');
    // EXIF stores the degrees without a sign, so this reference is all that tells -6.2088 from
    // 6.2088.
    expect(tags['GPS:GPSLatitudeRef']).toBe('South');
    expect(tags['ExifTool:Warning']).toBeUndefined();
  });

  it('writes no heading without one, and no fix time when it is unknown', async () => {
    const tags = await tagsIn('Asia/Jakarta', { heading: null, fixTime: null });
    // The reference has to go together with the direction, and the date with the time: half of a
    // pair would mean nothing to a reader.
    for (const tag of ['GPS:GPSImgDirection', 'GPS:GPSImgDirectionRef', 'GPS:GPSDateStamp', 'GPS:GPSTimeStamp']) expect(tags[tag]).toBeUndefined();
    expect(tags['GPS:GPSHPositioningError']).toBe('3.75 m');
  });

  // The altitude is stored as a magnitude with its sign in the reference: -3.2 becomes 3.2 below
  // sea level. Zero is a measured value and must not be taken for an unknown one.
  it.each([
    [12.3, '12.3 m', 'Above Sea Level'],
    [0, '0 m', 'Above Sea Level'],
    [-3.2, '3.2 m', 'Below Sea Level'],
  ])('writes a measured altitude of %s m as GPSAltitude %s, %s', async (altitude, text, reference) => {
    const tags = await tagsIn('Asia/Jakarta', { altitude });
    expect([tags['GPS:GPSAltitude'], tags['GPS:GPSAltitudeRef']]).toEqual([text, reference]);
  });

  it('writes no altitude tags for an altitude the device did not know, and keeps the rest of the position', async () => {
    process.env.TZ = 'Asia/Jakarta';
    const bytes = await finished(photo, { altitude: null });
    const tags = exiftool(bytes);
    // exiftool derives the Composite value from the GPS tags, so it too must be absent.
    for (const tag of ['GPS:GPSAltitude', 'GPS:GPSAltitudeRef', 'Composite:GPSAltitude']) expect(tags[tag]).toBeUndefined();
    // With -n exiftool gives plain numbers instead of worded values, so the coordinates can be
    // compared directly; the latitude is positive because its sign is in the reference.
    expect(exiftool(bytes, ['-n'])).toMatchObject({ 'GPS:GPSLatitude': 6.2088, 'GPS:GPSLongitude': 106.816667, 'GPS:GPSHPositioningError': 3.75 });
    expect(validationWarnings(bytes)).toEqual([]);
  });

  // The digests were taken before an altitude could be unknown: a measured one keeps every
  // byte of the EXIF segment (the pixels are the codec's, checked elsewhere).
  it.each([
    [12.3, '259a6a5dace57d6921cd56fcbe11c4c8aae619ed009324f4f01903e1c29bce36'],
    [0, 'd75785e56be12a538823078c3e2c4a06255d338b6a3291a71967d468db104be9'],
  ])('writes the EXIF of a photo at a measured %s m with the very bytes it had before', async (altitude, digest) => {
    // The digests hold for this zone only, since the local time and its offset are among the
    // hashed bytes.
    process.env.TZ = 'Asia/Jakarta';
    const exif = exifPayload(readJpegHeader(await finished(photo, { altitude })).segments);
    // If there is no EXIF segment, the missing payload itself is compared with the digest, so the
    // test fails instead of hashing nothing.
    expect(exif && createHash('sha256').update(exif).digest('hex')).toBe(digest);
  });

  it('keeps the fix time apart from the press: an older fix shows its own UTC time', async () => {
    const tags = await tagsIn('Asia/Jakarta', { fixTime: new Date('2024-03-04T23:59:58.000Z') });
    // The GPS stamps follow the fix, the day before, while DateTimeOriginal still follows the
    // press. A fix on a whole second is shown without decimals.
    expect([tags['GPS:GPSDateStamp'], tags['GPS:GPSTimeStamp'], tags['ExifIFD:DateTimeOriginal']]).toEqual(['2024:03:04', '23:59:58', '2024:03:05 14:03:09']);
  });

  // The two ways the record comes about: made from nothing for a photo without EXIF, and merged
  // with what a camera wrote.
  it.each([
    ['a photo without EXIF, signed', () => photo, true],
    ['a camera photo with its own EXIF', () => cameraPhoto(['-XResolution=300', '-YResolution=300', '-ResolutionUnit=cm']), false],
  ])('meets the EXIF standard: exiftool -validate warns of nothing, for %s', async (_case, source, signed) => {
    process.env.TZ = 'Asia/Jakarta';
    expect(validationWarnings(await finished(source(), {}, signed))).toEqual([]);
  });

  it('keeps the sound values of the camera, replaces the wrong ones, and gives the stamped size', async () => {
    process.env.TZ = 'Asia/Jakarta';
    // Sound values which, except for FlashpixVersion, differ from those the writer puts in by
    // itself further down (300 against 72, unit 3 against 2, 65535 against 1), so a kept value
    // cannot be mistaken for a default. The size of 4000 × 3000 added below is false for this
    // photo and has to be replaced.
    const sound = ['-XResolution=300', '-YResolution=300', '-ResolutionUnit=cm', '-YCbCrPositioning#=2', '-ExifVersion=0231', '-FlashpixVersion=0100', '-ColorSpace#=65535'];
    const kept = exiftool(await finished(cameraPhoto([...sound, '-ExifImageWidth=4000', '-ExifImageHeight=3000'])), ['-n']);
    expect(kept).toMatchObject({
      'IFD0:Make': 'Kamera',
      'IFD0:XResolution': 300,
      'IFD0:YResolution': 300,
      'IFD0:ResolutionUnit': 3,
      'IFD0:YCbCrPositioning': 2,
      'ExifIFD:ExifVersion': '0231',
      'ExifIFD:FlashpixVersion': '0100',
      'ExifIFD:ColorSpace': 65535,
      'ExifIFD:ComponentsConfiguration': '1 2 3 0',
      // The photo stood up: 240 wide, 320 high, as the stamped file's frame is.
      'ExifIFD:ExifImageWidth': 240,
      'ExifIFD:ExifImageHeight': 320,
      'File:ImageWidth': 240,
      'File:ImageHeight': 320,
    });
    // Zero resolutions and codes that EXIF does not define give way to defaults: 72 per inch,
    // positioning 1, colour space 1. Version 0220 is raised, while 0231 was kept above; the offset
    // tag written here came with 2.31. Make has nothing wrong with it and stays.
    const wrong = ['-XResolution=0', '-YResolution=0', '-ResolutionUnit#=7', '-YCbCrPositioning#=9', '-ExifVersion=0220', '-ComponentsConfiguration=4 5 6 0', '-ColorSpace#=3'];
    const fixed = exiftool(await finished(cameraPhoto(wrong)), ['-n']);
    expect(fixed).toMatchObject({
      'IFD0:Make': 'Kamera',
      'IFD0:XResolution': 72,
      'IFD0:YResolution': 72,
      'IFD0:ResolutionUnit': 2,
      'IFD0:YCbCrPositioning': 1,
      'ExifIFD:ExifVersion': '0232',
      'ExifIFD:FlashpixVersion': '0100',
      'ExifIFD:ColorSpace': 1,
      'ExifIFD:ComponentsConfiguration': '1 2 3 0',
    });
  });

  // The heading is stored in hundredths of a degree after wrapping: -90 becomes 270, so 27000/100,
  // and 720.25 becomes 0.25. Rounding can reach the full circle again, 359.999 giving 36000, and
  // that must end as 0.
  it.each([
    [47.6, '4760/100'],
    [-90, '27000/100'],
    [720.25, '25/100'],
    [359.999, '0/100'],
  ])('writes heading %s as GPSImgDirection %s, inside 0 to 360', (heading, text) => {
    const data = new StampData({ latitude: 0, longitude: 0, altitude: 0, accuracy: 5, capturedAt: PRESS, address: null, heading });
    expect(exifAttributesFor(data)['GPSImgDirection']).toBe(text);
  });

  // Whole degrees, then minutes with six decimals, then the letter: 0.2088 × 60 = 12.528 for
  // -6.2088. At -0.5 the whole degrees are 0, so the letter has to come from the value's own sign.
  // Zero takes the positive letter.
  it.each([
    [-6.2088, 'N', 'S', '6,12.528000S'],
    [106.816667, 'E', 'W', '106,49.000020E'],
    [0, 'N', 'S', '0,0.000000N'],
    [-0.5, 'E', 'W', '0,30.000000W'],
  ])('words %s degrees (hemispheres %s/%s) as the XMP coordinate %s', (degrees, positive, negative, text) => {
    expect(xmpGpsCoordinate(degrees, positive, negative)).toBe(text);
  });
});

describe('the note of the work context in the EXIF user comment', () => {
  // A full work context in which only the note varies; null gives a project that has no note.
  const note = (text: string | null): Partial<ConstructorParameters<typeof StampData>[0]> => ({
    work: { projectId: 1, projectName: 'Jalan Desa Sukamaju', worker: 'Budi', fields: [{ label: 'No. Tiang', value: '12' }], note: text },
  });

  it.each([
    ['plain Indonesian', 'Foto progres 50 %, Tiang 12'],
    ['letters beyond Latin-1 and an emoji (a surrogate pair)', 'Đà Nẵng – 東京 😀 ±5°'],
  ])('reads back in exiftool for %s, and exiftool -validate still warns of nothing', async (_case, text) => {
    process.env.TZ = 'Asia/Jakarta';
    // Signed as well, so the file is validated with the comment and the credentials both in it.
    const bytes = await finished(photo, note(text), true);
    const tags = exiftool(bytes);
    expect(tags['ExifIFD:UserComment']).toBe(text);
    expect(validationWarnings(bytes)).toEqual([]);
  });

  it('is the code "UNICODE" and UTF-16 in the big-endian order of the TIFF header', async () => {
    process.env.TZ = 'Asia/Jakarta';
    const bytes = await finished(photo, note('Tiang 12'));
    // exiftool itself writes UCS-2 comments in the byte order of the file's EXIF (II: low byte first,
    // MM: high byte first); this writer's EXIF is MM. The raw value: the eight-byte code, then the text.
    expect(exiftool(bytes)['File:ExifByteOrder']).toBe('Big-endian (Motorola, MM)');
    const path = join(tempDir(), 'comment.jpg');
    writeFileSync(path, bytes);
    // exiftool's verbose dump of the tag: its bytes in hex, sixteen a row.
    const dump = execFileSync('exiftool', ['-v3', path], { encoding: 'utf8' });
    // 0x9286 is the tag number of UserComment. The line naming the tag is skipped and two rows are
    // taken: eight code bytes and eight letters of two bytes make 24, one full row and a half.
    const rows = dump.slice(dump.indexOf('Tag 0x9286')).split('\n').slice(1, 3);
    // Takes the hex pairs after the four-digit offset and leaves out the readable column at the
    // row's end. A row that does not match adds no bytes, so a changed dump format fails the
    // comparison.
    const value = rows.flatMap((row) => (/^[\s|]*[0-9a-f]{4}: ((?:[0-9a-f]{2} ?)+)/.exec(row)?.[1] ?? '').trim().split(' ').filter(Boolean).map((h) => parseInt(h, 16)));
    // Buffer encodes UTF-16 low byte first only, so swap16 turns each pair round: T goes from 54
    // 00 to 00 54.
    expect(value).toEqual([...Buffer.from('UNICODE\0', 'latin1'), ...Buffer.from('Tiang 12', 'utf16le').swap16()]);
  });

  it.each([
    ['no context', {}],
    ['a project without a note', note(null)],
  ])('is not written with %s', async (_case, over) => {
    const tags = await tagsIn('Asia/Jakarta', over);
    expect(tags['ExifIFD:UserComment']).toBeUndefined();
    // Looks at the attributes before they are written too, so that an empty comment cannot hide
    // behind the way exiftool shows it.
    expect(exifAttributesFor(new StampData({ ...FIELDS, ...over }))).not.toHaveProperty('UserComment');
  });
});
