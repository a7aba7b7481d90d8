import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ErrorBoundary } from './error_boundary';

/** The part of `window.history` the navigator drives; tests hand it a fake. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** Where `popstate` arrives from (the window). */
export interface PopStateSource {
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

export type LayerKind = 'page' | 'dialog';

/** One layer above the root: a full-screen page or a modal dialog. */
export interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  readonly node: ComponentChild;
  /** Whether the system back action may close it (a modal that must be answered may not). */
  readonly backCloses: boolean;
}

interface OpenLayer extends Layer {
  settle(result: unknown): void;
}

// Our history entries carry their depth above the root under this key.
const DEPTH_KEY = 'quorvelDepth';
// A history traversal that never reports back (a `go` past the start of the session
// history does nothing at all) must not freeze the navigator.
const TRAVERSAL_TIMEOUT_MS = 1_000;

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [DEPTH_KEY]: depth };
}

/**
 * The page stack above the camera screen. The root stays at the bottom: `pop` never
 * removes it and the back action only closes layers above it. Each layer owns one
 * history entry, so the Android back button and the browser's back close the top layer.
 */
export class PageNavigator {
  private _layers: OpenLayer[] = [];
  private readonly _listeners = new Set<() => void>();
  private _history: HistoryLike | null = null;
  // How many of our entries the session history holds above the root entry.
  private _historyDepth = 0;
  private _traversing = false;
  private _traversalTimer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;

  /** Pages above the root (dialogs are not counted). */
  get depth(): number {
    return this._layers.filter((l) => l.kind === 'page').length;
  }

  /** Every layer above the root, bottom first. */
  get layers(): readonly Layer[] {
    return this._layers;
  }

  /** Shows a full-screen page on top; resolves with its result when it is popped. */
  push<T>(build: () => ComponentChild): Promise<T | undefined> {
    return this.openLayer<T>('page', () => build(), true);
  }

  /** Pops the top page with `result`, and any dialog shown above it. Never the root. */
  pop(result?: unknown): void {
    for (let i = this._layers.length - 1; i >= 0; i--) {
      if (this._layers[i]!.kind === 'page') {
        this._closeFrom(i, result);
        return;
      }
    }
  }

  /**
   * Opens a layer; `build` gets the function that closes this very layer with a result.
   * Dialogs are layers too, so that the back action closes them like pages.
   */
  openLayer<T>(kind: LayerKind, build: (close: (result?: T) => void) => ComponentChild, backCloses: boolean): Promise<T | undefined> {
    const id = this._nextId++;
    return new Promise<T | undefined>((resolve) => {
      const close = (result?: T) => this.closeLayer(id, result);
      const layer: OpenLayer = { id, kind, backCloses, node: null, settle: (r) => resolve(r as T | undefined) };
      this._layers = [...this._layers, layer];
      // Built after it is on the stack, so that a page may close itself at once.
      (layer as { node: ComponentChild }).node = build(close);
      this._sync();
      this._notify();
    });
  }

  /** Closes the layer `id` (and any above it) with `result`; a closed layer is left alone. */
  closeLayer(id: number, result?: unknown): void {
    const index = this._layers.findIndex((l) => l.id === id);
    if (index >= 0) this._closeFrom(index, result);
  }

  /** Calls `listener` after every change of the stack; the result unsubscribes. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Ties the stack to the session history; the result unties it. */
  attach(history: HistoryLike, events: PopStateSource): () => void {
    this._history = history;
    this._historyDepth = depthOf(history.state);
    // Entries left over from before a reload belong to pages that no longer exist.
    if (this._historyDepth === 0) history.replaceState(withDepth(history.state, 0), '');
    const onPopState = () => this._onPopState();
    events.addEventListener('popstate', onPopState);
    this._sync();
    return () => {
      events.removeEventListener('popstate', onPopState);
      clearTimeout(this._traversalTimer);
      this._traversing = false;
      if (this._history === history) this._history = null;
    };
  }

  private _closeFrom(index: number, result: unknown): void {
    const closed = this._layers.slice(index);
    this._layers = this._layers.slice(0, index);
    // The layers above the one closed belong to it and close without a result.
    for (let i = closed.length - 1; i >= 0; i--) closed[i]!.settle(i === 0 ? result : undefined);
    this._sync();
    this._notify();
  }

