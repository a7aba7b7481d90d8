import { BrowserPrinter } from '../../platform/browser/print';
import { BrowserShare } from '../../platform/browser/share';
import { OpfsFileSystem } from '../../platform/browser/files';
import { WorkerPictureMaker } from '../../platform/browser/report_picture_pool';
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

/** Whether the Web Share API takes these files in one share. */
export function canShareFilesIn(nav: Pick<Navigator, 'share' | 'canShare'>, files: readonly File[]): boolean {
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
  try {
    return nav.canShare({ files: [...files] });
  } catch {
    return false;
  }
}

/** The report screens on the browser's adapters; pdf.js is fetched only when printing needs it. */
export function configureBrowserReports(): void {
  configureReports({
    files: new OpfsFileSystem(),
    share: new BrowserShare(),
    printer: new BrowserPrinter((bytes, dpi) => import('../pdf_preview/pdf_preview_pdfjs').then((m) => m.rasterisePages(bytes, dpi))),
    pictures: new WorkerPictureMaker(),
    canShareFile: (name, mimeType) => canShareFileIn(navigator, name, mimeType),
    canShareFiles: (files) => canShareFilesIn(navigator, files),
  });
}
