import { render } from 'preact';
import { MyApp } from './my_app';
import { startBrowserUpdates, wireBrowserPlatform } from './app_wiring';
import type { AppPorts } from './app_ports';
import { BrowserOrientation } from './platform/browser/orientation';
import { debugLog } from './platform/log';

function main(): void {
  window.addEventListener('error', (e) => debugLog('Uncaught error: ', e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => debugLog('Unhandled rejection: ', e.reason));
  new BrowserOrientation().lockPortraitUp();
  // Wiring that fails is logged; the app still starts, and its screens say what went wrong.
  let ports: AppPorts | null = null;
  try {
    ports = wireBrowserPlatform();
  } catch (e) {
    debugLog('Platform wiring failed: ', e);
  }
  const root = document.getElementById('app');
  if (root) render(<MyApp ports={ports} />, root);
  startBrowserUpdates();
  // The browser tests' handle on the toolkit (src/ui/e2e_hook.tsx), never loaded otherwise.
  if (new URLSearchParams(location.search).has('e2e')) {
    import('./ui/e2e_hook').then((m) => m.installTestHook(ports), (e: unknown) => debugLog('Test hook failed: ', e));
  }
}

main();
