/*
 * Drives BrowserLifecycle with plain event targets in place of a page, and checks which states
 * reach an observer. Two sources feed it: visibility changes on the document and pagehide or
 * pageshow on the window. They overlap, so the tests pin that a change is reported once, whichever
 * event brings it.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLifecycle } from '../../../src/platform/browser/lifecycle';
import type { AppLifecycleState } from '../../../src/platform/lifecycle';

/** A document whose visibility the test sets, and a window that fires page events. */
function fakePage(initial: DocumentVisibilityState = 'visible') {
  const doc = Object.assign(new EventTarget(), { visibilityState: initial });
  const win = new EventTarget();
  const lifecycle = new BrowserLifecycle(doc, win as unknown as Window);
  const seen: AppLifecycleState[] = [];
  const setVisibility = (state: DocumentVisibilityState) => {
    // Set before the event is sent, so that a listener reading the document sees the new state.
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  // Leaves visibilityState untouched, so on a visible page "inactive" has to follow from pagehide
  // itself.
  const fire = (type: 'pagehide' | 'pageshow') => win.dispatchEvent(new Event(type));
  return { lifecycle, seen, setVisibility, fire, doc };
}

type Step = DocumentVisibilityState | 'pagehide' | 'pageshow';

describe('BrowserLifecycle', () => {
  // In the second row the first "visible" changes nothing, "hidden" reports inactive, the next two
  // steps repeat it, "visible" reports resumed and "pageshow" repeats that. A start in the
  // background is not reported, so the last row begins with resumed.
  it.each<{ name: string; initial: DocumentVisibilityState; steps: Step[]; expected: AppLifecycleState[] }>([
    { name: 'hiding and showing the page', initial: 'visible', steps: ['hidden', 'visible'], expected: ['inactive', 'resumed'] },
    { name: 'repeated events of one state', initial: 'visible', steps: ['visible', 'hidden', 'hidden', 'pagehide', 'visible', 'pageshow'], expected: ['inactive', 'resumed'] },
    { name: 'leaving into the back/forward cache and coming back', initial: 'visible', steps: ['pagehide', 'pageshow'], expected: ['inactive', 'resumed'] },
    { name: 'a start in the background', initial: 'hidden', steps: ['pageshow', 'visible'], expected: ['resumed'] },
  ])('reports each change once: $name', ({ initial, steps, expected }) => {
    const { lifecycle, seen, setVisibility, fire } = fakePage(initial);
    lifecycle.observe((s) => seen.push(s));
    for (const step of steps) {
      if (step === 'pagehide' || step === 'pageshow') fire(step);
      else setVisibility(step);
    }
    expect(seen).toEqual(expected);
  });

  it('a page shown again while still hidden stays inactive', () => {
    const { lifecycle, seen, setVisibility, fire, doc } = fakePage();
    lifecycle.observe((s) => seen.push(s));
    setVisibility('hidden');
    doc.visibilityState = 'hidden';
    // Being shown again does not mean being visible: the document still says hidden, so no resumed
    // may follow.
    fire('pageshow');
    expect(seen).toEqual(['inactive']);
  });

  it('stops reporting once the observer stops', () => {
    const { lifecycle, seen, setVisibility, fire } = fakePage();
    const stop = lifecycle.observe((s) => seen.push(s));
    setVisibility('hidden');
    stop();
    setVisibility('visible');
    fire('pagehide');
    expect(seen).toEqual(['inactive']);
  });
});
