import { debugLog } from '../log';

/** Asks the browser not to evict the photo history under storage pressure. */
export function requestPersistentStorage(storage: StorageManager | undefined = navigator.storage): void {
  if (!storage?.persist) {
    debugLog('Persistent storage unavailable');
    return;
  }
  storage.persist().then(
    (granted) => debugLog(`Persistent storage ${granted ? 'granted' : 'not granted'}`),
    (e: unknown) => debugLog('Persistent storage request failed: ', e),
  );
}

/** Registers the precaching service worker so the app runs offline after the first visit. */
export function registerServiceWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  if (!container || import.meta.env.DEV) {
    debugLog('Service worker unavailable');
    return;
  }
  const register = () => {
    container.register('./sw.js', { scope: './' }).catch((e: unknown) => debugLog('Service worker registration failed: ', e));
  };
  // The first install downloads every asset (several MB of WASM and report code): let the
  // page and the camera start first.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
