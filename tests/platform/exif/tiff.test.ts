/*
 * Tests the EXIF path from raw TIFF bytes to a JPEG segment. readTiff turns a block into a tree of
 * directories, applyAttributes changes that tree, fitExifSegment drops parts until it fits one
 * APP1 segment, and writeTiff serialises it. Damaged blocks are built by hand at fixed offsets,
 * while exiftool serves as the independent reader for what is written.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { applyAttributes } from '../../../src/platform/exif/attributes';
import { fitExifSegment } from '../../../src/platform/raster/exif_fit';
import { FileExifEditor } from '../../../src/platform/raster/exif_editor';
import { readTiff, writeTiff } from '../../../src/platform/exif/tiff';
import { NodeFileSystem } from '../../../src/platform/node/node_files';
import { exifPayload, readJpegHeader } from '../../../src/platform/raster/jpeg_markers';
import { exiftool, pillow, tempDir, withExiftool } from '../../fixtures/stamp_support';

/** A big-endian TIFF block with IFD0 at 8 and the given entries [tag, type, count, value]. */
function tiff(entries: [number, number, number, number][], next: number, size = 200): Uint8Array {
  const b = new Uint8Array(size);
  const v = new DataView(b.buffer);
  b.set([0x4d, 0x4d, 0, 42]);
  v.setUint32(4, 8);
  v.setUint16(8, entries.length);
  // An entry is 12 bytes: tag at +0, type at +2, count at +4, value at +8. The first starts at 10,
  // after the two-byte entry count at 8. The value slot holds either up to four bytes of data or
  // an offset, so the caller packs short text into a number, as MAKE does.
  entries.forEach(([tag, type, count, value], k) => {
    v.setUint16(10 + k * 12, tag);
    v.setUint16(12 + k * 12, type);
    v.setUint32(14 + k * 12, count);
    v.setUint32(18 + k * 12, value);
  });
  if (10 + entries.length * 12 + 4 <= size) v.setUint32(10 + entries.length * 12, next);
  return b;
}

const MAKE: [number, number, number, number] = [0x010f, 2, 4, 0x4b616d00]; // "Kam" inline
/**
 * Lists the main chain only: Exif and GPS directories hang off their parent's own fields and do
 * not show here. A null means that readTiff gave up on the whole block.
 */
const tags = (t: Uint8Array) => readTiff(t)?.directories.map((d) => d.entries.map((e) => e.tag)) ?? null;

describe('reading damaged EXIF', () => {
  // Damage after IFD0 costs just the damaged part, while a bad header or an unreachable IFD0 gives
  // null. The absurd count needs care with arithmetic: 40 + 0xffffffff wraps to 39 in 32 bits and
  // would seem to lie inside the 200-byte block. In the 30-byte block the second claimed entry
  // would run from 22 to 34, so one entry can be read.
  it.each([
    ['an IFD chain that loops back to IFD0', tiff([MAKE], 8), [[0x010f]]],
    ['an Exif IFD that points at its own parent', tiff([MAKE, [0x8769, 4, 1, 8]], 0), [[0x010f]]],
    ['a value past the end', tiff([MAKE, [0x0110, 2, 100, 0xffffff00]], 0), [[0x010f]]],
    ['an absurd count', tiff([MAKE, [0x0132, 2, 0xffffffff, 40]], 0), [[0x010f]]],
    ['an unknown field type', tiff([MAKE, [0x0133, 99, 1, 0]], 0), [[0x010f]]],
    ['an entry count larger than the block', (() => { const t = tiff([MAKE], 0, 30); new DataView(t.buffer).setUint16(8, 0xffff); return t; })(), [[0x010f]]],
    ['a next-IFD pointer past the end', tiff([MAKE], 0x7fffffff), [[0x010f]]],
    ['a GPS IFD past the end', tiff([MAKE, [0x8825, 4, 1, 0xfffffff0]], 0), [[0x010f]]],
    ['no TIFF header', new TextEncoder().encode('not a tiff header at all'), null],
    ['fewer than 8 bytes', new Uint8Array([0x4d, 0x4d, 0, 42]), null],
    ['IFD0 outside the block', (() => { const t = tiff([MAKE], 0); new DataView(t.buffer).setUint32(4, 5000); return t; })(), null],
  ])('keeps what can be read from %s', (_name, block, expected) => {
    expect(tags(block)).toEqual(expected);
  });

  it('stops a long chain of directories', () => {
    // Eight-byte directories of zero entries, each pointing at the next, for the whole block.
    const b = new Uint8Array(8 + 6 * 200);
    const v = new DataView(b.buffer);
    b.set([0x4d, 0x4d, 0, 42]);
    v.setUint32(4, 8);
    // Each directory takes six bytes here, a zero count and then the pointer at +2. The first sits
    // at 8 and its pointer at 10 holds 14.
    for (let k = 0; k < 200; k++) v.setUint32(8 + k * 6 + 2, k < 199 ? 8 + (k + 1) * 6 : 0);
    // No offset repeats, so remembering visited directories would not end this walk early; it
    // takes a cap on their number.
    expect(readTiff(b)!.directories.length).toBeLessThanOrEqual(8);
  });
});

