/*
 * Turns the page's visibility and pagehide/pageshow events into 'inactive' and 'resumed', passing
 * on changes only. Each `observe` call keeps its own last state and handlers, and returns the
 * function that removes them.
 */
import type { AppLifecycleState, Lifecycle } from '../lifecycle';

interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** Page Visibility: hidden is inactive, visible again is resumed; pagehide/pageshow likewise. */
export class BrowserLifecycle implements Lifecycle {
  constructor(
    private readonly doc: VisibilitySource = document,
    private readonly win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  ) {}

  observe(listener: (state: AppLifecycleState) => void): () => void {
    // The starting state is remembered, not reported: a page that opens visible first calls the
    // listener when it hides.
    let last: AppLifecycleState = this.doc.visibilityState === 'hidden' ? 'inactive' : 'resumed';
    const emit = (state: AppLifecycleState) => {
      // Leaving a page can fire both pagehide and visibilitychange; the second finds 'inactive'
      // already set and is dropped.
      if (state === last) return;
      last = state;
      listener(state);
    };
    const onVisibility = () => emit(this.doc.visibilityState === 'hidden' ? 'inactive' : 'resumed');
    const onHide = () => emit('inactive');
    // A page may be shown in a background tab, so visibility decides.
    const onShow = () => emit(this.doc.visibilityState === 'hidden' ? 'inactive' : 'resumed');
    this.doc.addEventListener('visibilitychange', onVisibility);
    this.win.addEventListener('pagehide', onHide);
    this.win.addEventListener('pageshow', onShow);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      this.win.removeEventListener('pagehide', onHide);
      this.win.removeEventListener('pageshow', onShow);
    };
  }
}
