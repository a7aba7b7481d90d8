/** A photo: 3 bytes a pixel (R, G, B), rows top to bottom, no padding. It has no alpha. */
export interface RgbImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** An image with straight (not premultiplied) alpha: 4 bytes a pixel (R, G, B, A). */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** A fully transparent RGBA image (every pixel 0, 0, 0, 0). */
export function createRgba(width: number, height: number): RgbaImage {
  checkSize(width, height);
  return { width, height, data: new Uint8Array(width * height * 4) };
}

export function createRgb(width: number, height: number): RgbImage {
  checkSize(width, height);
  return { width, height, data: new Uint8Array(width * height * 3) };
}

function checkSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new RangeError(`Bad image size ${width}×${height}`);
  }
}
