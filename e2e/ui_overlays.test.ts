/*
 * Checks the two kinds of overlay the app draws above its screens: snack bars, which leave by
 * themselves, and dialogs, which wait for an answer. The snack bar tests stop the page's clock and
 * advance it by hand, so durations are checked to within a fraction of a second without waiting
 * for them. The dialog tests run on real time: they open a dialog with `start`, act on it and read
 * the answer with `settled`. They also require the history depth to return to 0 once the dialog is
 * gone.
 */
import sharp from 'sharp';
import { expect, test } from './fixtures';
import { QUIET_ROOT, expectRootOnTop, openWithHook, settled, start } from './ui_hook';
import type { Page } from '@playwright/test';

test.use(QUIET_ROOT);

const snackBar = (page: Page) => page.locator('.qv-snack-bar');

async function showSnackBar(page: Page, options: { content: string; background?: string; durationMs?: number }): Promise<void> {
  await page.evaluate((o) => (window as unknown as { __quorvelTest: { showSnackBar(o: unknown): void } }).__quorvelTest.showSnackBar(o), options);
}

test.describe('snack bars', () => {
  test.beforeEach(async ({ page }) => {
    // The clock is replaced before the app loads, so the timers the app sets are already under the
    // test's control.
    await page.clock.install();
    await openWithHook(page);
    // From here time moves only through runFor. The extra second keeps the target ahead of the
    // page's clock, which can jump forward but not back.
    await page.clock.pauseAt(Date.now() + 1_000);
  });

  test('stays for 4 s by default and for its own duration when given one', async ({ page }) => {
    await showSnackBar(page, { content: 'Tersimpan' });
    await expect(snackBar(page)).toHaveText('Tersimpan');
    // Two steps bracket the default of 4,000 ms: still shown at 3,900, gone at 4,100.
    await page.clock.runFor(3_900);
    await expect(snackBar(page)).toBeVisible();
    await page.clock.runFor(200);
    await expect(snackBar(page)).toHaveCount(0);

    await showSnackBar(page, { content: 'Disalin', durationMs: 1_000 });
    // The same bracket around the given 1,000 ms: shown at 900, gone at 1,100.
    await page.clock.runFor(900);
    await expect(snackBar(page)).toHaveText('Disalin');
    await page.clock.runFor(200);
    await expect(snackBar(page)).toHaveCount(0);
  });

  test('the newest replaces the shown one and keeps its whole time', async ({ page }) => {
    await showSnackBar(page, { content: 'Menunggu sinyal GPS...', durationMs: 10_000 });
    await page.clock.runFor(9_000);
    // The first bar would end at 10,000 ms. This one starts at 9,000 with the default 4,000, so it
    // is due at 13,000: it must still be there at 11,000, after the first bar's end, and be gone
    // at 13,100.
    await showSnackBar(page, { content: 'Gagal', background: 'rgb(255, 82, 82)' });
    // The bars do not stack or queue: the old one is gone as soon as the new one is shown.
    await expect(snackBar(page)).toHaveCount(1);
    await expect(snackBar(page)).toHaveText('Gagal');
    await expect(snackBar(page)).toHaveCSS('background-color', 'rgb(255, 82, 82)');
    // The replaced bar's timer runs out here; it must not take the new bar with it.
    await page.clock.runFor(2_000);
    await expect(snackBar(page)).toHaveText('Gagal');
    await page.clock.runFor(2_100);
    await expect(snackBar(page)).toHaveCount(0);
  });

  test('hide and clear take the shown bar away at once', async ({ page }) => {
    for (const call of ['hideCurrentSnackBar', 'clearSnackBars'] as const) {
      await showSnackBar(page, { content: call });
      await expect(snackBar(page)).toHaveText(call);
      // The clock stands still here, so the bar cannot run out by itself; only the call can have
      // removed it.
      await page.evaluate((c) => (window as unknown as { __quorvelTest: Record<string, () => void> }).__quorvelTest[c]!(), call);
      await expect(snackBar(page)).toHaveCount(0);
    }
  });

  test('floats with margins and rounded corners above a pushed page', async ({ page }) => {
    await start(page, 'a', 'pushTestPage', 'A');
    await showSnackBar(page, { content: 'Di atas halaman', durationMs: 60_000 });
    // The box is compared with the viewport on the left, right and bottom, so a bar that touches
    // one of those edges fails.
    const box = await snackBar(page).boundingBox();
    const viewport = page.viewportSize()!;
    expect(box!.x).toBeGreaterThan(0);
    expect(box!.x + box!.width).toBeLessThan(viewport.width);
    expect(box!.y + box!.height).toBeLessThan(viewport.height);
    expect(await snackBar(page).evaluate((el) => parseFloat(getComputedStyle(el).borderTopLeftRadius))).toBeGreaterThan(0);
    // A ratio of 1 requires the whole bar to be in view, not just part of it.
    await expect(snackBar(page)).toBeInViewport({ ratio: 1 });
    // It is drawn on top: its own colour shows at its edge, not the page's.
    const background = await snackBar(page).evaluate((el) => getComputedStyle(el).backgroundColor);
    // Reads one pixel of a real screenshot, because computed styles cannot tell whether something
    // else is painted over the bar.
    const shown = async () => {
      const { data, info } = await sharp(await page.screenshot({ animations: 'disabled' })).raw().toBuffer({ resolveWithObject: true });
      // Raw pixels lie row by row, so the offset is (row * width + column) * channels: row 10,
      // column 20 of a 400 px wide image with 3 channels starts at (10 * 400 + 20) * 3 = 12,060.
      // The box is in CSS pixels, so this relies on a screenshot with one pixel for each. The
      // point is 4 px in from the left at half height, clear of the rounded corners.
      const at = (Math.round(box!.y + box!.height / 2) * info.width + Math.round(box!.x + 4)) * info.channels;
      return `rgb(${data[at]}, ${data[at + 1]}, ${data[at + 2]})`;
    };
    // Polled so that a screenshot taken before the bar is fully painted does not decide the
    // result.
    await expect.poll(shown).toBe(background);
    // Yet a tap there reaches the page under it.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.qv-snack-bar') !== null, { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 });
    // elementFromPoint passes over elements that take no pointer events, so finding something
    // outside the bar at its centre shows that taps go through. A point with no element at all
    // would fail this too.
    expect(hit).toBe(false);
  });
});

