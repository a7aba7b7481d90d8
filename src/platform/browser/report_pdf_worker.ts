import wasmUrl from '../raster/codec/jpeg_turbo_simd.wasm?url';
import { OpfsSyncFiles } from './sync_files';
import { loadJpegCodec } from '../raster/index';
import { serveJobs } from './worker';
import type { ReportPdfAnswer, ReportPdfJob } from '../../services/report_pdf_contract';
import { ReportPdfSession } from '../../services/report_pdf_session';

// The report PDF worker: the report file is written here, off the page's thread, straight to disk.
const session = new ReportPdfSession(new OpfsSyncFiles(), () => loadJpegCodec({ wasmUrl }));

serveJobs<ReportPdfJob, ReportPdfAnswer>(self, (job) => session.handle(job));
