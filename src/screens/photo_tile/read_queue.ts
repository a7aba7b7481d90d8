import type { PhotoBytes } from './photo_tile_state';

interface Job<T> {
  fileUri: string;
  resolve: (answer: T | null) => void;
}

/**
 * Limits how many photo reads run at once and serves the newest request first. A fling
 * through the grid mounts and drops hundreds of tiles in a second; without this each of
 * them would read a whole photo, and the tiles the user stops at would wait behind them.
 * A request whose tile has gone is dropped before its read starts. Reads start in a task
 * after the one that asked: a screen of tiles built in one task does not also pay there for
 * starting their reads, and the newest of them goes first. Answers are handed out a few a
 * task (`answersPerTask`): tiles that get their pictures in one task redraw in it together,
 * and a screen of them at once is a long task on a slow phone.
 */
export class ReadQueue<T = NonNullable<PhotoBytes>> {
  private readonly _waiting: Job<T>[] = [];
  private _running = 0;
  private _pumpSoon = false;
  /** Reads done whose answers wait for their task. */
  private readonly _answers: { job: Job<T>; answer: T | null }[] = [];

  constructor(
    private readonly read: (fileUri: string) => Promise<T | null>,
    private readonly maxConcurrent: number,
    private readonly answersPerTask = Infinity,
  ) {}

  /**
   * The bytes for `fileUri` once a slot is free. Aborting `signal` drops a request that has
   * not started (it then answers null); a read already running completes as usual.
   */
  request(fileUri: string, signal?: AbortSignal): Promise<T | null> {
    if (signal?.aborted) return Promise.resolve(null);
    let job!: Job<T>;
    const bytes = new Promise<T | null>((resolve) => {
      job = { fileUri, resolve };
    });
    this._waiting.push(job);
    signal?.addEventListener(
      'abort',
      () => {
        const at = this._waiting.indexOf(job);
        if (at < 0) return;
        this._waiting.splice(at, 1);
        job.resolve(null);
      },
      { once: true },
    );
    if (!this._pumpSoon) {
      this._pumpSoon = true;
      setTimeout(() => {
        this._pumpSoon = false;
        this._pump();
      }, 0);
    }
    return bytes;
  }

  private _answer(job: Job<T>, answer: T | null): void {
    if (this.answersPerTask === Infinity) {
      job.resolve(answer);
      return;
    }
    this._answers.push({ job, answer });
    if (this._answers.length === 1) setTimeout(() => this._handOut(), 0);
  }

  private _handOut(): void {
    for (const { job, answer } of this._answers.splice(0, this.answersPerTask)) job.resolve(answer);
    if (this._answers.length > 0) setTimeout(() => this._handOut(), 0);
  }

  /** Requests not yet started. */
  get waiting(): number {
    return this._waiting.length;
  }

  private _pump(): void {
    while (this._running < this.maxConcurrent && this._waiting.length > 0) {
      // Newest first: the tiles just scrolled into view are the ones being looked at.
      const job = this._waiting.pop()!;
      this._running++;
      // A failed read gives no bytes, so this chain never rejects.
      void this.read(job.fileUri)
        .catch((): T | null => null)
        .then((bytes) => {
          this._running--;
          this._answer(job, bytes);
          this._pump();
        });
    }
  }
}
