/**
 * How big the report's photos go into the PDF: "original" passes each photo's own file
 * through; "small" makes a copy that just fills its square at `SMALL_PHOTO_PPI`, so that a
 * report of many photos stays small enough to send by chat or e-mail.
 */
import type { ScaleDenominator } from '../../../platform/raster/jpeg_turbo';
import { PHOTO_SIZE_PT } from '../report_layout';

export type PdfPhotoSize = 'original' | 'small';

export const DEFAULT_PDF_PHOTO_SIZE: PdfPhotoSize = 'original';

/** Pixels per inch of a small photo across its square. */
export const SMALL_PHOTO_PPI = 200;
/** JPEG quality of the small copies. */
export const SMALL_PHOTO_QUALITY = 85;

/** The short side of a small photo: the square's side at `SMALL_PHOTO_PPI`, never above it. */
export const SMALL_PHOTO_SHORT_SIDE_PX = Math.floor((PHOTO_SIZE_PT / 72) * SMALL_PHOTO_PPI);

export interface SmallPhotoPlan {
  /** The reduction the codec decodes at: the largest that still leaves at least the target. */
  readonly denom: ScaleDenominator;
  /** The small copy's size, upright. */
  readonly width: number;
  readonly height: number;
}

/**
 * How a photo of this upright size becomes its small copy; null when it is already no
 * larger than that (it then goes in as it is: enlarging it would only add bytes).
 */
export function smallPhotoPlan(uprightWidth: number, uprightHeight: number): SmallPhotoPlan | null {
  const short = Math.min(uprightWidth, uprightHeight);
  const target = SMALL_PHOTO_SHORT_SIDE_PX;
  if (short <= target) return null;
  // The short side lands on the target exactly; the long side keeps the photo's proportions.
  const long = Math.round(Math.max(uprightWidth, uprightHeight) * (target / short));
  const landscape = uprightWidth >= uprightHeight;
  const width = landscape ? long : target;
  const height = landscape ? target : long;
  // Decoded sides are at least side / denom, so a reduction whose short side still reaches the
  // target leaves both sides at least as large as the copy.
  const denom = ([8, 4, 2] as const).find((d) => short / d >= target) ?? 1;
  return { denom, width, height };
}
