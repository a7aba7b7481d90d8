// Where the camera's snack bars stand: measured as boxes in Chromium against the live panel's
// lines and the shutter.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { JAKARTA, openLive, waitSaved } from './camera_helpers';
import { openWithHook } from './ui_hook';
import { setGeolocation } from './fixtures';

test.use({ permissions: ['camera', 'geolocation'], timezoneId: 'Asia/Jakarta' });

/**
 * A rectangle in CSS pixels measured from the viewport's top left corner, whichever of the two
 * measuring calls it comes from.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Strict comparisons, so boxes that only touch do not overlap: a bar ending at y 100 and a line
 * starting at y 100 are clear of each other.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The shown bar's box and every box it must leave free: the panel's lines and the shutter. */
async function boxes(page: Page): Promise<{ bar: Box; lines: Box[]; shutter: Box }> {
  const bar = page.locator('.qv-snack-bar');
  await expect(bar).toBeVisible();
  // The bar slides in; measure where it comes to rest.
  await expect.poll(() => bar.evaluate((el) => el.getAnimations().length)).toBe(0);
  // Converted to plain objects in the page, since a DOMRect does not keep its values on the way
  // back to the test.
  const lines = await page.getByTestId('live-panel').locator('p').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as Box));
  return { bar: (await bar.boundingBox())!, lines, shutter: (await page.getByTestId('shutter').boundingBox())! };
}

/**
 * Expects exactly four lines first, because the loop over an empty list would pass without
 * comparing anything. It then requires the bar to miss each line and the shutter, to be at least
 * 48 px high and to lie wholly inside the viewport.
 */
function expectClear({ bar, lines, shutter }: { bar: Box; lines: Box[]; shutter: Box }, viewport: { width: number; height: number }): void {
  expect(lines).toHaveLength(4);
  for (const line of lines) expect(overlaps(bar, line), `bar ${JSON.stringify(bar)} over line ${JSON.stringify(line)}`).toBe(false);
  expect(overlaps(bar, shutter)).toBe(false);
  expect(bar.height).toBeGreaterThanOrEqual(48);
  expect(bar.y).toBeGreaterThanOrEqual(0);
  expect(bar.y + bar.height).toBeLessThanOrEqual(viewport.height);
  expect(bar.x).toBeGreaterThanOrEqual(0);
  expect(bar.x + bar.width).toBeLessThanOrEqual(viewport.width);
}

// Runs both tests on a tall and on a small screen, where there is less room between the panel and
// the shutter.
for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test.describe(`on a ${viewport.width}×${viewport.height} screen`, () => {
    test.use({ viewport });

    test('the save confirmation covers none of the live panel\'s lines, nor the shutter', async ({ page }) => {
      await openLive(page);
      await page.getByTestId('shutter').click();
      // The photo has to be stored first, as the confirmation is expected only after that.
      await waitSaved(page, 1);
      await expect(page.locator('.qv-snack-bar', { hasText: 'Foto disimpan di aplikasi' })).toBeVisible();
      expectClear(await boxes(page), viewport);
    });

    test('a long message with an action covers none of them either', async ({ page }) => {
      await setGeolocation(page, JAKARTA);
      await openWithHook(page);
      // The panel and the shutter must be there before the bar is measured against them.
      await expect(page.locator('[data-face="live"]')).toBeVisible();
      // The message is built inside the page because its onPress is a function, which cannot be
      // passed in as an argument. The long duration keeps the bar up while it is measured.
      await page.evaluate(() =>
        (window as unknown as { __quorvelTest: { showSnackBar(o: unknown): void } }).__quorvelTest.showSnackBar({
          content: 'Foto disimpan tanpa kredensial konten: penyimpanan kunci browser ini tidak dapat dibuka, sehingga foto tidak ditandatangani.',
          durationMs: 60_000,
          action: { label: 'Izinkan', onPress: () => undefined },
        }),
      );
      const measured = await boxes(page);
      // Besides being clear, the bar may leave at most 24 px at each side on average: on the 360
      // px screen it has to be at least 312 px wide.
      expectClear(measured, viewport);
      // Still readable: the text runs over the bar's width, not squeezed into a corner.
      expect(measured.bar.width).toBeGreaterThanOrEqual(viewport.width - 2 * 24);
    });
  });
}
