/** What crosses between `StampService` and its worker: the job, its result, the worker's API. */
import { type StampFields } from '../models/stamp_data';

/** One photo to stamp, handed to the worker by value. */
export interface StampJob {
  /** The camera's JPEG file, unchanged; transferred to the worker. */
  readonly bytes: Uint8Array;
  readonly data: StampFields;
  /** The watermark image and the brand label are drawn on every photo. */
  readonly showWatermark: boolean;
  /** The cached watermark asset, copied (never transferred: the cache must keep it). */
  readonly watermark: Uint8Array | null;
}

/** The stamped JPEG file. */
export type StampResult = Uint8Array;

export const BRAND_LABEL = 'QUORVEL';
export const WATERMARK_ASSET = 'assets/watermark.png';
export const STAMP_JPEG_QUALITY = 90; // the gallery copy's quality
