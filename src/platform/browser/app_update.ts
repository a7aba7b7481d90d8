import type { AppUpdates } from '../app_update';
import { debugLog } from '../log';
import { SKIP_WAITING_MESSAGE } from '../../sw/messages';

/**
 * The app's service worker. A new version installs beside the running one and waits: the
 * running page keeps every chunk, worker and WASM file of its own version until it lets the
 * new one take over.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private registration: ServiceWorkerRegistration | null = null;
  private readonly listeners = new Set<() => void>();
  private waiting = false;

  constructor(
    private readonly container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
    private readonly scriptUrl = './sw.js',
  ) {}

  /** Registers the worker once the page has loaded, so the camera starts first. */
  start(): void {
    const container = this.container;
    if (!container) {
      debugLog('Service worker unavailable');
      return;
    }
    const register = () => {
      container.register(this.scriptUrl, { scope: './' }).then(
        (reg) => this.watch(reg),
        (e: unknown) => debugLog('Service worker registration failed: ', e),
      );
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }

  onWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.waiting) listener();
    return () => void this.listeners.delete(listener);
  }

  async activateWaiting(): Promise<void> {
    const container = this.container;
    const next = this.registration?.waiting;
    if (!container || !next) return;
    const changed = new Promise<void>((resolve) => container.addEventListener('controllerchange', () => resolve(), { once: true }));
    next.postMessage(SKIP_WAITING_MESSAGE);
    await changed;
  }

  reload(): void {
    window.location.reload();
  }

  private watch(reg: ServiceWorkerRegistration): void {
    this.registration = reg;
    // Only an update waits: the first install has no page of an older version to protect.
    const hasController = () => this.container?.controller != null;
    if (reg.waiting && hasController()) this.announce();
    reg.addEventListener('updatefound', () => {
      const installing = reg.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && hasController()) this.announce();
      });
    });
  }

  private announce(): void {
    if (this.waiting) return;
    this.waiting = true;
    for (const l of [...this.listeners]) l();
  }
}
