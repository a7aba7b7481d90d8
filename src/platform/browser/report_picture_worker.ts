import wasmUrl from '../raster/codec/jpeg_turbo_simd.wasm?url';
import { loadJpegCodec } from '../raster/index';
import type { ReportPictureJob, ReportPictureResult } from '../../services/report/report_picture_contract';
import { pdfImageBuffers } from '../../services/report/pdf/report_pdf_photos';
import { preparePdfPhoto } from '../../services/report/pdf/report_pdf_image';
import { ScaledPictureMaker } from './scaled_picture_maker';
import { serveJobs } from './worker';

// Decoding a photo takes tens to hundreds of milliseconds: here it never blocks a tap, and
// several of these workers check a report's photos side by side. One codec serves both
// jobs; a codec whose memory aborted on a hostile photo is replaced by the loader.
const codec = () => loadJpegCodec({ wasmUrl });
const maker = new ScaledPictureMaker(codec);

function transferOf(result: ReportPictureResult): Transferable[] {
  if (result.type === 'makePicture') return result.picture === null ? [] : [result.picture.jpeg.buffer as ArrayBuffer];
  return 'image' in result.prepared ? pdfImageBuffers(result.prepared.image) : [];
}

serveJobs<ReportPictureJob, ReportPictureResult>(
  self,
  async (job) =>
    job.type === 'makePicture'
      ? { type: 'makePicture', picture: await maker.makePicture(job.bytes) }
      : { type: 'preparePdfPhoto', prepared: preparePdfPhoto(await codec(), job.bytes, job.size) },
  transferOf,
);
