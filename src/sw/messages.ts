/** What the page posts to a waiting service worker to let it take over. */
export const SKIP_WAITING_MESSAGE = { type: 'skip-waiting' } as const;

export type ServiceWorkerMessage = typeof SKIP_WAITING_MESSAGE;
