/*
 * Checks the space that reserveManifestRoom opens in a JPEG for a C2PA store, using Pillow photos
 * tagged by exiftool. A room is first reserved for a fixed byte length and then filled with a
 * store of that length. The filled files are parsed again with readJpegHeader, and c2pa-ts has to
 * find the same store in them.
 */
import { describe, expect, it } from 'vitest';
import { JPEG } from '@trustnxt/c2pa-ts/asset';
import { readJpegHeader } from '../../../src/platform/raster/jpeg_markers';
import { APP11, reserveManifestRoom } from '../../../src/platform/credentials/manifest_segments';
import { pillow, withExiftool } from '../../fixtures/stamp_support';

/** A JUMBF store as c2pa readers look for it: a "jumb" superbox with a "c2pa" description. */
function store(length: number, fill: number): Uint8Array {
  const out = new Uint8Array(length).fill(fill);
  const view = new DataView(out.buffer);
  view.setUint32(0, length);
  out.set([0x6a, 0x75, 0x6d, 0x62], 4); // jumb
  // The description box takes 25 bytes: 4 length, 4 type, 16 UUID and 1 toggle byte. It starts at
  // 8, so the fill bytes begin at 33.
  view.setUint32(8, 25);
  out.set([0x6a, 0x75, 0x6d, 0x64, 0x63, 0x32, 0x70, 0x61, 0x00, 0x11, 0x00, 0x10, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71, 0x03], 12); // jumd, c2pa UUID, toggles
  return out;
}

const withExif = () => withExiftool(pillow(`Image.new('RGB', (32, 24), (90, 120, 150)).save(out)`), ['-Make=Kamera']);

describe('the room of a manifest in a JPEG', () => {
  // A segment's 16-bit length stops at 65,535, so 150,000 bytes need three packets.
  it.each([
    ['one packet', 5_000],
    ['three packets', 150_000],
  ])('holds a store in %s right after the EXIF segment, read back whole by c2pa-ts', (_case, length) => {
    const photo = withExif();
    const room = reserveManifestRoom(photo, length);
    const jumbf = store(length, 0x5a);
    const file = room.fill(jumbf);
    const segments = readJpegHeader(file).segments;
    const exifAt = segments.findIndex((s) => s.marker === 0xe1);
    const manifest = segments.filter((s) => s.marker === APP11);
    // Equal only if the APP11 segments are contiguous and start where the first APP1 ends.
    expect(segments.slice(exifAt + 1, exifAt + 1 + manifest.length)).toEqual(manifest);
    expect(room.exclusion).toEqual({ start: manifest[0]!.start, length: manifest.at(-1)!.end - manifest[0]!.start });
    // Everything outside the exclusion is the photo as given, in its order.
    const rest = [...file.subarray(0, room.exclusion.start), ...file.subarray(room.exclusion.start + room.exclusion.length)];
    expect(Buffer.from(rest).equals(Buffer.from(photo))).toBe(true);
    expect(Buffer.from(new JPEG(file).getManifestJUMBF()!).equals(Buffer.from(jumbf))).toBe(true);
  });

  it('replaces a manifest the photo carried, wherever it sat, and keeps other APP11 segments', () => {
    const photo = withExif();
    // The length field 12 counts itself but not the marker, so this segment is 14 bytes long.
    const otherXt = new Uint8Array([0xff, 0xeb, 0x00, 0x0c, 0x4a, 0x50, 0x00, 0x07, 0x00, 0x00, 0x00, 0x01, 0x00, 0x00]);
    const once = reserveManifestRoom(photo, 3_000).fill(store(3_000, 0x11));
    const withOther = new Uint8Array([...once.subarray(0, 2), ...otherXt, ...once.subarray(2)]);
    const room = reserveManifestRoom(withOther, 4_000);
    const twice = room.fill(store(4_000, 0x22));
    expect(room.restIsOriginal).toBe(false);
    const app11 = readJpegHeader(twice).segments.filter((s) => s.marker === APP11);
    // Each packet adds 12 bytes: marker 2, length 2, "JP" 2, box instance 2 and sequence number 4.
    expect(app11.map((s) => s.end - s.start)).toEqual([otherXt.length, 4_000 + 8 + 4]);
    // Index 40 lies past the 33 header bytes, so it shows which store's fill was read.
    expect(new JPEG(twice).getManifestJUMBF()![40]).toBe(0x22);
    expect(twice.length).toBe(photo.length + otherXt.length + 4_000 + 12);
  });

  it('refuses a store of another length than the room', () => {
    expect(() => reserveManifestRoom(withExif(), 1_000).fill(store(1_001, 0))).toThrow(/Ukuran manifest/);
  });
});