describe('writing EXIF', () => {
  it('reads a little-endian block and writes the same fields big-endian, as exiftool reads them', () => {
    const source = withExiftool(pillow(`Image.new('RGB', (16, 16)).save(out)`), [
      '-ExifByteOrder=II', '-Make=Kamera', '-ExposureTime=1/250', '-FNumber=2.8', '-ISO=400', '-ExposureCompensation=-0.7',
      '-GPSLatitude=12.5', '-GPSLatitudeRef=N', '-UserComment=halo',
    ]);
    const exif = readTiff(exifPayload(readJpegHeader(source).segments)!)!;
    const written = writeTiff(exif);
    expect([...written.subarray(0, 4)]).toEqual([0x4d, 0x4d, 0, 42]);
    // Write the block back into a JPEG with our editor path and compare exiftool's readings.
    const before = exiftool(source, ['-n', '-EXIF:all']);
    const after = exiftool(withBlock(source, written), ['-n', '-EXIF:all']);
    // The byte order is meant to differ, II in the source and MM in the copy, so it is left out of
    // the comparison.
    delete before['IFD0:ExifByteOrder'];
    delete after['IFD0:ExifByteOrder'];
    // SourceFile and the System group describe the file on disk, not the EXIF block.
    const strip = (r: Record<string, unknown>) => Object.fromEntries(Object.entries(r).filter(([k]) => !k.startsWith('System:') && k !== 'SourceFile'));
    expect(strip(after)).toEqual(strip(before));
  });

  it('adds a valid EXIF block to a JPEG that had none', async () => {
    const files = new NodeFileSystem(tempDir());
    await files.writeBytes('/tmp/a.jpg', pillow(`Image.new('RGB', (16, 16)).save(out)`));
    const editor = await new FileExifEditor(files).open('/tmp/a.jpg');
    await editor.setAttributes({ GPSLatitude: '-6.5', GPSLongitude: '107.0', GPSAltitude: '0/100', GPSAltitudeRef: '1', DateTimeOriginal: '2024:03:05 14:03:09' });
    await editor.close();
    const path = files.diskPath('/tmp/a.jpg');
    const out = execFileSync('exiftool', ['-validate', '-warning', '-error', '-a', path], { encoding: 'utf8' });
    // Looks for structural complaints alone, such as unsorted entries or odd value offsets. Other
    // messages from -validate do not fail the test.
    expect(out).not.toMatch(/out of sequence|odd offset|bad|invalid/i);
    const n = exiftool(path, ['-n']);
    // EXIF stores latitude as a magnitude plus a N/S reference, so reading back -6.5 proves that
    // both were written and agree.
    expect([n['Composite:GPSLatitude'], n['Composite:GPSLongitude'], n['GPS:GPSAltitudeRef']]).toEqual([-6.5, 107, 1]);
  });

  // Numbers have to come in the form of their tag: GPSAltitude takes a fraction such as 0/100 and
  // refuses 12.5. Software is refused by its name, whatever its value.
  it.each([
    [{ GPSLatitude: '91' }, /GPSLatitude/],
    [{ GPSLongitude: '-180.5' }, /GPSLongitude/],
    [{ GPSLatitude: 'NaN' }, /GPSLatitude/],
    [{ GPSAltitude: '12.5' }, /GPSAltitude/],
    [{ GPSAltitudeRef: '2' }, /GPSAltitudeRef/],
    [{ DateTimeOriginal: '2024-03-05 14:03:09' }, /DateTimeOriginal/],
    [{ GPSTimeStamp: '24:00:00' }, /GPSTimeStamp/],
    [{ GPSTimeStamp: '7:03:09' }, /GPSTimeStamp/],
    [{ GPSDateStamp: '2024-03-05' }, /GPSDateStamp/],
    [{ OffsetTimeOriginal: '+7:00' }, /OffsetTimeOriginal/],
    [{ GPSImgDirectionRef: 'N' }, /GPSImgDirectionRef/],
    [{ GPSImgDirection: '47.6' }, /GPSImgDirection/],
    [{ GPSHPositioningError: '-1/100' }, /GPSHPositioningError/],
    [{ GPSMapDatum: 'WGS\n84' }, /GPSMapDatum/],
    [{ Software: 'x' }, /Software/],
  ])('refuses %o as a whole batch, changing nothing', (attributes, message) => {
    const exif = { directories: [{ entries: [], exif: null, gps: null, interop: null, thumbnail: null }] };
    // The valid longitude comes first, so applying fields one at a time would already have created
    // the GPS directory before the bad one threw. In the GPSLongitude case the spread replaces it
    // with the bad value.
    expect(() => applyAttributes(exif, { GPSLongitude: '100.0', ...attributes })).toThrow(message);
    expect(exif.directories[0]!.gps).toBeNull();
  });

  // The sign is not part of these numbers. For -6.2088: 6 whole degrees, 0.2088 × 60 = 12.528
  // gives 12 minutes, and 0.528 × 60 = 31.68 seconds.
  it.each([
    ['GPSLatitude', '-6.2088', 6, 12, 31.68],
    ['GPSLongitude', '106.816667', 106, 49, 0.0012],
    ['GPSLatitude', '0.0', 0, 0, 0],
    ['GPSLongitude', '-0.9999999999', 1, 0, 0], // rounds up to a whole degree without a 60-second carry
  ])('stores %s %s as degrees, minutes and seconds', (name, text, d, m, s) => {
    const exif = applyAttributes(null, { [name]: text });
    const entry = exif.directories[0]!.gps!.entries.find((e) => e.tag === (name === 'GPSLatitude' ? 2 : 4))!;
    // Reads from the start of the underlying buffer, so the entry's data must begin at offset 0 of
    // it.
    const v = new DataView(entry.data.buffer);
    // Three big-endian rationals of 8 bytes each, numerator before denominator.
    const r = (k: number) => v.getUint32(k * 8) / v.getUint32(k * 8 + 4);
    expect(r(0)).toBe(d);
    expect(r(1)).toBe(m);
    expect(r(2)).toBeCloseTo(s, 6);
  });
});

