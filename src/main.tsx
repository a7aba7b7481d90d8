import { render } from 'preact';
import { MyApp } from './my_app';
import { wireBrowserPlatform } from './app_wiring';
import { BrowserOrientation } from './platform/orientation';
import { debugLog } from './platform/log';
import { registerServiceWorker, requestPersistentStorage } from './platform/install';

function main(): void {
  window.addEventListener('error', (e) => debugLog('Uncaught error: ', e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => debugLog('Unhandled rejection: ', e.reason));
  new BrowserOrientation().lockPortraitUp();
  wireBrowserPlatform();
  const root = document.getElementById('app');
  if (root) render(<MyApp />, root);
  requestPersistentStorage();
  registerServiceWorker();
}

main();
