import { expect, type Locator, type Page } from '@playwright/test';
import type { QuorvelTestHook } from '../src/ui/e2e_hook';

export type { QuorvelTestHook };

/**
 * Context options for toolkit tests: with camera and location granted the camera screen
 * goes live and opens no permission dialog of its own that would sit among our layers.
 */
export const QUIET_ROOT = { permissions: ['camera', 'geolocation'], geolocation: { latitude: -6.2088, longitude: 106.8456, accuracy: 5 } };

/** The camera screen, whichever face it shows, at the bottom of the stack. */
export function cameraRoot(page: Page): Locator {
  return page.locator('.qv-root [data-face]');
}

/** The camera screen is on top again: shown and taking input. */
export async function expectRootOnTop(page: Page): Promise<void> {
  await expect(cameraRoot(page)).toBeVisible();
  await expect(page.locator('.qv-root')).not.toHaveAttribute('inert', '');
  await expect(page.locator('.qv-page, .qv-dialog-layer')).toHaveCount(0);
}

/** Opens the built app with its debug hook (src/ui/e2e_hook.tsx) and waits for it. */
export async function openWithHook(page: Page): Promise<void> {
  await page.goto('./?e2e');
  await page.waitForFunction(() => '__quorvelTest' in window);
}

/**
 * Starts `call` on the hook in the page and keeps its promise there under `key`, so a
 * test can tap through the UI and read the settled value later with `settled`.
 */
export async function start(page: Page, key: string, call: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ({ key, call, args }) => {
      const w = window as unknown as { __quorvelTest: Record<string, (...a: unknown[]) => unknown>; __pending: Record<string, { done: boolean; value?: unknown }> };
      w.__pending ??= {};
      const slot: { done: boolean; value?: unknown } = { done: false };
      w.__pending[key] = slot;
      void Promise.resolve(w.__quorvelTest[call]!(...args)).then((value) => {
        slot.done = true;
        slot.value = value;
      });
    },
    { key, call, args },
  );
}

/** The settled value of a promise `start` kept, or "pending". */
export async function settled(page: Page, key: string): Promise<unknown> {
  return page.evaluate((key) => {
    const slot = (window as unknown as { __pending: Record<string, { done: boolean; value?: unknown }> }).__pending[key];
    if (!slot) throw new Error(`nothing started under ${key}`);
    return slot.done ? { value: slot.value ?? null } : 'pending';
  }, key);
}
