// The stamp's phases timed one by one, with the renderer's own steps: for the benchmarks.
import { StampData, type StampFields } from '../../../src/models/stamp_data';
import { type BitmapFont } from '../../../src/platform/raster/bitmap_font';
import { decodeImage } from '../../../src/platform/raster/decode';
import { type JpegCodec } from '../../../src/platform/raster/jpeg_codec';
import { type Signer } from '@trustnxt/c2pa-ts/cose';
import { applyAttributes } from '../../../src/platform/exif/attributes';
import { addContentCredentials } from '../../../src/platform/credentials/content_credentials';
import { exifAttributesFor } from '../../../src/services/stamp/photo_facts';
import { webCryptoSha256Hex } from '../../../src/platform/credentials/web_crypto';
import { StampRenderer } from '../../../src/services/stamp/stamp_renderer';

export interface PhaseTimes {
  decode: number;
  draw: number;
  encode: number;
  total: number;
  setup?: number;
  /** The steps after the encode, when timed: EXIF, manifest and signature, hash. */
  evidence?: EvidenceTimes;
}

export interface EvidenceTimes {
  exif: number;
  sign: number;
  hash: number;
  /** Bytes the signed manifest adds to the file. */
  manifestBytes: number;
}

/** Times the steps after the encode in the stamp job, on the photo the last phases encoded. */
export async function timeEvidenceSteps(jpeg: Uint8Array, fields: StampFields, signer: Signer): Promise<EvidenceTimes> {
  const data = new StampData(fields);
  const t1 = performance.now();
  const signed = await addContentCredentials(jpeg, data, 'GPS_0.jpg', signer);
  const t2 = performance.now();
  await webCryptoSha256Hex(crypto.subtle)(signed);
  const t3 = performance.now();
  return { exif: lastExifMs, sign: t2 - t1, hash: t3 - t2, manifestBytes: signed.length - jpeg.length };
}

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
  // The job's EXIF step: the record's tags set on the camera's EXIF, written by the encode.
  const exif = applyAttributes(canvas.exif, exifAttributesFor(data));
  const tExif = performance.now();
  const encoded = canvas.encode(90, exif);
  const t3 = performance.now();
  lastEncoded = encoded;
  lastExifMs = tExif - t2;
  return { decode: t1 - t0, draw: t2 - t1, encode: t3 - tExif, total: t3 - t0 };
}

let lastEncoded: Uint8Array | null = null;
let lastExifMs = 0;
/** The photo the last `timeStampPhases` encoded, for the steps after it. */
export function lastEncodedPhoto(): Uint8Array {
  if (!lastEncoded) throw new Error('nothing encoded yet');
  return lastEncoded;
}

export const BENCH_FIELDS: StampFields = {
  latitude: -6.2088,
  longitude: 106.816667,
  altitude: 12.345,
  accuracy: 3.75,
  capturedAt: new Date(Date.UTC(2024, 2, 5, 7, 3, 9)),
  address: 'Jl. Medan Merdeka Barat No. 12, Gambir, Kecamatan Gambir, Kota Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10110',
  heading: 47.6,
};

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
