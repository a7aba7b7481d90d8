import type { ComponentChild } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';

/** How long a snack bar stays when the caller names no duration, in milliseconds. */
export const DEFAULT_SNACK_BAR_MS = 4_000;

export interface SnackBarOptions {
  content: string | ComponentChild;
  /** CSS colour of the bar; the inverse surface when absent. */
  background?: string;
  /** CSS colour of a text content; white on a custom background, else the inverse on-surface. */
  color?: string;
  /** How long it stays, in milliseconds; `Infinity` keeps it until it is hidden or replaced. */
  durationMs?: number;
  /** Corner radius in CSS pixels. */
  radius?: number;
  /** Side margins in CSS pixels; bottom margin in CSS pixels or any CSS length ("15vh"). */
  margin?: { side?: number; bottom?: number | string };
  /** One action at the end of the bar; pressing it runs `onPress`, then hides the bar unless `onPress` showed another. */
  action?: SnackBarAction;
  /** Hidden when this aborts, if it is still the bar shown; never shown once it has. */
  until?: AbortSignal;
}

export interface SnackBarAction {
  label: string;
  onPress(): void;
}

/** The snack bar being shown; `id` changes with every `show`. */
export interface ShownSnackBar {
  readonly id: number;
  readonly options: SnackBarOptions;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Floating snack bars, one at a time: the newest replaces the one shown at once. */
export class SnackBarController {
  private _current: ShownSnackBar | null = null;
  private _timer: unknown = undefined;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private readonly _clearances: { heightPx: number }[] = [];

  constructor(private readonly timers: Timers = realTimers) {}

  get current(): ShownSnackBar | null {
    return this._current;
  }

  /** Height (CSS px) of the tallest bottom area that bars must stay above, 0 when none. */
  get bottomClearancePx(): number {
    return this._clearances.reduce((max, c) => Math.max(max, c.heightPx), 0);
  }

  /**
   * Keeps bars above a bottom area of the screen (the camera's control bar), measured from
   * the screen's bottom edge to the area's top. Answers the update and release functions.
   */
  keepClearAbove(heightPx: number): { update(heightPx: number): void; release(): void } {
    const entry = { heightPx };
    this._clearances.push(entry);
    this._notify();
    return {
      update: (h) => {
        if (entry.heightPx === h) return;
        entry.heightPx = h;
        this._notify();
      },
      release: () => {
        const i = this._clearances.indexOf(entry);
        if (i < 0) return;
        this._clearances.splice(i, 1);
        this._notify();
      },
    };
  }

  show(options: SnackBarOptions): void {
    if (options.until?.aborted) return;
    this._stopTimer();
    const shown: ShownSnackBar = { id: this._nextId++, options };
    this._current = shown;
    options.until?.addEventListener(
      'abort',
      () => {
        if (this._current === shown) this.hideCurrent();
      },
      { once: true },
    );
    const duration = options.durationMs ?? DEFAULT_SNACK_BAR_MS;
    if (Number.isFinite(duration)) {
      this._timer = this.timers.setTimeout(() => {
        // Only its own timer may take a bar away, never one left from the bar it replaced.
        if (this._current === shown) this.hideCurrent();
      }, Math.max(0, duration));
    }
    this._notify();
  }

  hideCurrent(): void {
    this._stopTimer();
    if (this._current === null) return;
    this._current = null;
    this._notify();
  }

  /** Hides the shown bar; nothing is ever queued behind it, so nothing else remains. */
  clearAll(): void {
    this.hideCurrent();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) this.timers.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The app's snack bars, shown by `SnackBarHost` in `MyApp`. */
export const snackBars = new SnackBarController();

/** Gap between a bar and the bottom edge, or the top of a kept-clear area (px). */
const DEFAULT_BOTTOM_MARGIN_PX = 16;

function cssLength(value: number | string): string {
  return typeof value === 'number' ? `${value}px` : value;
}

/** Shows the controller's current snack bar above every page. */
export function SnackBarHost({ controller = snackBars }: { controller?: SnackBarController }) {
  const [current, setCurrent] = useState(controller.current);
  const [clearance, setClearance] = useState(controller.bottomClearancePx);
  useLayoutEffect(() => {
    const read = () => {
      setCurrent(controller.current);
      setClearance(controller.bottomClearancePx);
    };
    read();
    return controller.subscribe(read);
  }, [controller]);
  const o = current?.options;
  const style: Record<string, string> = {};
  if (o) {
    if (o.background) style.background = o.background;
    const color = o.color ?? (o.background ? '#ffffff' : undefined);
    if (color) style.color = color;
    if (o.radius !== undefined) style.borderRadius = `${o.radius}px`;
    if (o.margin?.side !== undefined) {
      style.left = `${o.margin.side}px`;
      style.right = `${o.margin.side}px`;
    }
    const bottom = o.margin?.bottom !== undefined ? cssLength(o.margin.bottom) : `${DEFAULT_BOTTOM_MARGIN_PX}px`;
    // Above a kept-clear area its own top is the reference; it already covers the safe area.
    if (clearance > 0) style.bottom = `calc(${clearance}px + ${bottom})`;
    else if (o.margin?.bottom !== undefined) style.bottom = `calc(${bottom} + env(safe-area-inset-bottom, 0px))`;
  }
  return (
    <div class="qv-snack-host" role="status" aria-live="polite">
      {current && o ? (
        <div key={current.id} class="qv-snack-bar" style={style}>
          {typeof o.content === 'string' ? <span class="qv-snack-text">{o.content}</span> : o.content}
          {o.action ? (
            <button
              type="button"
              class="qv-snack-action"
              onClick={() => {
                o.action?.onPress();
                if (controller.current === current) controller.hideCurrent();
              }}
            >
              {o.action.label}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
