#!/usr/bin/env node
// Builds the fake camera's picture: a real photograph tiled 2×2 and scaled to 4032×3024,
// so that the camera, stamp and codec see phone-like entropy.
//   node tools/make_camera_fixture.mjs <source 2560x1600.jpg> <out.mjpeg>
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const codec = await require('@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs')();
const [src, out] = process.argv.slice(2);
const W = 4032;
const H = 3024;

const input = readFileSync(src);
const dec = new codec.JPEGDecoder();
dec.getEncodedBuffer(input.length).set(input);
dec.decode();
const info = dec.getFrameInfo();
const pixels = dec.getDecodedBuffer().slice();
dec.delete();
const { width: sw, height: sh, componentCount: cc } = info;

// Tile 2×2 (mirrored so the seams do not jump) and sample bilinearly down to W×H.
const rgb = new Uint8Array(W * H * 3);
const tw = sw * 2;
const th = sh * 2;
const at = (x, y, c) => {
  const tx = x < sw ? x : 2 * sw - 1 - x;
  const ty = y < sh ? y : 2 * sh - 1 - y;
  return pixels[(ty * sw + tx) * cc + (cc === 1 ? 0 : c)];
};
for (let y = 0; y < H; y++) {
  const fy = ((y + 0.5) * th) / H - 0.5;
  const y0 = Math.max(0, Math.floor(fy));
  const y1 = Math.min(th - 1, y0 + 1);
  const wy = Math.min(1, Math.max(0, fy - y0));
  for (let x = 0; x < W; x++) {
    const fx = ((x + 0.5) * tw) / W - 0.5;
    const x0 = Math.max(0, Math.floor(fx));
    const x1 = Math.min(tw - 1, x0 + 1);
    const wx = Math.min(1, Math.max(0, fx - x0));
    for (let c = 0; c < 3; c++) {
      const top = at(x0, y0, c) * (1 - wx) + at(x1, y0, c) * wx;
      const bottom = at(x0, y1, c) * (1 - wx) + at(x1, y1, c) * wx;
      rgb[(y * W + x) * 3 + c] = Math.round(top * (1 - wy) + bottom * wy);
    }
  }
}

const enc = new codec.JPEGEncoder();
enc.getDecodedBuffer({ width: W, height: H, bitsPerSample: 8, componentCount: 3, isSigned: false }).set(rgb);
enc.setQuality(92);
enc.setProgressive(false);
enc.setSubSampling(2); // 4:2:0, as phone cameras write
enc.encode();
writeFileSync(out, enc.getEncodedBuffer());
enc.delete();
console.log(`${out}: ${W}×${H}`);
