import type { ReportPicture, ReportPictureMaker } from '../../services/report/report_picture';
import type { ReportPictureJob, ReportPictureResult } from '../../services/report/report_picture_contract';
import type { PdfPhotoMaker, PreparedPdfPhoto } from '../../services/report/pdf/report_pdf_photos';
import type { PdfPhotoSize } from '../../services/report/pdf/report_photo_size';
import type { BackgroundWorker } from '../worker';
import { WebBackgroundWorker } from './worker';

/** How long an idle worker keeps its codec memory (tens of MB after a 12 MP decode). */
const IDLE_WORKER_LIFETIME_MS = 30_000;

type PictureWorker = BackgroundWorker<ReportPictureJob, ReportPictureResult>;

function startPictureWorker(): PictureWorker {
  return new WebBackgroundWorker(() => new Worker(new URL('./report_picture_worker.ts', import.meta.url), { type: 'module', name: 'report-pictures' }));
}

/**
 * Makes the report's pictures in module workers, each started on first use, all ended when
 * the pool has been idle a while: the workbook's small pictures and the PDF's photos checked
 * whole in up to `size` workers; the PDF's small copies in one more, since their writer has
 * next to nothing to write and leaves its share of the processor to them. A worker answers
 * its jobs one after another, so jobs given ahead run side by side only on workers of their own.
 */
export class WorkerPictureMaker implements ReportPictureMaker, PdfPhotoMaker {
  private readonly slots: { worker: PictureWorker | null; running: number }[];
  /** Workers for every job but the PDF's small copies. */
  private readonly size: number;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private running = 0;

  constructor(
    private readonly startWorker: () => PictureWorker = startPictureWorker,
    size = 1,
  ) {
    this.size = Math.max(1, size);
    this.slots = Array.from({ length: this.size + 1 }, () => ({ worker: null, running: 0 }));
  }

  lanes(size: PdfPhotoSize): number {
    return size === 'small' ? this.size + 1 : this.size;
  }

  async makePicture(bytes: Uint8Array): Promise<ReportPicture | null> {
    // A copy goes over: the caller keeps its bytes.
    const result = await this.run({ type: 'makePicture', bytes }, [], this.size);
    if (result.type !== 'makePicture') throw new Error('Unexpected answer of a report picture');
    return result.picture;
  }

  async prepare(bytes: Uint8Array, size: PdfPhotoSize): Promise<PreparedPdfPhoto> {
    const result = await this.run({ type: 'preparePdfPhoto', bytes, size }, [bytes.buffer as ArrayBuffer], this.lanes(size));
    if (result.type !== 'preparePdfPhoto') throw new Error('Unexpected answer of a report photo');
    return result.prepared;
  }

  /** Runs `job` on the least busy of the first `lanes` workers. */
  private async run(job: ReportPictureJob, transfer: Transferable[], lanes: number): Promise<ReportPictureResult> {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    // The first of equals, so that one picture at a time keeps to one worker.
    const slot = this.slots.slice(0, lanes).reduce((best, s) => (s.running < best.running ? s : best));
    slot.worker ??= this.startWorker();
    slot.running++;
    this.running++;
    try {
      return await slot.worker.run(job, transfer);
    } finally {
      slot.running--;
      this.running--;
      if (this.running === 0) this.idleTimer = setTimeout(() => this.stop(), IDLE_WORKER_LIFETIME_MS);
    }
  }

  private stop(): void {
    for (const slot of this.slots) {
      slot.worker?.dispose();
      slot.worker = null;
    }
    this.idleTimer = null;
  }
}
