import { useCallback, useEffect, useMemo, useState } from 'preact/hooks';

/** A stable callback that redraws the component: what a state object calls after a change. */
export function useRebuild(): () => void {
  const [, setTick] = useState(0);
  return useCallback(() => setTick((n) => n + 1), []);
}

/** The image behind a tile or a detail view: an object URL for the bytes, revoked when it goes. */
export function useObjectUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })) : null), [bytes]);
  // Revoking lets the browser drop the blob and the decoded pixels once the tile has left.
  useEffect(() => (url ? () => URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}
