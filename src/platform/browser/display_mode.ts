import type { DisplayMode } from '../display_mode';

/** The display modes of an installed web app: its own window without the browser's address bar. */
const INSTALLED_QUERIES = ['(display-mode: standalone)', '(display-mode: fullscreen)', '(display-mode: minimal-ui)'];

type MatchMedia = (query: string) => { matches: boolean };

/** The display mode from the browser's `display-mode` media feature (and iOS's `standalone` flag). */
export class BrowserDisplayMode implements DisplayMode {
  constructor(
    private readonly matchMedia: MatchMedia | undefined = typeof window.matchMedia === 'function' ? (q) => window.matchMedia(q) : undefined,
    private readonly appleStandalone: () => boolean = () => (navigator as Navigator & { standalone?: boolean }).standalone === true,
  ) {}

  isInstalled(): boolean {
    const match = this.matchMedia;
    if (match && INSTALLED_QUERIES.some((q) => match(q).matches)) return true;
    return this.appleStandalone();
  }
}
