/**
 * The background worker port: jobs run on another thread, inputs and results passed by
 * value, the listed objects (buffers, frames, bitmaps) moved rather than copied.
 */
export interface BackgroundWorker<Job, Result> {
  run(job: Job, transfer?: readonly Transferable[]): Promise<Result>;
  /**
   * Calls `listener` each time a worker that was running is dropped (it died, could not
   * load, or was disposed): the next job starts on a fresh worker that holds nothing the
   * old one had set up. Gives back the function that stops the calls.
   */
  onReplaced(listener: () => void): () => void;
  dispose(): void;
}

/**
 * Runs jobs on the calling thread with the same by-value hand-over (a structured clone that
 * detaches the transferred objects): for Node tests and tools, where no worker is wanted.
 */
export class InlineBackgroundWorker<Job, Result> implements BackgroundWorker<Job, Result> {
  constructor(private readonly handler: (job: Job) => Promise<Result>) {}

  async run(job: Job, transfer: readonly Transferable[] = []): Promise<Result> {
    const copy = structuredClone(job, { transfer: [...transfer] });
    return structuredClone(await this.handler(copy));
  }

  onReplaced(): () => void {
    // The calling thread never goes away.
    return () => undefined;
  }

  dispose(): void {}
}
