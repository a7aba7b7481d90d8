import type { ReportPicture, ReportPictureMaker } from '../../services/report_picture';
import type { ReportPictureJob, ReportPictureResult } from '../../services/report_picture_contract';
import type { BackgroundWorker } from '../worker';
import { WebBackgroundWorker } from './worker';

/** How long an idle worker keeps its codec memory (tens of MB after a 12 MP decode). */
const IDLE_WORKER_LIFETIME_MS = 30_000;

type PictureWorker = BackgroundWorker<ReportPictureJob, ReportPictureResult>;

function startPictureWorker(): PictureWorker {
  return new WebBackgroundWorker(() => new Worker(new URL('./report_picture_worker.ts', import.meta.url), { type: 'module', name: 'report-pictures' }));
}

/** Makes the workbook's pictures in a module worker, started on first use and ended when idle. */
export class WorkerPictureMaker implements ReportPictureMaker {
  private worker: PictureWorker | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private running = 0;

  constructor(private readonly startWorker: () => PictureWorker = startPictureWorker) {}

  async makePicture(bytes: Uint8Array): Promise<ReportPicture | null> {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.worker ??= this.startWorker();
    this.running++;
    try {
      // A copy goes over: the caller keeps its bytes.
      return await this.worker.run({ type: 'makePicture', bytes });
    } finally {
      this.running--;
      if (this.running === 0) this.idleTimer = setTimeout(() => this.stop(), IDLE_WORKER_LIFETIME_MS);
    }
  }

  private stop(): void {
    this.worker?.dispose();
    this.worker = null;
    this.idleTimer = null;
  }
}
