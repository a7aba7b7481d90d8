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
