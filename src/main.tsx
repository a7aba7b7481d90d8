import { render } from 'preact';
import { MyApp } from './my_app';
import { startBrowserUpdates, wireBrowserPlatform } from './app_wiring';
import { BrowserOrientation } from './platform/orientation';
import { debugLog } from './platform/log';

function main(): void {
  window.addEventListener('error', (e) => debugLog('Uncaught error: ', e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => debugLog('Unhandled rejection: ', e.reason));
  new BrowserOrientation().lockPortraitUp();
  // A service that fails to wire is logged; the app starts without it rather than not at all.
  try {
    wireBrowserPlatform();
  } catch (e) {
    debugLog('Platform wiring failed: ', e);
  }
  const root = document.getElementById('app');
  if (root) render(<MyApp />, root);
  startBrowserUpdates();
  // The browser tests' handle on the toolkit (src/ui/e2e_hook.tsx), never loaded otherwise.
  if (new URLSearchParams(location.search).has('e2e')) {
    import('./ui/e2e_hook').then((m) => m.installTestHook(), (e: unknown) => debugLog('Test hook failed: ', e));
  }
}

main();
