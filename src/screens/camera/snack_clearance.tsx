// Snack bars over the camera stand above the part of the screen an element takes, measured
// from the bottom of the camera's face to the element's top edge, while no page covers it.
import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { appNavigator } from '../../ui/navigator';
import { snackBars } from '../../ui/snack_bar';

export function useSnackBarsAbove(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const height = () => {
      const face = el.offsetParent;
      if (appNavigator.depth !== 0 || !(face instanceof HTMLElement)) return 0;
      return Math.max(0, face.clientHeight - el.offsetTop);
    };
    const clear = snackBars.keepClearAbove(height());
    const update = () => clear.update(height());
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    observer?.observe(el);
    if (el.offsetParent) observer?.observe(el.offsetParent);
    const unsubscribe = appNavigator.subscribe(update);
    return () => {
      unsubscribe();
      observer?.disconnect();
      clear.release();
    };
  }, [ref]);
}
