/*
 * Checks when BrowserDisplayMode counts the app as installed, using a media query function that
 * matches at most one display-mode string and a separate flag for iOS.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDisplayMode } from '../../../src/platform/browser/display_mode';

describe('the browser display mode', () => {
  it.each<[string, string | null, boolean, boolean]>([
    ['a browser tab', '(display-mode: browser)', false, false],
    ['an installed app in its own window', '(display-mode: standalone)', false, true],
    ['an installed app full screen', '(display-mode: fullscreen)', false, true],
    ['an installed app with minimal controls', '(display-mode: minimal-ui)', false, true],
    ['a home-screen app on iOS', null, true, true],
  ])('%s counts as installed: %4$s', (_what, matching, appleStandalone, installed) => {
    // A null never equals a query string, so in the iOS row no media query matches and the flag
    // alone has to give true.
    const mode = new BrowserDisplayMode((q) => ({ matches: q === matching }), () => appleStandalone);
    expect(mode.isInstalled()).toBe(installed);
  });
});
