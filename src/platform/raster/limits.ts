/**
 * The largest picture the app decodes. 64 megapixels is what a phone's camera delivers at
 * most and what a phone's memory holds a few copies of (RGB, RGBA, the encoder's buffer);
 * a file declaring more is refused before anything is allocated for it.
 */
export const MAX_IMAGE_PIXELS = 64_000_000;
const MAX_IMAGE_MEGAPIXELS = MAX_IMAGE_PIXELS / 1_000_000;

/** A picture declaring more pixels than `MAX_IMAGE_PIXELS`. */
export class ImageTooLargeError extends Error {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super(`Foto terlalu besar: ${shownMegapixels(width * height)} MP, maksimal ${MAX_IMAGE_MEGAPIXELS} MP`);
    this.name = 'ImageTooLargeError';
  }
}

export function exceedsImageLimit(width: number, height: number): boolean {
  return width * height > MAX_IMAGE_PIXELS;
}

/** Fails with `ImageTooLargeError` when a declared size is beyond the limit. */
export function checkImageSize(width: number, height: number): void {
  if (exceedsImageLimit(width, height)) throw new ImageTooLargeError(width, height);
}

/**
 * The largest size of the same shape within the limit (the size itself when it fits),
 * for a camera still that must be scaled down before it is stamped.
 */
export function fitImageLimit(width: number, height: number): { width: number; height: number } {
  if (!exceedsImageLimit(width, height)) return { width, height };
  const k = Math.sqrt(MAX_IMAGE_PIXELS / (width * height));
  let w = Math.max(1, Math.floor(width * k));
  let h = Math.max(1, Math.floor(height * k));
  while (w * h > MAX_IMAGE_PIXELS) {
    if (w >= h) w -= 1;
    else h -= 1;
  }
  return { width: w, height: h };
}

/** Whole megapixels as a person reads them; never shown as the limit itself when above it. */
function shownMegapixels(pixels: number): number {
  return Math.max(Math.round(pixels / 1_000_000), MAX_IMAGE_MEGAPIXELS + 1);
}
