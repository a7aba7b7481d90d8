// The gallery over a history of 2 000 photos: time to the first tiles, smoothness of a
// scroll from end to end, and memory after it. Prints its figures; asserts no timings.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test, type SeedRecord } from '../history_seed/fixture';
import { setGeolocation } from '../fixtures';

const RECORDS = 2_000;
const START_MS = Date.UTC(2024, 0, 1, 1, 0, 0);
const STEP_MS = 17 * 60_000; // a photo every 17 minutes: captions vary

test.use({ timezoneId: 'Asia/Jakarta', permissions: ['camera', 'geolocation'] });

interface Heap {
  jsHeapMB: number;
  /** ArrayBuffer contents (photo bytes) live outside the JS heap proper. */
  externalMB: number;
}

async function heap(cdp: CDPSession): Promise<Heap> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number; backingStorageSize?: number };
  const mb = (n: number) => Math.round((n / 1048576) * 10) / 10;
  return { jsHeapMB: mb(usage.usedSize), externalMB: mb((usage.backingStorageSize ?? 0) + (usage.embedderHeapUsedSize ?? 0)) };
}

/** Counts object URLs made and revoked, to show that tiles leaving the screen release theirs. */
async function countObjectUrls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts = { made: 0, revoked: 0 };
    (window as unknown as { __urls: typeof counts }).__urls = counts;
    const make = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (o: Blob | MediaSource) => (counts.made++, make(o));
    URL.revokeObjectURL = (u: string) => (counts.revoked++, revoke(u));
  });
}

const cases: [string, number, SeedRecord['photo']][] = [
  ['2 000 photos of 640×480', RECORDS, 'small'],
  // Real 4032×3024 camera photos (4.3 MB each): the byte cache's cap and full-size decodes at work.
  ['150 full-size photos', 150, 'camera'],
];

