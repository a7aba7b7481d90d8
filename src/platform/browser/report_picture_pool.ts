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
 * Makes the report's pictures in up to `size` module workers, each started on first use,
 * all ended when the pool has been idle a while: the workbook's small pictures, and the
 * PDF's photos checked whole (or made small) ahead of its writer. A worker answers its jobs
 * one after another, so jobs given ahead run side by side only on workers of their own.
 */
export class WorkerPictureMaker implements ReportPictureMaker, PdfPhotoMaker {
  private readonly slots: { worker: PictureWorker | null; running: number }[];
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private running = 0;

  constructor(
    private readonly startWorker: () => PictureWorker = startPictureWorker,
    size = 1,
  ) {
    this.slots = Array.from({ length: Math.max(1, size) }, () => ({ worker: null, running: 0 }));
  }

  get lanes(): number {
    return this.slots.length;
  }

  async makePicture(bytes: Uint8Array): Promise<ReportPicture | null> {
    // A copy goes over: the caller keeps its bytes.
    const result = await this.run({ type: 'makePicture', bytes });
    if (result.type !== 'makePicture') throw new Error('Unexpected answer of a report picture');
    return result.picture;
  }

  async prepare(bytes: Uint8Array, size: PdfPhotoSize): Promise<PreparedPdfPhoto> {
    const result = await this.run({ type: 'preparePdfPhoto', bytes, size }, [bytes.buffer as ArrayBuffer]);
    if (result.type !== 'preparePdfPhoto') throw new Error('Unexpected answer of a report photo');
    return result.prepared;
  }

  private async run(job: ReportPictureJob, transfer: Transferable[] = []): Promise<ReportPictureResult> {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    // The least busy worker; the first of equals, so that one picture at a time keeps to one.
    const slot = this.slots.reduce((best, s) => (s.running < best.running ? s : best));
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