/** The JPEG with its EXIF block replaced by `block`. */
function withBlock(jpeg: Uint8Array, block: Uint8Array): Uint8Array {
  const { segments } = readJpegHeader(jpeg);
  // Takes the first APP1, so the JPEG must have one and it must be the EXIF segment.
  const app1 = segments.find((s) => s.marker === 0xe1)!;
  // Ten bytes go ahead of the block: marker 2, length 2 and "Exif\0\0" 6. The length field leaves
  // out the marker, so a 100-byte block gives a 110-byte segment with 108 in the field. Blocks
  // above 65,527 bytes would overflow that field.
  const segment = new Uint8Array(block.length + 10);
  segment.set([0xff, 0xe1, (block.length + 8) >> 8, (block.length + 8) & 0xff, 0x45, 0x78, 0x69, 0x66, 0, 0]);
  segment.set(block, 10);
  const out = new Uint8Array(jpeg.length - (app1.end - app1.start) + segment.length);
  out.set(jpeg.subarray(0, app1.start));
  out.set(segment, app1.start);
  out.set(jpeg.subarray(app1.end), app1.start + segment.length);
  return out;
}

describe('fitting EXIF into one segment', () => {
  const big = (n: number) => ({ tag: 0x927c, type: 7, count: n, data: new Uint8Array(n) });
  const make = { tag: 0x010f, type: 2, count: 4, data: new TextEncoder().encode('Kam\0') };
  const exif = (noteBytes: number, thumbBytes: number) => ({
    directories: [
      { entries: [make], exif: { entries: [big(noteBytes)], exif: null, gps: null, interop: null, thumbnail: null }, gps: null, interop: null, thumbnail: null },
      { entries: [], exif: null, gps: null, interop: null, thumbnail: new Uint8Array(thumbBytes) },
    ],
  });
  // Counts what survived. The Exif directory itself must remain even when its maker note is
  // dropped, since its entries are read here.
  const kept = (e: ReturnType<typeof exif>) => {
    const fitted = fitExifSegment(e);
    return { directories: fitted.directories.length, note: fitted.directories[0]!.exif!.entries.length, make: fitted.directories[0]!.entries.length };
  };

  // The parts go in order, thumbnail directory first and maker note second. 40,000 + 30,000
  // exceeds a segment, but 40,000 alone fits. 65,520 is under 65,535 and still fails, because
  // headers and directory tables need room too.
  it.each([
    ['small enough', 1000, 1000, { directories: 2, note: 1, make: 1 }],
    ['too big with its thumbnail', 40_000, 30_000, { directories: 1, note: 1, make: 1 }],
    ['too big even without it', 65_520, 30_000, { directories: 1, note: 0, make: 1 }],
  ])('%s: keeps what fits, camera tags first', (_name, note, thumb, expected) => {
    expect(kept(exif(note, thumb))).toEqual(expected);
  });
});