/**
 * The two actions carry different values, so an answer credited to the wrong button would show.
 */
const deleteDialog = {
  title: 'Hapus Catatan?',
  content: 'Foto ini akan dihapus dari riwayat aplikasi.',
  actions: [
    { label: 'Batal', value: 'batal', variant: 'text' },
    { label: 'Hapus', value: 'hapus', variant: 'danger' },
  ],
};

test.describe('dialogs', () => {
  // Both buttons give their own value, while each way of dismissing gives null, so a caller can
  // tell a choice from a dismissal.
  const answers: { how: string; answer: (page: Page) => Promise<unknown>; value: unknown }[] = [
    { how: 'a tap on an action gives its value', answer: (p) => p.getByRole('button', { name: 'Hapus' }).click(), value: 'hapus' },
    { how: 'a tap on the other action gives that value', answer: (p) => p.getByRole('button', { name: 'Batal' }).click(), value: 'batal' },
    { how: 'a tap outside dismisses it', answer: (p) => p.mouse.click(5, 5), value: null },
    { how: 'Escape dismisses it', answer: (p) => p.keyboard.press('Escape'), value: null },
    { how: 'the back action dismisses it', answer: (p) => p.goBack(), value: null },
  ];
  for (const { how, answer, value } of answers) {
    test(`resolves once closed: ${how}`, async ({ page }) => {
      await openWithHook(page);
      await start(page, 'd', 'showDialog', deleteDialog);
      const dialog = page.getByRole('dialog', { name: 'Hapus Catatan?' });
      await expect(dialog).toContainText('Foto ini akan dihapus dari riwayat aplikasi.');
      // Checked before acting, so a dialog that resolved as soon as it was shown would fail here.
      expect(await settled(page, 'd')).toBe('pending');
      await answer(page);
      await expect(dialog).toHaveCount(0);
      // The promise may settle a little after the dialog leaves the page, hence the poll.
      await expect.poll(() => settled(page, 'd')).toEqual({ value });
      await expectRootOnTop(page);
      await expect.poll(() => page.evaluate(() => (history.state as { quorvelDepth?: number } | null)?.quorvelDepth ?? 0)).toBe(0);
    });
  }

  test('one that is not dismissible stays through taps outside, Escape and back until answered', async ({ page }) => {
    await openWithHook(page);
    await start(page, 'd', 'showDialog', {
      title: 'Izin Diperlukan',
      content: 'Apakah Anda ingin keluar dari aplikasi?',
      dismissible: false,
      actions: [
        { label: 'Coba Lagi', value: 'retry' },
        { label: 'Keluar', value: 'exit', variant: 'danger' },
      ],
    });
    const dialog = page.getByRole('dialog', { name: 'Izin Diperlukan' });
    await expect(dialog).toBeVisible();
    // Tried one after another on the same dialog, so it has to survive all three and not just the
    // first. The point (5, 5) is in the corner of the window, outside the dialog.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(dialog).toBeVisible();
    // Staying visible is not enough: none of the attempts may have resolved the promise behind the
    // dialog either.
    expect(await settled(page, 'd')).toBe('pending');
    const exit = page.getByRole('button', { name: 'Keluar' });
    // Pins the look of the danger variant: white text on red.
    await expect(exit).toHaveCSS('background-color', 'rgb(211, 47, 47)');
    await expect(exit).toHaveCSS('color', 'rgb(255, 255, 255)');
    // Only an action closes this dialog, and its value arrives as usual despite the earlier
    // attempts.
    await page.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect.poll(() => settled(page, 'd')).toEqual({ value: 'retry' });
    await expect(dialog).toHaveCount(0);
    // The history entry the back action re-made is gone with the dialog.
    await expect.poll(() => page.evaluate(() => (history.state as { quorvelDepth?: number } | null)?.quorvelDepth ?? 0)).toBe(0);
  });
});
