import type { BackgroundWorker } from '../worker';
import { isBrowserErrorName } from '../log';

/** Messages between the two sides, as unions on `type`. */
/** Why the jobs of a worker failed, in the words the user sees. */
export const WORKER_NOT_LOADED = 'Proses latar belakang gagal dimuat; muat ulang aplikasi';
export const WORKER_STOPPED = 'Proses latar belakang berhenti';

export type WorkerRequest<Job> = { type: 'run'; id: number; job: Job };
export type WorkerReply<Result> =
  | { type: 'done'; id: number; result: Result }
  | { type: 'failed'; id: number; message: string; name: string };

/** The slice of a Worker (page side) that the adapter uses. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/**
 * A module Web Worker, started on the first job. A worker that dies or cannot load fails
 * its pending jobs and is replaced on the next one, so one bad job never stops the work;
 * `onReplaced` listeners hear of it so that they can set the next worker up again.
 */
export class WebBackgroundWorker<Job, Result> implements BackgroundWorker<Job, Result> {
  private worker: WorkerLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (r: Result) => void; reject: (e: Error) => void }>();
  private readonly replacedListeners = new Set<() => void>();

  constructor(private readonly create: () => WorkerLike) {}

  run(job: Job, transfer: readonly Transferable[] = []): Promise<Result> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<Result>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        const request: WorkerRequest<Job> = { type: 'run', id, job };
        worker.postMessage(request, [...transfer]);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  onReplaced(listener: () => void): () => void {
    this.replacedListeners.add(listener);
    return () => this.replacedListeners.delete(listener);
  }

  dispose(): void {
    this.fail(new Error('Worker dihentikan'));
  }

  private start(): WorkerLike {
    if (this.worker !== null) return this.worker;
    const worker = this.create();
    worker.addEventListener('message', (event: MessageEvent) => {
      const reply = event.data as WorkerReply<Result>;
      const waiter = this.pending.get(reply.id);
      if (waiter === undefined) return;
      this.pending.delete(reply.id);
      if (reply.type === 'done') {
        waiter.resolve(reply.result);
      } else {
        // A browser's error (storage full, say) stays one across the thread, so that it is
        // told to the user in their words rather than the browser's English.
        const error = isBrowserErrorName(reply.name) ? new DOMException(reply.message, reply.name) : new Error(reply.message);
        if (!(error instanceof DOMException)) error.name = reply.name;
        waiter.reject(error);
      }
    });
    worker.addEventListener('error', (event: Event) => {
      event.preventDefault();
      // A script that cannot load (offline, a missing file) reports no message of its own.
      const detail = 'message' in event && typeof event.message === 'string' ? event.message : '';
      this.fail(new Error(detail ? `${WORKER_STOPPED}: ${detail}` : WORKER_NOT_LOADED));
    });
    worker.addEventListener('messageerror', () => this.fail(new Error('Pesan worker tidak terbaca')));
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    const dropped = this.worker;
    if (dropped === null) return;
    this.worker = null;
    dropped.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    // Listeners first: a job a rejection handler runs at once must already meet the new state.
    for (const listener of [...this.replacedListeners]) listener();
    for (const waiter of waiting) waiter.reject(error);
  }
}

/** The worker side's view of its global scope. */
export interface WorkerScopeLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/**
 * Answers jobs inside a worker, one after another; a failed job replies with its error and
 * the worker stays up for the next. `transferOf` names the result's objects to hand back.
 * With `overlap`, each job starts as it arrives: while one waits on a read or a write, the
 * next one's work runs, and each answers when done (the caller bounds how many it sends).
 */
export function serveJobs<Job, Result>(
  scope: WorkerScopeLike,
  handler: (job: Job) => Promise<Result>,
  transferOf: (result: Result) => Transferable[] = () => [],
  { overlap = false }: { overlap?: boolean } = {},
): void {
  let queue: Promise<void> = Promise.resolve();
  scope.addEventListener('message', (event: MessageEvent) => {
    const request = event.data as WorkerRequest<Job>;
    if (request?.type !== 'run') return;
    const answer = async () => {
      try {
        const result = await handler(request.job);
        const reply: WorkerReply<Result> = { type: 'done', id: request.id, result };
        scope.postMessage(reply, transferOf(result));
      } catch (error) {
        const e = error instanceof Error ? error : new Error(String(error));
        const reply: WorkerReply<Result> = { type: 'failed', id: request.id, message: e.message || e.name, name: e.name };
        scope.postMessage(reply, []);
      }
    };
    if (overlap) void answer();
    else queue = queue.then(answer);
  });
}
