import type { ReportPicture, ReportPictureMaker } from '../../services/report/report_picture';
import type { ReportPictureJob, ReportPictureResult } from '../../services/report/report_picture_contract';
import type { BackgroundWorker } from '../worker';
import { WebBackgroundWorker } from './worker';

/** How long an idle worker keeps its codec memory (tens of MB after a 12 MP decode). */
const IDLE_WORKER_LIFETIME_MS = 30_000;

type PictureWorker = BackgroundWorker<ReportPictureJob, ReportPictureResult>;

function startPictureWorker(): PictureWorker {
  return new WebBackgroundWorker(() => new Worker(new URL('./report_picture_worker.ts', import.meta.url), { type: 'module', name: 'report-pictures' }));
}

/**
 * Makes the workbook's pictures in up to `size` module workers, each started on first use,
 * all ended when the pool has been idle a while. A worker answers its jobs one after
 * another, so pictures made ahead run side by side only on workers of their own.
 */
export class WorkerPictureMaker implements ReportPictureMaker {
  private readonly slots: { worker: PictureWorker | null; running: number }[];
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private running = 0;

  constructor(
    private readonly startWorker: () => PictureWorker = startPictureWorker,
    size = 1,
  ) {
    this.slots = Array.from({ length: Math.max(1, size) }, () => ({ worker: null, running: 0 }));
  }

  async makePicture(bytes: Uint8Array): Promise<ReportPicture | null> {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    // The least busy worker; the first of equals, so that one picture at a time keeps to one.
    const slot = this.slots.reduce((best, s) => (s.running < best.running ? s : best));
    slot.worker ??= this.startWorker();
    slot.running++;
    this.running++;
    try {
      // A copy goes over: the caller keeps its bytes.
      return await slot.worker.run({ type: 'makePicture', bytes });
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
