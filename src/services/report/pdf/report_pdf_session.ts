/**
 * The report PDF being written, one job at a time: runs in the report worker in the
 * browser, on the calling thread in Node. Its photos come checked and prepared (see
 * `report_pdf_photos.ts`): here they are only written. Whatever fails leaves no file behind.
 */
import type { SyncFiles, SyncWriteFile } from '../../../platform/sync_files';
import type { ReportPdfAnswer, ReportPdfJob } from './report_pdf_contract';
import { ReportPdfDocument, needsEmbeddedFont, projectHeading } from './report_pdf';
import { TrueTypeFont } from './report_embedded_font';

interface Open {
  readonly path: string;
  readonly file: SyncWriteFile;
  readonly doc: ReportPdfDocument;
}

export class ReportPdfSession {
  private open: Open | null = null;
  private font: Promise<TrueTypeFont> | null = null;

  /** `font` gives the bytes of the font for text beyond WinAnsi; it is read once, when a text first needs it. */
  constructor(
    private readonly files: SyncFiles,
    private readonly fontFile: () => Promise<Uint8Array>,
  ) {}

  async handle(job: ReportPdfJob): Promise<ReportPdfAnswer> {
    switch (job.type) {
      case 'open': {
        await this.discard();
        // Files left by a build that never ended (the tab closed or ran out of memory).
        await this.files.clear(job.path.slice(0, job.path.lastIndexOf('/')));
        const project = job.heading.project ?? null;
        // A project's name in another script is drawn in the embedded face from the start.
        const font = project !== null && needsEmbeddedFont(projectHeading(project)) ? await this.reportFont() : null;
        const file = await this.files.create(job.path);
        try {
          const doc = new ReportPdfDocument(file, job.heading.generatedOn, project, font);
          this.open = { path: job.path, file, doc };
        } catch (e) {
          file.close();
          await this.files.remove(job.path);
          throw e;
        }
        return { size: this.open.doc.size };
      }
      case 'entry': {
        const open = this.current();
        try {
          if (needsEmbeddedFont(job.lines)) open.doc.useFont(await this.reportFont());
          open.doc.addEntry({ lines: job.lines }, job.image);
        } catch (e) {
          await this.discard();
          throw e;
        }
        return { size: open.doc.size };
      }
      case 'finish': {
        const open = this.current();
        let index;
        try {
          index = open.doc.finish();
          open.file.close();
        } catch (e) {
          await this.discard();
          throw e;
        }
        this.open = null;
        return { size: open.doc.size, index };
      }
      case 'abort':
        await this.discard();
        return { size: 0 };
    }
  }

  private reportFont(): Promise<TrueTypeFont> {
    this.font ??= this.fontFile().then((bytes) => TrueTypeFont.parse(bytes));
    // A failed read is tried again by the next report.
    this.font.catch(() => {
      this.font = null;
    });
    return this.font;
  }

  private current(): Open {
    if (this.open === null) throw new Error('Tidak ada PDF yang sedang dibuat');
    return this.open;
  }

  /** Closes and removes the unfinished file, if any. */
  private async discard(): Promise<void> {
    const open = this.open;
    this.open = null;
    if (open === null) return;
    try {
      open.file.close();
    } catch {
      // already closed or broken: removing it is what matters
    }
    await this.files.remove(open.path);
  }
}
