/**
 * The raster facilities the stamp and the reports draw with. Pixels stay RGB for photos
 * and RGBA for overlays; the JPEG codec is libjpeg-turbo in WebAssembly, our own build
 * (tools/build_jpeg_codec.sh).
 */
import { type CodecSource, JpegCodec } from './jpeg_codec';

export { type RgbImage, type RgbaImage, createRgb, createRgba } from './image';
export { resizeNearest, resizeRgbNearest, rotateQuarterCcw, compositeOntoRgb } from './ops';
export { JpegCodec, type CodecSource, type DecodedJpeg, type JpegCanvas, type JpegMetadata, type ScaleDenominator } from './jpeg_codec';
export { JpegFormatError } from './jpeg_markers';
export { decodeImage } from './decode';
export { decodePng } from './png';
export { type BitmapFont, parseBitmapFont, measureText, drawText } from './bitmap_font';

let shared: Promise<JpegCodec> | null = null;

/**
 * The codec of this thread, loaded once. In a bundle pass where its .wasm is
 * (`src/platform/raster/codec/jpeg_turbo_simd.wasm?url`); Node reads it from beside the module.
 */
export function loadJpegCodec(source: CodecSource = {}): Promise<JpegCodec> {
  const current = shared;
  if (current !== null) {
    return current.then((codec) => (codec.usable ? codec : reload(source)));
  }
  return reload(source);
}

function reload(source: CodecSource): Promise<JpegCodec> {
  const next = JpegCodec.load(source);
  shared = next;
  next.catch(() => {
    if (shared === next) shared = null; // let the next call try again
  });
  return next;
}
