#!/usr/bin/env node
// Writes the fuzzer's seed files into tests/fixtures/fuzz/ (each under 50 kB): small
// photos and PNGs made by Pillow and tagged by exiftool, and the crafted files that once
// hung, crashed or exhausted a part of the app, kept so that every run tries them again.
//   node tools/make_fuzz_seeds.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deflateSync } from 'fflate';
import { pngChunk } from './png_write.mjs';

const OUT = resolve(import.meta.dirname, '../tests/fixtures/fuzz');
const work = mkdtempSync(join(tmpdir(), 'qv-seeds-'));

function pillow(name, script) {
  const out = join(work, name);
  execFileSync('/usr/bin/python3', ['-c', `from PIL import Image, ImageDraw\nout = ${JSON.stringify(out)}\n${script}`]);
  return out;
}

function save(folder, name, bytes) {
  mkdirSync(join(OUT, folder), { recursive: true });
  if (bytes.length >= 50_000) throw new Error(`${name} is ${bytes.length} bytes: seeds stay under 50 kB`);
  writeFileSync(join(OUT, folder, name), bytes);
}

const picture = (w, h) =>
  `im = Image.new('RGB', (${w}, ${h}), (90, 140, 200))\nd = ImageDraw.Draw(im)\nd.rectangle([0, 0, ${w} // 2, ${h} // 2], fill=(230, 60, 40))\n`;

// Photos as cameras write them: EXIF with GPS and a thumbnail, progressive, grey, an ICC profile.
const tagged = pillow('tagged.jpg', `${picture(64, 48)}im.save(out, quality=85)`);
const thumb = pillow('thumb.jpg', `${picture(16, 12)}im.save(out, quality=60)`);
execFileSync('exiftool', ['-q', '-overwrite_original', '-Make=Kamera', '-Model=Lapangan 7', '-Orientation#=6',
  '-GPSLatitude=6.2', '-GPSLatitudeRef=S', '-GPSLongitude=106.8', '-GPSLongitudeRef=E', '-ExposureTime=1/120',
  '-InteropIndex=R98', `-ThumbnailImage<=${thumb}`, tagged]);
save('jpeg', 'camera_exif.jpg', readFileSync(tagged));
save('jpeg', 'progressive.jpg', readFileSync(pillow('p.jpg', `${picture(40, 30)}im.save(out, quality=80, progressive=True)`)));
save('jpeg', 'grey.jpg', readFileSync(pillow('g.jpg', `${picture(24, 24)}im.convert('L').save(out, quality=80)`)));
save('jpeg', 'icc.jpg', readFileSync(pillow('i.jpg',
  `from PIL import ImageCms\n${picture(20, 20)}im.save(out, quality=80, icc_profile=ImageCms.ImageCmsProfile(ImageCms.createProfile('sRGB')).tobytes())`)));
// Photos narrower than the stamp's margins: each once failed with a negative array length.
for (const w of [1, 29]) save('jpeg', `narrow_${w}px.jpg`, readFileSync(pillow(`n${w}.jpg`, `${picture(w, 40)}im.save(out, quality=90)`)));

// A small JPEG whose frame declares 16384 × 32767 pixels: the decoder once allocated 636 MB for it.
const declared = new Uint8Array(readFileSync(pillow('d.jpg', `${picture(16, 16)}im.save(out, quality=50)`)));
for (let i = 2; i + 8 < declared.length; i++) {
  if (declared[i] === 0xff && declared[i + 1] === 0xc0) {
    declared.set([0x7f, 0xff, 0x40, 0x00], i + 5); // height, width
    break;
  }
}
save('jpeg', 'declares_537mp.jpg', declared);

// An EXIF block whose directories overlap and point into each other: every directory copies
// the same value bytes again; the reader once turned 40 kB into gigabytes.
const tiff = overlappingTiff(40_000);
save('tiff', 'overlapping_directories.tif', tiff);
save('jpeg', 'overlapping_exif.jpg', withExif(readFileSync(pillow('o.jpg', `${picture(8, 8)}im.save(out, quality=50)`)), tiff));
// A plain camera EXIF block, as the JPEG above carries it.
save('tiff', 'camera.tif', exifOf(readFileSync(tagged)));
save('tiff', 'little_endian.tif', readFileSync(pillow('le.tif', `${picture(4, 4)}im.save(out, format='TIFF', compression=None)`)).subarray(0, 4000));

