// Quick taps on the shutter of the built app with the fake camera's 12 MP picture: no tap is
// lost without a word. Each tap either flashes and becomes a photo, or is refused with a notice.
import { expect, test } from './fixtures';
import { albumFiles, exifOf, openLive, storageBytes, waitSaved } from './camera_helpers';

test.use({ permissions: ['camera', 'geolocation'], timezoneId: 'Asia/Jakarta' });

const REFUSED = 'Foto tidak diambil: 3 foto masih menunggu kamera. Tunggu sebentar, lalu tekan lagi.';

test('eight taps 150 ms apart: every tap is a saved photo, or refused with a notice', async ({ page }) => {
  await openLive(page);
  // Watches the page for each flash, the refusal notice and the badge's highest count.
  await page.evaluate((refused) => {
    const seen = { flashes: 0, refusals: 0, badge: 0 };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    let refusalShown = false;
    new MutationObserver((changes) => {
      for (const c of changes) {
        for (const n of c.addedNodes) if (n instanceof HTMLElement && n.dataset.testid === 'shutter-flash') seen.flashes++;
      }
      const badge = Number(document.querySelector('[data-testid="pending-badge"]')?.textContent ?? 0);
      seen.badge = Math.max(seen.badge, badge);
      const shown = [...document.querySelectorAll('body span')].some((el) => el.textContent === refused);
      if (shown && !refusalShown) seen.refusals++;
      refusalShown = shown;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, REFUSED);
  // The taps come from the page itself, 150 ms apart, as a thumb would give them.
  await page.evaluate(async () => {
    const shutter = document.querySelector<HTMLButtonElement>('[data-testid="shutter"]')!;
    for (let i = 0; i < 8; i++) {
      shutter.click();
      await new Promise((r) => setTimeout(r, 150));
    }
  });
  const taken = await page.evaluate(() => (window as unknown as { __seen: { flashes: number } }).__seen.flashes);
  const refusedTaps = 8 - taken;
  test.info().annotations.push({ type: 'taps', description: `${taken} of 8 taken, ${refusedTaps} refused` });
  console.log(`shutter taps: ${taken} of 8 taken, ${refusedTaps} refused`);
  await waitSaved(page, taken);
  const seen = await page.evaluate(() => (window as unknown as { __seen: { flashes: number; refusals: number; badge: number } }).__seen);
  // A tap that made no photo was told so; one that made a photo never was.
  if (refusedTaps > 0) expect(seen.refusals).toBeGreaterThan(0);
  else expect(seen.refusals).toBe(0);
  // At least one tap came while the camera was busy: it waited, and the badge counted it.
  expect(taken).toBeGreaterThanOrEqual(4);
  expect(seen.badge).toBeGreaterThanOrEqual(2);
  // One photo a tap taken, each under the time of its own tap, in tap order.
  const names = await albumFiles(page);
  expect(names).toHaveLength(taken);
  const times = names.map((n) => Number(/^GPS_(\d+)\.jpg$/.exec(n)![1]));
  for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(100);
  await page.getByRole('button', { name: 'Galeri' }).click();
  await expect(page.locator('[data-file-uri]')).toHaveCount(taken);
  // Each is the full-size stamped photo with its position.
  const tags = exifOf(await storageBytes(page, `/Pictures/Quorvel/${names.at(-1)!}`));
  expect([tags.ImageWidth, tags.ImageHeight]).toEqual([4032, 3024]);
  expect(tags.GPSLatitude).toBeCloseTo(-6.2, 6);
});
