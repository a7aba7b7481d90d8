import { type RgbImage, type RgbaImage } from './image';

/**
 * Nearest-neighbour resize: destination (x, y) takes source (⌊x·sw/w⌋, ⌊y·sh/h⌋).
 * The same size gives a copy.
 */
export function resizeNearest(source: RgbaImage, width: number, height: number): RgbaImage {
  const { width: sw, height: sh } = source;
  const out = new Uint8Array(width * height * 4);
  if (sw === 0 || sh === 0) return { width, height, data: out };
  const src32 = pixels32(source);
  const out32 = new Uint32Array(out.buffer, 0, width * height);
  const columns = new Uint32Array(width);
  for (let x = 0; x < width; x++) columns[x] = Math.floor((x * sw) / width);
  for (let y = 0; y < height; y++) {
    const row = Math.floor((y * sh) / height) * sw;
    const o = y * width;
    for (let x = 0; x < width; x++) out32[o + x] = src32[row + columns[x]!]!;
  }
  return { width, height, data: out };
}

/**
 * A quarter turn counter-clockwise: the result is source-height wide and source-width high;
 * destination (x, y) takes source (sw − 1 − y, x).
 */
export function rotateQuarterCcw(source: RgbaImage): RgbaImage {
  const { width: sw, height: sh } = source;
  const width = sh;
  const height = sw;
  const out = new Uint8Array(width * height * 4);
  if (width > 0 && height > 0) {
    const src32 = pixels32(source);
    const out32 = new Uint32Array(out.buffer, 0, width * height);
    for (let y = 0; y < height; y++) {
      const sx = sw - 1 - y;
      for (let x = 0; x < width; x++) out32[y * width + x] = src32[x * sw + sx]!;
    }
  }
  return { width, height, data: out };
}

/**
 * Blends `source` onto the photo with its top-left corner at (x, y): colour = S·a + D·(1 − a),
 * the photo's alpha counting as 1. A source alpha of 0 leaves the pixel as it is; parts
 * outside the photo are skipped.
 */
export function compositeOntoRgb(photo: RgbImage, source: RgbaImage, x: number, y: number): void {
  const w = Math.min(photo.width, source.width);
  const h = Math.min(photo.height, source.height);
  const c0 = Math.max(0, -x);
  const c1 = Math.min(w, photo.width - x);
  const r0 = Math.max(0, -y);
  const r1 = Math.min(h, photo.height - y);
  const dst = photo.data;
  const src = source.data;
  for (let r = r0; r < r1; r++) {
    let s = (r * source.width + c0) * 4;
    let d = ((y + r) * photo.width + x + c0) * 3;
    for (let c = c0; c < c1; c++, s += 4, d += 3) {
      const a = src[s + 3]!;
      if (a === 0) continue;
      if (a === 255) {
        dst[d] = src[s]!;
        dst[d + 1] = src[s + 1]!;
        dst[d + 2] = src[s + 2]!;
        continue;
      }
      const keep = 255 - a;
      dst[d] = blendChannel(src[s]!, a, dst[d]!, keep);
      dst[d + 1] = blendChannel(src[s + 1]!, a, dst[d + 1]!, keep);
      dst[d + 2] = blendChannel(src[s + 2]!, a, dst[d + 2]!, keep);
    }
  }
}

/** (S·a + D·(255 − a)) / 255 rounded: the opaque-destination blend in 8-bit values. */
function blendChannel(s: number, a: number, d: number, keep: number): number {
  return ((s * a + d * keep) * 2 + 255) / 510 | 0;
}

/**
 * Blends one colour with per-pixel alpha onto an RGBA image (straight alpha):
 * colour = S·a + D·b·(1 − a), alpha = a + b·(1 − a), stored back as 8-bit values.
 */
