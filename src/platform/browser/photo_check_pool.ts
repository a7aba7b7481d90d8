import type { BackgroundWorker } from '../worker';
import { WebBackgroundWorker } from './worker';

/** How long idle workers keep their codec memory. */
const IDLE_LIFETIME_MS = 30_000;

type CheckWorker = BackgroundWorker<{ bytes: Uint8Array }, string | null>;

const start = (): CheckWorker =>
  new WebBackgroundWorker(() => new Worker(new URL('./photo_check_worker.ts', import.meta.url), { type: 'module', name: 'photo-check' }));

/**
 * Checks a backup's photos in up to `size` workers side by side, each started on first use,
 * all ended once the pool has been idle a while. The bytes are moved, not copied.
 */
export class PhotoCheckPool {
  private readonly slots: { worker: CheckWorker | null; running: number }[];
  private running = 0;
  private idle: ReturnType<typeof setTimeout> | null = null;

  constructor(size: number) {
    this.slots = Array.from({ length: Math.max(1, size) }, () => ({ worker: null, running: 0 }));
  }

  async check(bytes: Uint8Array): Promise<string | null> {
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = null;
    const slot = this.slots.reduce((best, s) => (s.running < best.running ? s : best));
    slot.worker ??= start();
    slot.running++;
    this.running++;
    try {
      return await slot.worker.run({ bytes }, [bytes.buffer as ArrayBuffer]);
    } finally {
      slot.running--;
      this.running--;
      if (this.running === 0) this.idle = setTimeout(() => this.stop(), IDLE_LIFETIME_MS);
    }
  }

  private stop(): void {
    for (const slot of this.slots) {
      slot.worker?.dispose();
      slot.worker = null;
    }
    this.idle = null;
  }
}
