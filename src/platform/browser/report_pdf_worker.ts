import reportFontUrl from '../../../assets/report_sans.ttf?url';
import { OpfsSyncFiles } from './sync_files';
import { serveJobs } from './worker';
import type { ReportPdfAnswer, ReportPdfJob } from '../../services/report/pdf/report_pdf_contract';
import { ReportPdfSession } from '../../services/report/pdf/report_pdf_session';

// The report PDF worker: the report file is written here, off the page's thread, straight to
// disk; its photos come already checked from the report picture workers.
const session = new ReportPdfSession(new OpfsSyncFiles(), loadReportFont);

async function loadReportFont(): Promise<Uint8Array> {
  const response = await fetch(reportFontUrl);
  if (!response.ok) throw new Error(`Font laporan gagal dimuat: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

serveJobs<ReportPdfJob, ReportPdfAnswer>(self, (job) => session.handle(job));
