import type { FileOpener, FileSystem } from '../../platform/files';
import type { Printer } from '../../platform/print';
import type { Share } from '../../platform/share';
import { ReportService } from '../../services/report_service';
import type { ReportPictureMaker } from '../../services/report_picture';

/** The platform facilities of the export picker and the PDF preview. */
export interface ReportScreensPlatform {
  /** Where the Excel report is written (its temporary directory), and the saved photos. */
  readonly files: FileSystem & FileOpener;
  readonly share: Share;
  readonly printer: Printer;
  /** Whether the share sheet can take a file of this media type (the share button shows only then). */
  canShareFile(name: string, mimeType: string): boolean;
  /** Whether the share sheet takes these files together. */
  canShareFiles(files: readonly File[]): boolean;
}

let configured: ReportScreensPlatform | null = null;

/** Set once at start-up by the app's wiring, before the picker opens; also sets up `ReportService`. */
export function configureReports(platform: ReportScreensPlatform & { readonly pictures: ReportPictureMaker }): void {
  ReportService.configure({ pictures: platform.pictures });
  configured = platform;
}

export function reportScreensPlatform(): ReportScreensPlatform {
  if (!configured) throw new Error('Report screens are not configured');
  return configured;
}
