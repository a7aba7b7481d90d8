/**
 * Copies decoded pixels (1 or 3 bytes a pixel) into an RGB buffer turned upright as EXIF
 * Orientation `orientation` prescribes (2–8; anything else copies as stored). For 5 to 8
 * the result is `height` wide and `width` high.
 */
export function orientInto(
  src: Uint8Array,
  width: number,
  height: number,
  components: 1 | 3,
  orientation: number,
  dst: Uint8Array,
): void {
  const o = orientation >= 2 && orientation <= 8 ? orientation : 1;
  if (o === 1 && components === 3) {
    dst.set(src.subarray(0, width * height * 3));
    return;
  }
  const swap = o >= 5;
  const dw = swap ? height : width;
  const dh = swap ? width : height;
  const cc = components;
  // Source index of destination (x, y) is base(y) + x·step.
  const rowStride = width * cc;
  let step: number;
  let base: (y: number) => number;
  switch (o) {
    case 2: step = -cc; base = (y) => y * rowStride + (width - 1) * cc; break;
    case 3: step = -cc; base = (y) => (height - 1 - y) * rowStride + (width - 1) * cc; break;
    case 4: step = cc; base = (y) => (height - 1 - y) * rowStride; break;
    case 5: step = rowStride; base = (y) => y * cc; break;
    case 6: step = -rowStride; base = (y) => (height - 1) * rowStride + y * cc; break;
    case 7: step = -rowStride; base = (y) => (height - 1) * rowStride + (width - 1 - y) * cc; break;
    case 8: step = rowStride; base = (y) => (width - 1 - y) * cc; break;
    default: step = cc; base = (y) => y * rowStride;
  }
  // Tiles keep the column-wise reads of the quarter turns inside the cache.
  const TILE = 64;
  for (let ty = 0; ty < dh; ty += TILE) {
    const yEnd = Math.min(dh, ty + TILE);
    for (let tx = 0; tx < dw; tx += TILE) {
      const xEnd = Math.min(dw, tx + TILE);
      for (let y = ty; y < yEnd; y++) {
        let s = base(y) + tx * step;
        let d = (y * dw + tx) * 3;
        if (cc === 3) {
          for (let x = tx; x < xEnd; x++, s += step, d += 3) {
            dst[d] = src[s]!;
            dst[d + 1] = src[s + 1]!;
            dst[d + 2] = src[s + 2]!;
          }
        } else {
          for (let x = tx; x < xEnd; x++, s += step, d += 3) {
            const v = src[s]!;
            dst[d] = v;
            dst[d + 1] = v;
            dst[d + 2] = v;
          }
        }
      }
    }
  }
}
