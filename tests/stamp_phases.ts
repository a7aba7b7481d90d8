// The stamp's phases timed one by one, with the renderer's own steps: for the benchmarks.
import { StampData, type StampFields } from '../src/models/stamp_data';
import { type BitmapFont } from '../src/platform/raster/bitmap_font';
import { decodeImage } from '../src/platform/raster/decode';
import { type JpegCodec } from '../src/platform/raster/jpeg_codec';
import { StampRenderer } from '../src/services/stamp_renderer';

export interface PhaseTimes {
  decode: number;
  draw: number;
  encode: number;
  total: number;
  setup?: number;
}

/**
 * Phases share their boundary timestamps, so total is exactly decode + draw + encode with no gap.
 * The decode phase also covers building the StampData and decoding the watermark, not just opening
 * the photo. The setup field stays unset here.
 */
export function timeStampPhases(
  codec: JpegCodec,
  font: BitmapFont,
  bytes: Uint8Array,
  watermark: Uint8Array,
  fields: StampFields,
): PhaseTimes {
  const t0 = performance.now();
  const data = new StampData(fields);
  const mark = decodeImage(watermark, codec);
  const canvas = codec.open(bytes);
  const t1 = performance.now();
  StampRenderer._drawStamp(canvas.image, data, mark, true, font);
  const t2 = performance.now();
  canvas.encode(90);
  const t3 = performance.now();
  return { decode: t1 - t0, draw: t2 - t1, encode: t3 - t2, total: t3 - t0 };
}

/**
 * Date.UTC counts months from 0, so the 2 means March.
 */
export const BENCH_FIELDS: StampFields = {
  latitude: -6.2088,
  longitude: 106.816667,
  altitude: 12.345,
  accuracy: 3.75,
  capturedAt: new Date(Date.UTC(2024, 2, 5, 7, 3, 9)),
  address: 'Jl. Medan Merdeka Barat No. 12, Gambir, Kecamatan Gambir, Kota Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10110',
  heading: 47.6,
};

/**
 * Sorts a copy, since sort works in place, and passes a comparator because the default order
 * compares numbers as text. For [3, 1, 10, 2] the middle pair is 2 and 3, giving 2.5. An empty
 * list gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
