import wasmUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url';
import type { ReportPictureJob, ReportPictureResult } from '../../services/report_picture_contract';
import { InThreadPictureMaker } from '../../services/report_picture_make';
import { serveJobs } from './worker';

// Decoding a 12 MP photo takes a few hundred milliseconds: here it never blocks a tap.
const maker = new InThreadPictureMaker({ wasmUrl });

serveJobs<ReportPictureJob, ReportPictureResult>(
  self,
  (job) => maker.makePicture(job.bytes),
  (picture) => (picture === null ? [] : [picture.jpeg.buffer as ArrayBuffer]),
);
