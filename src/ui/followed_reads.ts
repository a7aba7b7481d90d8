/**
 * The reads a screen part makes of a store it follows: one when it mounts, another on each
 * change the store tells of. Only the newest read's outcome is shown, and none once the part
 * is gone, so a slow early read never overwrites a later one.
 */
export type ReadOutcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

export class FollowedReads<T> {
  mounted = false;
  private _unsubscribe: (() => void) | null = null;
  private _reads = 0;

  constructor(
    private readonly subscribe: (listener: () => void) => () => void,
    private readonly read: () => Promise<T>,
    private readonly show: (outcome: ReadOutcome<T>) => void,
  ) {}

  start(): void {
    this.mounted = true;
    this._unsubscribe = this.subscribe(() => void this.load());
    void this.load();
  }

  stop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this.mounted = false;
  }

  async load(): Promise<void> {
    const read = ++this._reads;
    let outcome: ReadOutcome<T>;
    try {
      outcome = { ok: true, value: await this.read() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (this.mounted && read === this._reads) this.show(outcome);
  }
}

/**
 * A screen part's state that follows one store: it reads when the part mounts and on each
 * change told, and shows only the newest read. Subclasses say what to follow, what to read
 * and how to show it.
 */
export abstract class FollowingState<T> {
  private readonly _reads = new FollowedReads<T>(
    (listener) => this.follow(listener),
    () => this.read(),
    (outcome) => this.show(outcome),
  );

  get mounted(): boolean {
    return this._reads.mounted;
  }

  initState(): void {
    this._reads.start();
  }

  dispose(): void {
    this._reads.stop();
  }

  /** Reads again; only the newest read is shown. */
  load(): Promise<void> {
    return this._reads.load();
  }

  protected abstract follow(listener: () => void): () => void;
  protected abstract read(): Promise<T>;
  protected abstract show(outcome: ReadOutcome<T>): void;
}