for (const [label, count, photo] of cases) test(`a gallery of ${label} opens, scrolls end to end and holds memory flat`, async ({ page, seedHistory }) => {
  const records: SeedRecord[] = Array.from({ length: count }, (_, i) => ({
    capturedAt: START_MS + i * STEP_MS,
    photo,
    heading: i % 3 === 0 ? null : (i * 7) % 360,
    address: i % 5 === 0 ? null : `Jl. Merdeka No. ${i}, Bandung`,
  }));
  const seedT0 = Date.now();
  await seedHistory(page, records);
  const seedS = (Date.now() - seedT0) / 1000;

  await countObjectUrls(page);
  await page.goto('./');
  await setGeolocation(page, { latitude: -6.9, longitude: 107.6, altitude: 700, accuracy: 5 });
  const galleryButton = page.getByRole('button', { name: 'Galeri' });
  await galleryButton.waitFor();
  const cdp = await page.context().newCDPSession(page);
  const before = await heap(cdp);

  // From the tap to the first photo shown, and to a full first screen of photos.
  const open = await page.evaluate(async (label) => {
    const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === label || b.textContent === label)!;
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    const inView = () => [...document.querySelectorAll('.qv-thumbnail')].filter((t) => t.getBoundingClientRect().top < innerHeight && t.getBoundingClientRect().bottom > 0);
    const t0 = performance.now();
    button.click();
    let first = -1;
    for (;;) {
      await frame();
      const tiles = inView();
      if (first < 0 && tiles.some((t) => t.getAttribute('data-state') !== 'waiting')) first = performance.now() - t0;
      if (tiles.length > 0 && tiles.every((t) => t.getAttribute('data-state') !== 'waiting')) return { firstMs: first, screenMs: performance.now() - t0, tiles: tiles.length };
    }
  }, 'Galeri');
  const opened = await heap(cdp);

  // A fling from the top to the bottom: half a screen a frame, as fast as frames come.
  const scroll = await page.evaluate(async () => {
    const el = document.querySelector('.qv-virtual-grid') as HTMLElement;
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    const deltas: number[] = [];
    let maxTiles = 0;
    let last = await frame();
    const t0 = last;
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += el.clientHeight / 2;
      const now = await frame();
      deltas.push(now - last);
      last = now;
      maxTiles = Math.max(maxTiles, document.querySelectorAll('[data-file-uri]').length);
    }
    const totalMs = last - t0;
    // Then wait for the last screen to show its photos.
    const inView = () => [...document.querySelectorAll('.qv-thumbnail')].filter((t) => t.getBoundingClientRect().top < innerHeight && t.getBoundingClientRect().bottom > 0);
    const t1 = performance.now();
    while (!inView().every((t) => t.getAttribute('data-state') !== 'waiting')) await frame();
    deltas.sort((a, b) => a - b);
    return {
      frames: deltas.length,
      totalMs,
      p50: deltas[Math.floor(deltas.length * 0.5)]!,
      p95: deltas[Math.floor(deltas.length * 0.95)]!,
      worst: deltas[deltas.length - 1]!,
      over50: deltas.filter((d) => d > 50).length,
      maxTiles,
      settleMs: performance.now() - t1,
      scrollPx: el.scrollHeight,
    };
  });
  const scrolled = await heap(cdp);
  // Back to the top: the photos seen first come from the kept thumbnails, not a new decode.
  const back = await page.evaluate(async () => {
    const el = document.querySelector('.qv-virtual-grid') as HTMLElement;
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    const inView = () => [...document.querySelectorAll('.qv-thumbnail')].filter((t) => t.getBoundingClientRect().top < innerHeight && t.getBoundingClientRect().bottom > 0);
    const t0 = performance.now();
    el.scrollTop = 0;
    await frame();
    while (!inView().every((t) => t.getAttribute('data-state') !== 'waiting')) await frame();
    return { settleMs: performance.now() - t0 };
  });
  const urls = await page.evaluate(() => {
    const u = (window as unknown as { __urls: { made: number; revoked: number } }).__urls;
    // The pixels the tiles on screen hold: each draws its picture into a canvas of the picture's size.
    const canvases = [...document.querySelectorAll<HTMLCanvasElement>('.qv-thumbnail canvas')];
    const tilePixelMB = canvases.reduce((n, c) => n + c.width * c.height * 4, 0) / 1048576;
    const largest = canvases.reduce((m, c) => (c.width * c.height > m.width * m.height ? { width: c.width, height: c.height } : m), { width: 0, height: 0 });
    return { made: u.made, live: u.made - u.revoked, tilesInDom: document.querySelectorAll('[data-file-uri]').length, tilePixelMB, largest };
  });
  await expect(page.locator('.qv-gallery-time').last()).toBeVisible();

  const r = (n: number) => Math.round(n);
  console.log(`history bench [${label}]: seeded in ${seedS.toFixed(1)} s`);
  console.log(`history bench [${label}]: first photo tile ${r(open.firstMs)} ms after the tap, first screen (${open.tiles} tiles) complete ${r(open.screenMs)} ms`);
  console.log(`history bench [${label}]: scroll of ${scroll.scrollPx} px end to end in ${scroll.frames} frames, ${r(scroll.totalMs)} ms; frame p50 ${scroll.p50.toFixed(1)} ms, p95 ${scroll.p95.toFixed(1)} ms, worst ${r(scroll.worst)} ms, ${scroll.over50} frames over 50 ms; last screen settled in ${r(scroll.settleMs)} ms`);
  console.log(`history bench [${label}]: tiles in the DOM at most ${scroll.maxTiles}, at the end ${urls.tilesInDom}; object URLs made ${urls.made}, still live ${urls.live}`);
  console.log(`history bench [${label}]: back at the top, its screen settled in ${r(back.settleMs)} ms`);
  console.log(`history bench [${label}]: tile pictures on screen ${urls.tilePixelMB.toFixed(1)} MB of pixels, the largest ${urls.largest.width}×${urls.largest.height}`);
  console.log(`history bench [${label}]: JS heap ${before.jsHeapMB} MB before, ${opened.jsHeapMB} MB open, ${scrolled.jsHeapMB} MB after the scroll; external (array buffers) ${before.externalMB} / ${opened.externalMB} / ${scrolled.externalMB} MB`);
  expect(urls.live).toBeLessThanOrEqual(scroll.maxTiles);
});
