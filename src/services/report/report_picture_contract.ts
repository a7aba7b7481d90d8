import type { ReportPicture } from './report_picture';

/** What crosses between the report picture pool and its worker: one photo's bytes in, copied. */
export type ReportPictureJob = { readonly type: 'makePicture'; readonly bytes: Uint8Array };

/** The picture (its JPEG moved back), or null for bytes that are no recognised image. */
export type ReportPictureResult = ReportPicture | null;
