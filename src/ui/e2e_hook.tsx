// A debug-only handle on the toolkit for the browser tests. main.tsx loads this chunk
// only when the address carries "?e2e", so a normal start never fetches or runs it.
// Pages and dialogs opened through it are the real components, driven by real taps.
import type { AppPorts } from '../app_ports';
import { OpfsFileSystem } from '../platform/browser/files';
import { AppBar } from './app_bar';
import { Button } from './button';
import { showDialog } from './dialog';
import { appNavigator } from './navigator';
import { snackBars } from './snack_bar';
import type { UiDialog, UiSnackBar } from './ui_port';

function TestPage({ name }: { name: string }) {
  return (
    <>
      <AppBar title={name} />
      <main data-test-page={name} style={{ padding: '24px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Button variant="filled" label="Selesai" onClick={() => appNavigator.pop(`${name} selesai`)} />
      </main>
    </>
  );
}

function BrokenPage(): never {
  throw new Error('halaman rusak');
}

export interface QuorvelTestHook {
  depth(): number;
  /** Pushes a page titled `name` whose "Selesai" button pops it with "<name> selesai". */
  pushTestPage(name: string): Promise<unknown>;
  /** Pushes a page whose rendering throws. */
  pushBrokenPage(): Promise<unknown>;
  pop(result?: unknown): void;
  showSnackBar(options: UiSnackBar): void;
  hideCurrentSnackBar(): void;
  clearSnackBars(): void;
  showDialog(options: UiDialog<string>): Promise<string | undefined>;
  files: OpfsFileSystem;
  /** The app's work session (project, note), for the benchmarks; null when the wiring failed. */
  work: AppPorts['work'] | null;
}

export function installTestHook(ports: AppPorts | null = null): void {
  const hook: QuorvelTestHook = {
    depth: () => appNavigator.depth,
    pushTestPage: (name) => appNavigator.push(() => <TestPage name={name} />),
    pushBrokenPage: () => appNavigator.push(() => <BrokenPage />),
    pop: (result) => appNavigator.pop(result),
    showSnackBar: (options) => snackBars.show(options),
    hideCurrentSnackBar: () => snackBars.hideCurrent(),
    clearSnackBars: () => snackBars.clearAll(),
    showDialog: (options) => showDialog(options),
    files: new OpfsFileSystem(),
    work: ports?.work ?? null,
  };
  (window as unknown as { __quorvelTest: QuorvelTestHook }).__quorvelTest = hook;
}
