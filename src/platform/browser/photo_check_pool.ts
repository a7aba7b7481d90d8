import type { BackupFileChecks, EntryInspection, PhotoInspection } from '../../services/backup/restore_photo_check';
import type { ZipEntry } from '../zip/zip_reader';
import type { BackgroundWorker } from '../worker';
import type { FileCheckJob, FileCheckResult } from './photo_check_contract';
import { WebBackgroundWorker } from './worker';

/** How long idle workers keep their codec memory. */
const IDLE_LIFETIME_MS = 30_000;

type CheckWorker = BackgroundWorker<FileCheckJob, FileCheckResult>;

const start = (): CheckWorker =>
  new WebBackgroundWorker(() => new Worker(new URL('./photo_check_worker.ts', import.meta.url), { type: 'module', name: 'photo-check' }));

/**
 * Reads a backup's files in up to `size` workers side by side, each started on first use,
 * all ended once the pool has been idle a while. A job carries the file (a Blob, a handle
 * to the bytes on disk), so the page's thread never touches the bytes.
 */
export class PhotoCheckPool implements BackupFileChecks {
  private readonly slots: { worker: CheckWorker | null; running: number }[];
  private running = 0;
  private idle: ReturnType<typeof setTimeout> | null = null;

  constructor(size: number) {
    this.slots = Array.from({ length: Math.max(1, size) }, () => ({ worker: null, running: 0 }));
  }

  async crcOf(data: Blob, signal?: AbortSignal): Promise<number> {
    signal?.throwIfAborted();
    const result = await this.run({ kind: 'crc', data });
    if (result.kind !== 'crc') throw new Error('Unexpected answer of a file check');
    return result.crc;
  }

  async inspectPhoto(data: Blob): Promise<PhotoInspection> {
    const result = await this.run({ kind: 'photo', data });
    if (result.kind !== 'photo') throw new Error('Unexpected answer of a photo check');
    return result.seen;
  }

  async inspectStoredEntry(archive: Blob, entry: ZipEntry, stageAs: string | null): Promise<EntryInspection> {
    const result = await this.run({ kind: 'entry', archive, entry, stageAs });
    if (result.kind !== 'entry') throw new Error('Unexpected answer of a photo check');
    return result.seen;
  }

  private async run(job: FileCheckJob): Promise<FileCheckResult> {
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = null;
    const slot = this.slots.reduce((best, s) => (s.running < best.running ? s : best));
    slot.worker ??= start();
    slot.running++;
    this.running++;
    try {
      return await slot.worker.run(job);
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
