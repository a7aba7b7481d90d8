import type { ReportPicture } from './report_picture';

/** What the report picture worker offers; the only thing its two sides share. */
export interface ReportPictureApi {
  makePicture(bytes: Uint8Array): Promise<ReportPicture | null>;
}
