// Work that can wait for the page's next quiet moment, so that it never stands in the way of
// what the user is looking at (a first screen of tiles, the camera starting).

/** Runs `run` when the page is idle, or after `timeoutMs` at the latest; answers a cancel. */
export function afterIdle(run: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, timeoutMs);
  return () => clearTimeout(id);
}

/** Resolves at the page's next quiet moment, or after `timeoutMs` at the latest. */
export function idleMoment(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => void afterIdle(resolve, timeoutMs));
}