export function blendPixelRgba(dst: Uint8Array, i: number, sr: number, sg: number, sb: number, a8: number): void {
  if (a8 === 0) return;
  const a = a8 / 255;
  const b = dst[i + 3]! / 255;
  const keep = b * (1 - a);
  dst[i] = Math.round(((sr / 255) * a + (dst[i]! / 255) * keep) * 255);
  dst[i + 1] = Math.round(((sg / 255) * a + (dst[i + 1]! / 255) * keep) * 255);
  dst[i + 2] = Math.round(((sb / 255) * a + (dst[i + 2]! / 255) * keep) * 255);
  dst[i + 3] = Math.round((a + keep) * 255);
}

/** The RGBA pixels as one 32-bit word each (a copy only when the bytes are not 4-aligned). */
function pixels32(image: RgbaImage): Uint32Array {
  const n = image.width * image.height;
  const data = image.data.byteOffset % 4 === 0 ? image.data : image.data.slice();
  return new Uint32Array(data.buffer, data.byteOffset, n);
}

/** Nearest-neighbour resize of an RGB photo, with the same sampling rule as `resizeNearest`. */
export function resizeRgbNearest(source: RgbImage, width: number, height: number): RgbImage {
  const { width: sw, height: sh, data: src } = source;
  const out = new Uint8Array(width * height * 3);
  if (sw === 0 || sh === 0) return { width, height, data: out };
  const columns = new Uint32Array(width);
  for (let x = 0; x < width; x++) columns[x] = Math.floor((x * sw) / width) * 3;
  for (let y = 0; y < height; y++) {
    const row = Math.floor((y * sh) / height) * sw * 3;
    let d = y * width * 3;
    for (let x = 0; x < width; x++, d += 3) {
      const s = row + columns[x]!;
      out[d] = src[s]!;
      out[d + 1] = src[s + 1]!;
      out[d + 2] = src[s + 2]!;
    }
  }
  return { width, height, data: out };
}

/**
 * Area-average downscale of an RGB picture: each output pixel is the mean of the source
 * pixels its box covers (whole pixels, the box's edges rounded to the nearest, at least one
 * pixel). Made for shrinking by up to about eight on a side, where a nearest sample aliases.
 */
export function shrinkRgbArea(source: RgbImage, width: number, height: number): RgbImage {
  const { width: sw, height: sh, data: src } = source;
  const out = new Uint8Array(width * height * 3);
  if (sw === 0 || sh === 0 || width === 0 || height === 0) return { width, height, data: out };
  const [left, right] = boxEdges(width, sw);
  const [top, bottom] = boxEdges(height, sh);
  const sums = new Uint32Array(width * 3);
  let d = 0;
  for (let y = 0; y < height; y++) {
    sums.fill(0);
    for (let sy = top[y]!; sy < bottom[y]!; sy++) {
      const row = sy * sw * 3;
      for (let x = 0, t = 0; x < width; x++, t += 3) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let s = row + left[x]! * 3, e = row + right[x]! * 3; s < e; s += 3) {
          r += src[s]!;
          g += src[s + 1]!;
          b += src[s + 2]!;
        }
        sums[t] = sums[t]! + r;
        sums[t + 1] = sums[t + 1]! + g;
        sums[t + 2] = sums[t + 2]! + b;
      }
    }
    const rows = bottom[y]! - top[y]!;
    for (let x = 0, t = 0; x < width; x++, t += 3, d += 3) {
      const n = rows * (right[x]! - left[x]!);
      const half = n >> 1;
      // A typed array's store truncates: adding half of n first rounds to the nearest.
      out[d] = (sums[t]! + half) / n;
      out[d + 1] = (sums[t + 1]! + half) / n;
      out[d + 2] = (sums[t + 2]! + half) / n;
    }
  }
  return { width, height, data: out };
}

/** The first and one-past-last source index of each of `count` boxes over `size` pixels. */
function boxEdges(count: number, size: number): [Uint32Array, Uint32Array] {
  const first = new Uint32Array(count);
  const end = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    const a = Math.min(size - 1, Math.round((i * size) / count));
    first[i] = a;
    end[i] = Math.max(a + 1, Math.min(size, Math.round(((i + 1) * size) / count)));
  }
  return [first, end];
}
