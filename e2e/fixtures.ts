import { test as base, type BrowserContext, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';

/** The fake camera's picture: a real photo, 4032×3024. */
export const CAMERA_FILE = fileURLToPath(new URL('./fixtures/camera.mjpeg', import.meta.url));

export const FAKE_CAMERA_ARGS = ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${CAMERA_FILE}`];

export interface GeoFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  altitude?: number;
  altitudeAccuracy?: number;
  heading?: number;
  speed?: number;
}

/** Sets the position the page sees, altitude and heading included (Playwright drops them). */
export async function setGeolocation(page: Page, fix: GeoFix): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setGeolocationOverride', { accuracy: 5, ...fix });
}

export async function grant(context: BrowserContext, permissions: string[]): Promise<void> {
  await context.grantPermissions(permissions);
}

/** Makes the page say the location permission is denied outright. */
export async function denyGeolocation(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied' });
}

/** Under Playwright a page never really hides: override visibility and tell the page. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

export interface SharedRecord {
  title?: string;
  text?: string;
  files: { name: string; type: string; size: number }[];
}

/**
 * Gives the page a `navigator.share` that records what it was handed. `outcome` decides
 * how it answers: resolve, reject as dismissed (AbortError) or as not allowed.
 */
export async function stubShare(page: Page, outcome: 'shared' | 'AbortError' | 'NotAllowedError' = 'shared'): Promise<void> {
  await page.addInitScript((how) => {
    const calls: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = calls;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: { files?: File[] }) => !!data });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { title?: string; text?: string; files?: File[] }) => {
        calls.push({ title: data.title, text: data.text, files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })) });
        if (how !== 'shared') throw new DOMException('share stub', how);
      },
    });
  }, outcome);
}

export async function sharedFiles(page: Page): Promise<SharedRecord[]> {
  return page.evaluate(() => (window as unknown as { __shared: SharedRecord[] }).__shared ?? []);
}

/** The test with the fake camera attached to its browser. */
export const test = base.extend({
  launchOptions: async ({ launchOptions }, use) => {
    await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_CAMERA_ARGS] });
  },
});

export { expect } from '@playwright/test';
