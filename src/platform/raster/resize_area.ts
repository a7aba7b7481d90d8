/**
 * Shrinking an RGB photo by averaging: each output pixel is the mean of the source area it
 * covers, partly covered source pixels counted by the part they cover. For reductions of
 * up to a few times, where sampling one pixel would alias fine detail. Integer arithmetic
 * throughout: weights in 1/16384, the row pass kept with 6 bits below the integer.
 */
import type { RgbImage } from './image';

const WEIGHT_BITS = 14;
const ONE = 1 << WEIGHT_BITS;
/** Bits of the row pass's results kept below the integer value. */
const ROW_BITS = 6;

/** For each output position along one side: the first source index and the weights of the sources it covers. */
interface Taps {
  readonly first: Int32Array;
  readonly count: Int32Array;
  /** `maxTaps` weights per output position, summing to `ONE`. */
  readonly weights: Int32Array;
  readonly maxTaps: number;
}

function taps(source: number, target: number): Taps {
  const scale = source / target;
  const maxTaps = Math.ceil(scale) + 1;
  const first = new Int32Array(target);
  const count = new Int32Array(target);
  const weights = new Int32Array(target * maxTaps);
  for (let o = 0; o < target; o++) {
    const start = o * scale;
    const end = Math.min(source, (o + 1) * scale);
    const s0 = Math.floor(start);
    let n = 0;
    let given = 0;
    let largest = 0;
    for (let s = s0; s < end && n < maxTaps; s++, n++) {
      const w = Math.round(((Math.min(end, s + 1) - Math.max(start, s)) / scale) * ONE);
      weights[o * maxTaps + n] = w;
      given += w;
      if (w > weights[o * maxTaps + largest]!) largest = n;
    }
    // Rounding leftovers go to the largest tap, so that a flat picture stays exactly flat.
    weights[o * maxTaps + largest] = weights[o * maxTaps + largest]! + ONE - given;
    first[o] = s0;
    count[o] = n;
  }
  return { first, count, weights, maxTaps };
}

/** `source` shrunk to `width` × `height` by area averaging; neither side may grow. */
export function resizeRgbArea(source: RgbImage, width: number, height: number): RgbImage {
  const { width: sw, height: sh, data: src } = source;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > sw || height > sh) {
    throw new RangeError(`Ukuran ${width}×${height} bukan pengecilan dari ${sw}×${sh}`);
  }
  const h = taps(sw, width);
  const v = taps(sh, height);
  const rowLength = width * 3;
  // Rows first: every source row narrowed to `width`, at most 255 << ROW_BITS.
  const narrowed = new Uint16Array(rowLength * sh);
  const rowShift = WEIGHT_BITS - ROW_BITS;
  const rowRound = 1 << (rowShift - 1);
  for (let y = 0; y < sh; y++) {
    const row = y * sw * 3;
    let d = y * rowLength;
    for (let x = 0; x < width; x++, d += 3) {
      let r = rowRound;
      let g = rowRound;
      let b = rowRound;
      const n = h.count[x]!;
      const w0 = x * h.maxTaps;
      let s = row + h.first[x]! * 3;
      for (let k = 0; k < n; k++, s += 3) {
        const w = h.weights[w0 + k]!;
        r += src[s]! * w;
        g += src[s + 1]! * w;
        b += src[s + 2]! * w;
      }
      narrowed[d] = r >> rowShift;
      narrowed[d + 1] = g >> rowShift;
      narrowed[d + 2] = b >> rowShift;
    }
  }
  const out = new Uint8Array(rowLength * height);
  // (255 << ROW_BITS) × ONE stays below 2^31; sums are kept in a 32-bit row.
  const sum = new Int32Array(rowLength);
  const shift = WEIGHT_BITS + ROW_BITS;
  const round = 1 << (shift - 1);
  for (let y = 0; y < height; y++) {
    sum.fill(round);
    const n = v.count[y]!;
    const w0 = y * v.maxTaps;
    for (let k = 0; k < n; k++) {
      const w = v.weights[w0 + k]!;
      const at = (v.first[y]! + k) * rowLength;
      for (let i = 0; i < rowLength; i++) sum[i] = sum[i]! + narrowed[at + i]! * w;
    }
    const d = y * rowLength;
    for (let i = 0; i < rowLength; i++) out[d + i] = sum[i]! >> shift;
  }
  return { width, height, data: out };
}
