import { type Remote, wrap } from 'comlink';
import type { ReportPicture, ReportPictureMaker } from '../../services/report_picture';
import type { ReportPictureApi } from '../../services/report_picture_contract';

/** How long an idle worker keeps its codec memory (tens of MB after a 12 MP decode). */
const IDLE_WORKER_LIFETIME_MS = 30_000;

/** Makes the workbook's pictures in a module worker, started on first use and ended when idle. */
export class WorkerPictureMaker implements ReportPictureMaker {
  private worker: Worker | null = null;
  private api: Remote<ReportPictureApi> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private running = 0;

  constructor(
    private readonly startWorker: () => Worker = () =>
      new Worker(new URL('./report_picture_worker.ts', import.meta.url), { type: 'module', name: 'report-pictures' }),
  ) {}

  async makePicture(bytes: Uint8Array): Promise<ReportPicture | null> {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.api === null) {
      this.worker = this.startWorker();
      this.api = wrap<ReportPictureApi>(this.worker);
    }
    this.running++;
    try {
      // A copy goes over: the caller keeps its bytes.
      return await this.api.makePicture(bytes);
    } finally {
      this.running--;
      if (this.running === 0) this.idleTimer = setTimeout(() => this.stop(), IDLE_WORKER_LIFETIME_MS);
    }
  }

  private stop(): void {
    this.worker?.terminate();
    this.worker = null;
    this.api = null;
    this.idleTimer = null;
  }
}
