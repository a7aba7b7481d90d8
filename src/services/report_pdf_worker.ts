import wasmUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url';
import { OpfsSyncFiles } from '../platform/browser/sync_files';
import { loadJpegCodec } from '../platform/raster';
import { serveJobs } from '../platform/worker';
import type { ReportPdfAnswer, ReportPdfJob } from './report_pdf_contract';
import { ReportPdfSession } from './report_pdf_session';

// The report file is written here, off the page's thread, straight to disk.
const session = new ReportPdfSession(new OpfsSyncFiles(), () => loadJpegCodec({ wasmUrl }));

serveJobs<ReportPdfJob, ReportPdfAnswer>(self, (job) => session.handle(job));
