/*
 * Checks that the layers on screen, the browser's history and the promises handed to callers stay
 * in step as pages and dialogs open and close. A test opens a layer with `start`, closes it by a
 * button, a key, the back action or a pop, then reads the promise by its key with `settled`. The
 * depth stored in history.state shows whether a closed layer left an entry behind. The remaining
 * tests cover a page that fails to render and where keyboard focus goes.
 */
import { expect, test } from './fixtures';
import { QUIET_ROOT, cameraRoot, expectRootOnTop, openWithHook, settled, start } from './ui_hook';
import type { Page } from '@playwright/test';

test.use(QUIET_ROOT);

const testPage = (page: Page, name: string) => page.locator(`[data-test-page="${name}"]`);
/**
 * A freshly loaded entry has no state, which counts as depth 0, the camera screen alone.
 */
const historyDepth = (page: Page) => page.evaluate(() => (history.state as { quorvelDepth?: number } | null)?.quorvelDepth ?? 0);
const appUrl = (page: Page) => new URL('./?e2e', page.url()).href;

test('the back action closes pushed pages one by one and stops at the camera screen', async ({ page }) => {
  await openWithHook(page);
  // Taken before the pushes and compared after the last back action: opening and closing pages
  // must leave the address as it was.
  const url = appUrl(page);
  await start(page, 'a', 'pushTestPage', 'A');
  await expect(testPage(page, 'A')).toBeVisible();
  await start(page, 'b', 'pushTestPage', 'B');
  await expect(testPage(page, 'B')).toBeVisible();
  // Only the top page takes input; the ones below and the camera screen are inert.
  await expect(page.locator('.qv-root')).toHaveAttribute('inert', '');

  await page.goBack();
  await expect(testPage(page, 'B')).toHaveCount(0);
  await expect(testPage(page, 'A')).toBeVisible();
  await page.goBack();
  await expect(testPage(page, 'A')).toHaveCount(0);
  await expectRootOnTop(page);

  // Closed by the back action, both pushes resolve without a result, which `settled` reports as
  // null.
  expect(await settled(page, 'a')).toEqual({ value: null });
  expect(await settled(page, 'b')).toEqual({ value: null });
  expect(page.url()).toBe(url);
  expect(await historyDepth(page)).toBe(0);
  // A pop with nothing above the root leaves the camera screen where it is.
  await page.evaluate(() => (window as unknown as { __quorvelTest: { pop(): void } }).__quorvelTest.pop());
  await expect(cameraRoot(page)).toBeVisible();
  // The surplus pop must not take the depth below 0.
  expect(await page.evaluate(() => (window as unknown as { __quorvelTest: { depth(): number } }).__quorvelTest.depth())).toBe(0);
});

/**
 * Each way of closing the page, with the value its push must resolve to. Only the page's own
 * button supplies one.
 */
const closings: { how: string; close: (page: Page) => Promise<void>; result: unknown }[] = [
  { how: 'its own button pops it with a result', close: (p) => p.getByRole('button', { name: 'Selesai' }).click(), result: 'A selesai' },
  { how: 'the app bar back arrow pops it without one', close: (p) => p.getByRole('button', { name: 'Kembali' }).click(), result: null },
  { how: 'the system back action pops it without one', close: async (p) => void (await p.goBack()), result: null },
];

for (const { how, close, result } of closings) {
  test(`push resolves when ${how}, and the history stays in step`, async ({ page }) => {
    await openWithHook(page);
    await start(page, 'a', 'pushTestPage', 'A');
    await expect(testPage(page, 'A')).toBeVisible();
    // Showing the page must not resolve the push; only closing it may.
    expect(await settled(page, 'a')).toBe('pending');
    await close(page);
    await expectRootOnTop(page);
    // Polled because the promise can settle slightly after the page has left the screen.
    await expect.poll(() => settled(page, 'a')).toEqual({ value: result });
    // History traversal is asynchronous too, so the depth is awaited and not read once.
    await expect.poll(() => historyDepth(page)).toBe(0);

    // With no entry left behind, the next page again needs exactly one back action.
    await start(page, 'c', 'pushTestPage', 'C');
    await expect(testPage(page, 'C')).toBeVisible();
    await page.goBack();
    await expect(testPage(page, 'C')).toHaveCount(0);
    await expectRootOnTop(page);
    expect(page.url()).toBe(appUrl(page));
  });
}

test('popping the top page also closes a dialog shown above it', async ({ page }) => {
  await openWithHook(page);
  await start(page, 'a', 'pushTestPage', 'A');
  await expect(testPage(page, 'A')).toBeVisible();
  await start(page, 'd', 'showDialog', { title: 'Di atas', actions: [{ label: 'OK', value: 'ok' }] });
  await expect(page.getByRole('dialog')).toBeVisible();
  // The pop is aimed at the page while the dialog lies over it. Its result belongs to the page's
  // push, and the dialog resolves with null, as if dismissed.
  await page.evaluate(() => (window as unknown as { __quorvelTest: { pop(r: unknown): void } }).__quorvelTest.pop('hasil'));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectRootOnTop(page);
  await expect.poll(() => settled(page, 'a')).toEqual({ value: 'hasil' });
  expect(await settled(page, 'd')).toEqual({ value: null });
  await expect.poll(() => historyDepth(page)).toBe(0);
});

test('a page that fails to render shows the error with a way back instead of a blank screen', async ({ page }) => {
  const logs: string[] = [];
  // The listener is attached before the app loads, so no console message from the page is missed.
  page.on('console', (m) => logs.push(m.text()));
  await openWithHook(page);
  await start(page, 'x', 'pushBrokenPage');
  await expect(page.getByRole('alert')).toContainText('Terjadi kesalahan: halaman rusak');
  // On an array toContain looks for an equal element, so the log line must match in full.
  expect(logs).toContain('Uncaught error: halaman rusak');
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expectRootOnTop(page);
  // The failed page took a history entry like any other, and leaving it must give that entry back.
  await expect.poll(() => historyDepth(page)).toBe(0);
});

test('keyboard focus moves into the top layer and comes back to where it was', async ({ page }) => {
  await openWithHook(page);
  // closest starts at the focused element itself, so focus on the layer's own element counts as
  // well as focus on something inside it.
  const focusedIn = (selector: string) => page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);
  await start(page, 'a', 'pushTestPage', 'A');
  await expect(testPage(page, 'A')).toBeVisible();
  expect(await focusedIn('.qv-page')).toBe(true);
  const back = page.getByRole('button', { name: 'Kembali' });
  // Focus is put on a known button before the dialog opens, so the last check can require that
  // very element back and not just somewhere on the page.
  await back.focus();
  await start(page, 'd', 'showDialog', { title: 'Fokus', actions: [{ label: 'OK', value: 'ok' }] });
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await focusedIn('[role="dialog"]')).toBe(true);
  // Tab stays among what is on top: the page and the camera below are inert.
  await page.keyboard.press('Tab');
  expect(await focusedIn('[role="dialog"]')).toBe(true);
  // Closing by keyboard keeps the pointer out of it, so no click can move the focus.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(back).toBeFocused();
});
