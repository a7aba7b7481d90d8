/**
 * Whether a photo is being saved right now. An update of the app waits for it, so that no
 * save is cut off half-way; photos that merely wait or failed do not hold it up.
 */
export class SaveActivity {
  private _running = 0;
  private _waiters: (() => void)[] = [];

  get busy(): boolean {
    return this._running > 0;
  }

  begin(): void {
    this._running++;
  }

  end(): void {
    this._running = Math.max(0, this._running - 1);
    if (this._running > 0) return;
    for (const w of this._waiters.splice(0)) w();
  }

  /** Resolves once no save is running. */
  idle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise<void>((resolve) => this._waiters.push(resolve));
  }
}

/** The one save activity of the page. */
export const saveActivity = new SaveActivity();
