import wasmUrl from '../raster/codec/jpeg_turbo_simd.wasm?url';
import type { ReportPictureJob, ReportPictureResult } from '../../services/report/report_picture_contract';
import { ScaledPictureMaker } from './scaled_picture_maker';
import { serveJobs } from './worker';

// Decoding a photo takes tens to hundreds of milliseconds: here it never blocks a tap.
const maker = new ScaledPictureMaker({ wasmUrl });

serveJobs<ReportPictureJob, ReportPictureResult>(
  self,
  (job) => maker.makePicture(job.bytes),
  (picture) => (picture === null ? [] : [picture.jpeg.buffer as ArrayBuffer]),
);
