export type AppLifecycleState = 'resumed' | 'inactive';

export interface Lifecycle {
  /** Starts observing; the returned function stops. */
  observe(listener: (state: AppLifecycleState) => void): () => void;
}
