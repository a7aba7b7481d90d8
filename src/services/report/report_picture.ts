/** The small picture of a photo that the workbook shows over its row. */

/** Width of the stored picture in pixels; its height follows the photo's proportions. */
export const PICTURE_WIDTH_PX = 160;
/** JPEG quality of the stored picture: small files, still recognisable at 120 × 90. */
export const PICTURE_QUALITY = 70;

export interface ReportPicture {
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * Makes the picture of one photo: upright by its EXIF orientation, 160 px wide by nearest
 * neighbour, JPEG quality 70. Null when the bytes are no recognised image or decode to
 * nothing; fails when a recognised image cannot be decoded.
 */
export interface ReportPictureMaker {
  makePicture(bytes: Uint8Array): Promise<ReportPicture | null>;
}

/** 160 × (height ÷ width), an exact half rounded up (heights are positive). */
export function pictureHeight(width: number, height: number): number {
  return Math.max(1, Math.floor((PICTURE_WIDTH_PX * height) / width + 0.5));
}
