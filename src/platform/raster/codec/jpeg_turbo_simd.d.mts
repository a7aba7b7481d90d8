// Types for the module that tools/build_jpeg_codec.sh writes beside this file.

/** The C entry points of tools/jpeg_codec/qv_jpeg.c and qv_shrink.c; pointers are offsets into HEAPU8. */
export interface JpegTurboExports {
  /** The module's memory; a fresh view after every call that may allocate. */
  readonly HEAPU8: Uint8Array;
  _qv_input(size: number): number;
  _qv_decode(length: number, denom: number, maxPixels: number): number;
  _qv_decode_to_pixels(length: number, denom: number, maxPixels: number): number;
  _qv_check(length: number, maxPixels: number): number;
  _qv_decoded(): number;
  _qv_decoded_width(): number;
  _qv_decoded_height(): number;
  _qv_decoded_components(): number;
  _qv_pixels(width: number, height: number): number;
  _qv_encode(width: number, height: number, quality: number): number;
  _qv_encoded(): number;
  _qv_encoded_size(): number;
  _qv_scratch(size: number): number;
  _qv_taps(count: number): number;
  _qv_box8(width: number, height: number): number;
  _qv_shrink(src: number, sw: number, sh: number, dw: number, dh: number, taps: number, hMax: number, vMax: number): number;
}

export interface JpegTurboOptions {
  wasmBinary?: ArrayBuffer | Uint8Array;
  locateFile?: (path: string, prefix: string) => string;
}

declare const createJpegTurbo: (options?: JpegTurboOptions) => Promise<JpegTurboExports>;
export default createJpegTurbo;