  private _onPopState(): void {
    const history = this._history;
    if (!history) return;
    const depth = depthOf(history.state);
    if (this._traversing) {
      this._endTraversal(depth);
      return;
    }
    this._historyDepth = depth;
    // The user went back: close layers down to that depth, stopping at one that must be answered.
    let index = this._layers.length;
    while (index > depth && this._layers[index - 1]!.backCloses) index--;
    if (index < this._layers.length) this._closeFrom(index, undefined);
    else this._sync();
  }

  private _endTraversal(depth: number): void {
    clearTimeout(this._traversalTimer);
    this._traversing = false;
    this._historyDepth = depth;
    this._sync();
  }

  /** The history could not go back: take the entry we are on as the top layer's own. */
  private _abandonTraversal(): void {
    const history = this._history;
    if (!this._traversing || !history) return;
    this._traversing = false;
    this._historyDepth = this._layers.length;
    history.replaceState(withDepth(history.state, this._historyDepth), '');
    this._sync();
  }

  /** Brings the session history to one entry per layer. */
  private _sync(): void {
    const history = this._history;
    if (!history || this._traversing) return;
    const wanted = this._layers.length;
    if (this._historyDepth > wanted) {
      this._traversing = true;
      this._traversalTimer = setTimeout(() => this._abandonTraversal(), TRAVERSAL_TIMEOUT_MS);
      history.go(wanted - this._historyDepth);
      return;
    }
    while (this._historyDepth < wanted) {
      this._historyDepth += 1;
      history.pushState(withDepth(null, this._historyDepth), '');
    }
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The app's one page stack; `MyApp` hosts it with the camera screen as its root. */
export const appNavigator = new PageNavigator();

export interface NavigatorHostProps {
  root: ComponentChild;
  navigator?: PageNavigator;
}

/** Renders the root and every layer above it; only the top layer takes input. */
export function NavigatorHost({ root, navigator = appNavigator }: NavigatorHostProps) {
  const [, setVersion] = useState(0);
  const focus = useRef(new LayerFocus());
  useLayoutEffect(() => {
    const unsubscribe = navigator.subscribe(() => {
      // Before the new layer renders and takes focus, note what has it now.
      focus.current.noteOpening(navigator.layers);
      setVersion((v) => v + 1);
    });
    const detach = navigator.attach(window.history, window);
    return () => {
      unsubscribe();
      detach();
    };
  }, [navigator]);
  const layers = navigator.layers;
  const top = layers.length - 1;
  useLayoutEffect(() => focus.current.settle(layers), [layers]);
  return (
    <>
      <div class="qv-layer qv-root" inert={top >= 0} aria-hidden={top >= 0 ? 'true' : undefined}>
        <ErrorBoundary>{root}</ErrorBoundary>
      </div>
      {layers.map((layer, i) => (
        <div
          key={layer.id}
          data-layer={layer.id}
          tabIndex={-1}
          class={layer.kind === 'page' ? 'qv-layer qv-page' : 'qv-layer qv-dialog-layer'}
          style={{ zIndex: 10 + i }}
          inert={i < top}
          aria-hidden={i < top ? 'true' : undefined}
        >
          <ErrorBoundary onLeave={() => navigator.closeLayer(layer.id)}>{layer.node}</ErrorBoundary>
        </div>
      ))}
    </>
  );
}

/**
 * Moves keyboard and screen-reader focus into a layer when it opens and gives it back to
 * what had it before when the layer closes, so focus never stays on an inert layer below.
 */
class LayerFocus {
  private readonly _returnTo = new Map<number, Element | null>();
  private _shown: number[] = [];

  noteOpening(layers: readonly Layer[]): void {
    for (const layer of layers) {
      if (!this._returnTo.has(layer.id)) this._returnTo.set(layer.id, document.activeElement);
    }
  }

  settle(layers: readonly Layer[]): void {
    const ids = layers.map((l) => l.id);
    const opened = ids.filter((id) => !this._shown.includes(id));
    const closed = this._shown.filter((id) => !ids.includes(id));
    this._shown = ids;
    const top = ids.at(-1);
    if (top !== undefined && opened.includes(top)) {
      const el = document.querySelector<HTMLElement>(`[data-layer="${top}"]`);
      // A dialog focuses its own box; a page takes focus itself unless something in it did.
      if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
    } else if (closed.length > 0) {
      const target = this._returnTo.get(closed[0]!);
      if (target instanceof HTMLElement && target.isConnected && !target.closest('[inert]')) target.focus({ preventScroll: true });
    }
    for (const id of closed) this._returnTo.delete(id);
  }
}