// PNGs: the colour types, a palette with transparency, interlaced, 16-bit.
save('png', 'rgba.png', readFileSync(pillow('a.png', `${picture(20, 12)}im.convert('RGBA').save(out)`)));
const palette = new Uint8Array(readFileSync(pillow('pl.png', `${picture(20, 12)}im.convert('P').save(out, transparency=0)`)));
save('png', 'palette.png', palette);
// The palette PNG with its PLTE chunk claiming 4 GB: one report writer's PNG reader once
// took more than 1.5 GB for it.
const claiming = palette.slice();
new DataView(claiming.buffer).setUint32(33, 0xfffffffe);
save('png', 'plte_claims_4gb.png', claiming);
save('png', 'interlaced.png', readFileSync(pillow('il.png', `${picture(20, 12)}im.save(out, interlace=1)`)));
save('png', 'grey16.png', readFileSync(pillow('g16.png', `${picture(9, 7)}im.convert('L').convert('I').point(lambda p: p * 256).convert('I;16').save(out)`)));
// A greyscale PNG cut after 45 bytes: one report writer's inflater looped on it for ever.
save('png', 'truncated_45.png', hex('89504e470d0a1a0a0000000d4948445200000040000000300800000000842023c30000091949444154789c05c1'));
// A 1 × 1 PNG whose data inflates to 40 MB: the decoder once inflated all of it.
save('png', 'inflates_40mb.png', bombPng(40_000_000));

// Addresses: plain, with characters the stamp's font lacks, blanks only, and one word of
// 40 000 characters (shortening it once took one measure per character removed).
const text = (name, value) => save('text', name, new TextEncoder().encode(value));
text('jakarta.txt', 'Jl. Medan Merdeka Barat No. 12, Gambir, Jakarta Pusat, DKI Jakarta');
text('symbols.txt', 'Jalan Raya Bandung–Sumedang KM 21, Jatinangor, Kabupaten Sumedang, Jawa Barat 45363 😀 №5 ±3 °');
text('blanks.txt', '   \t\n  ');
text('long_word.txt', `Jl. ${'W'.repeat(40_000)} Raya`);

console.log(`Seeds written to ${OUT}`);

function hex(text) {
  return Uint8Array.from(text.match(/../g), (h) => parseInt(h, 16));
}

function bombPng(inflatedBytes) {
  const ihdr = new Uint8Array(13);
  new DataView(ihdr.buffer).setUint32(0, 1);
  new DataView(ihdr.buffer).setUint32(4, 1);
  ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  const zlib = new Uint8Array([0x78, 0x9c, ...deflateSync(new Uint8Array(inflatedBytes), { level: 9 }), 0, 0, 0, 1]);
  const parts = [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', ihdr), pngChunk('IDAT', zlib), pngChunk('IEND', new Uint8Array(0))];
  return concat(parts);
}

function concat(parts) {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/**
 * A big-endian TIFF block: value bytes at [1000, 3000), then a run of 12-byte fields from
 * 20 000 on whose offset word reads 1000, so that a directory starts at every field and each
 * holds up to 1000 fields copying those 2000 bytes; some fields point to further directories.
 */
function overlappingTiff(length) {
  const b = new Uint8Array(length);
  const v = new DataView(b.buffer);
  b.set([0x4d, 0x4d, 0x00, 0x2a]);
  const first = 20_000;
  v.setUint32(4, first);
  v.setUint16(first, 1000);
  const subTags = [0x8769, 0x8825, 0xa005];
  for (let j = 0, e = first + 2; e + 12 <= length; j++, e += 12) {
    if (j % 8 === 7) {
      v.setUint16(e, subTags[j % 3]);
      v.setUint16(e + 2, 4); // LONG
      v.setUint32(e + 4, 1);
      v.setUint32(e + 8, first + 12 * ((j + 123) % 660));
    } else {
      v.setUint16(e, 0x9000 + (j % 200));
      v.setUint16(e + 2, 7); // UNDEFINED
      v.setUint32(e + 4, 2000);
      v.setUint32(e + 8, 1000);
    }
  }
  return b;
}

function exifOf(jpeg) {
  for (let i = 2; i + 4 < jpeg.length; ) {
    const marker = jpeg[i + 1];
    const len = (jpeg[i + 2] << 8) | jpeg[i + 3];
    if (marker === 0xe1) return jpeg.subarray(i + 10, i + 2 + len);
    i += 2 + len;
  }
  throw new Error('no EXIF');
}

function withExif(jpeg, tiffBlock) {
  const payload = concat([new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0]), tiffBlock]);
  const segment = concat([new Uint8Array([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]), payload]);
  return concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}
