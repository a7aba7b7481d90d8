import type { AppExit } from '../app_exit';

/** `window.close()` works in an installed app window; a browser tab usually stays open. */
export class BrowserAppExit implements AppExit {
  constructor(private readonly win: Pick<Window, 'close' | 'closed'> = window) {}

  async close(): Promise<boolean> {
    this.win.close();
    // N.B. a refused close() is silent; give the browser a moment to act before asking.
    await new Promise((resolve) => setTimeout(resolve, 300));
    return this.win.closed;
  }
}
