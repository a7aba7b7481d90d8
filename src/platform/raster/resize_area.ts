/**
 * The taps of shrinking a picture by averaging: each output pixel is the mean of the source
 * area it covers, partly covered source pixels counted by the part they cover. For
 * reductions of up to a few times, where sampling one pixel would alias fine detail. The
 * codec does the averaging (tools/jpeg_codec/qv_shrink.c) in integers with these weights, in
 * 1/16384, the row pass kept with 6 bits below the integer.
 */
const WEIGHT_BITS = 14;
const ONE = 1 << WEIGHT_BITS;
/** For each output position along one side: the first source index and the weights of the sources it covers. */
export interface AreaTaps {
  readonly first: Int32Array;
  readonly count: Int32Array;
  /** `maxTaps` weights per output position, summing to `ONE`. */
  readonly weights: Int32Array;
  readonly maxTaps: number;
}

/** How each of `target` positions along one side averages the `source` positions it covers. */
export function areaTaps(source: number, target: number): AreaTaps {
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

/** Refuses a size that is not a shrink of `sw` × `sh` (neither side may grow, none be empty). */
export function checkShrink(sw: number, sh: number, width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > sw || height > sh) {
    throw new RangeError(`Ukuran ${width}×${height} bukan pengecilan dari ${sw}×${sh}`);
  }
}
