import { BrowserPrinter } from '../../platform/browser/print';
import { BrowserShare } from '../../platform/browser/share';
import { OpfsFileSystem } from '../../platform/browser/files';
import { WorkerPictureMaker } from '../../platform/browser/report_picture_pool';
import { WebBackgroundWorker } from '../../platform/worker';
import type { ReportPdfAnswer, ReportPdfJob } from '../../services/report_pdf_contract';
import { configureReports } from './export_picker_platform';

/** Whether the Web Share API takes this file (Android Chrome refuses .xlsx, for one). */
export function canShareFileIn(nav: Pick<Navigator, 'share' | 'canShare'>, name: string, mimeType: string): boolean {
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
  try {
    return nav.canShare({ files: [new File([], name, { type: mimeType })] });
  } catch {
    return false;
  }
}

/** The report screens on the browser's adapters; pdf.js is fetched only when printing needs it. */
export function configureBrowserReports(): void {
  configureReports({
    files: new OpfsFileSystem(),
    share: new BrowserShare(),
    printer: new BrowserPrinter((file) => import('../pdf_preview/pdf_preview_pdfjs').then((m) => m.openRasterDocument(file))),
    pictures: new WorkerPictureMaker(),
    // Started on the first PDF, never with the camera.
    pdfWorker: new WebBackgroundWorker<ReportPdfJob, ReportPdfAnswer>(
      () => new Worker(new URL('../../platform/browser/report_pdf_worker.ts', import.meta.url), { type: 'module', name: 'report-pdf' }),
    ),
    canShareFile: (name, mimeType) => canShareFileIn(navigator, name, mimeType),
  });
}
