// The gallery over a history of 2 000 photos: time to the first tiles, smoothness of a
// scroll from end to end, and memory after it. Prints its figures; asserts no timings.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test, type SeedRecord } from '../history_seed/fixture';
import { cpSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
    // The pixels of the pictures the tiles on screen show (each an <img> of its thumbnail).
    const images = [...document.querySelectorAll<HTMLImageElement>('.qv-thumbnail img')];
    const tilePixelMB = images.reduce((n, c) => n + c.naturalWidth * c.naturalHeight * 4, 0) / 1048576;
    const largest = images.reduce((m, c) => (c.naturalWidth * c.naturalHeight > m.width * m.height ? { width: c.naturalWidth, height: c.naturalHeight } : m), { width: 0, height: 0 });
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

// ---------------------------------------------------------------------------------------
// The first screen before and after kept thumbnails, beside a plain lazy <img> grid, at full
// speed and with the page's thread slowed six times (a budget phone). "Before" is the
// build of the commit this branch started from, when `QV_BEFORE_DIR` names it: it is served
// under /__before/ on the same origin, so it reads the same history.

const OUT_DIR = process.env.QV_OUT_DIR ?? 'dist';
const BEFORE_DIR = process.env.QV_BEFORE_DIR ?? '';
const GRID_DIR = '__bench_grid';
const ROUNDS = 3;

interface Opened {
  ms: number;
  /** Until the first tile of the screen is in place, waiting or not: the screen and its records. */
  tilesPlacedMs: number;
  tiles: number;
  longTasks: number;
  longestTaskMs: number;
}

/** From the tap on "Galeri" to every tile in view showing its picture, with the long tasks meanwhile. */
async function timeGallery(page: Page, cdp: CDPSession, path: string, throttle: number): Promise<Opened> {
  await page.goto(path);
  await page.getByRole('button', { name: 'Galeri' }).waitFor();
  // Let the camera screen settle first: its start is not what is measured.
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  try {
    return await page.evaluate(firstScreen, { kind: 'app' as const });
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** The same for a plain grid of lazy <img>, one per photo, each its own address. */
async function timeGrid(page: Page, cdp: CDPSession, count: number, throttle: number): Promise<Opened> {
  await page.goto(`./${GRID_DIR}/index.html`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  try {
    return await page.evaluate(firstScreen, { kind: 'grid' as const, count });
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** Runs in the page: opens the gallery (or builds the grid) and waits for the first screen. */
async function firstScreen(what: { kind: 'app' } | { kind: 'grid'; count: number }): Promise<Opened> {
  const tasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
  const visible = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.top < innerHeight && box.bottom > 0 && box.width > 0;
  };
  let done: () => Element[] | null;
  const t0 = performance.now();
  if (what.kind === 'grid') {
    const grid = document.createElement('div');
    Object.assign(grid.style, { position: 'absolute', inset: '56px 0 0 0', overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '4px', alignContent: 'start' });
    for (let i = 0; i < what.count; i++) {
      const img = document.createElement('img');
      img.loading = 'lazy';
      img.decoding = 'async';
      img.alt = '';
      Object.assign(img.style, { width: '100%', aspectRatio: '1', objectFit: 'cover', display: 'block' });
      img.src = `photo.jpg?i=${i}`;
      grid.append(img);
    }
    document.body.append(grid);
    done = () => {
      const shown = [...grid.children].filter(visible);
      return shown.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0) ? shown : null;
    };
  } else {
    [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Galeri' || b.textContent === 'Galeri')!.click();
    done = () => {
      // The grid's tiles only: the camera's own button is a tile too.
      const shown = [...document.querySelectorAll('.qv-virtual-grid .qv-thumbnail')].filter(visible);
      // A photo tile counts once its picture is drawn (an <img> loaded, or a canvas).
      const drawn = (t: Element) => {
        const img = t.querySelector('img');
        return t.getAttribute('data-state') !== 'waiting' && (img === null || (img.complete && img.naturalWidth > 0));
      };
      return shown.length > 0 && shown.every(drawn) ? shown : null;
    };
  }
  let shown: Element[] | null;
  let tilesPlacedMs = -1;
  while ((shown = done()) === null) {
    await frame();
    if (tilesPlacedMs < 0 && document.querySelector('.qv-virtual-grid .qv-thumbnail, body > div > img')) tilesPlacedMs = performance.now() - t0;
  }
  if (tilesPlacedMs < 0) tilesPlacedMs = performance.now() - t0;
  const ms = performance.now() - t0;
  // Long tasks are reported after they end: give the last one a frame to arrive.
  await frame();
  observer.disconnect();
  const inside = tasks.filter((t) => t.startTime >= t0 && t.startTime <= t0 + ms);
  return { ms, tilesPlacedMs, tiles: shown.length, longTasks: inside.filter((t) => t.duration > 100).length, longestTaskMs: Math.max(0, ...inside.map((t) => t.duration)) };
}

/** Removes every kept thumbnail, so that the next open makes them again. */
async function dropThumbnails(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const album = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('Pictures')).getDirectoryHandle('Quorvel');
    await album.removeEntry('thumbnails', { recursive: true }).catch(() => undefined);
  });
}

/** Milliseconds a thumbnail takes in the built app's thumbnail worker, per photo (the first job, with the codec's load, apart). */
async function workerThumbnailCost(page: Page, photo: Buffer): Promise<{ firstMs: number; medianMs: number; bytes: number }> {
  const script = readdirSync(join(OUT_DIR, 'assets')).find((f) => f.startsWith('thumbnail_worker-') && f.endsWith('.js'))!;
  return page.evaluate(
    async ({ url, bytes }) => {
      const worker = new Worker(url, { type: 'module' });
      const photo = new Uint8Array(bytes);
      const run = (id: number) =>
        new Promise<{ ms: number; size: number }>((resolve, reject) => {
          const copy = photo.slice();
          const t0 = performance.now();
          worker.onmessage = (e: MessageEvent<{ type: string; result?: { thumbnail: Uint8Array | null } }>) =>
            e.data.type === 'done' ? resolve({ ms: performance.now() - t0, size: e.data.result?.thumbnail?.byteLength ?? -1 }) : reject(new Error(JSON.stringify(e.data)));
          worker.postMessage({ type: 'run', id, job: { photo: copy } }, [copy.buffer]);
        });
      const first = await run(0);
      const times: number[] = [];
      for (let i = 1; i <= 9; i++) times.push((await run(i)).ms);
      worker.terminate();
      times.sort((a, b) => a - b);
      return { firstMs: first.ms, medianMs: times[4]!, bytes: first.size };
    },
    { url: `./assets/${script}`, bytes: [...photo] },
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function summary(runs: Opened[]): string {
  const ms = median(runs.map((r) => r.ms));
  const worst = runs.reduce((m, r) => (r.longestTaskMs > m.longestTaskMs ? r : m), runs[0]!);
  return `${Math.round(ms)} ms (${runs.map((r) => Math.round(r.ms)).join(', ')}; tiles in place at ${Math.round(median(runs.map((r) => r.tilesPlacedMs)))} ms), ${runs[0]!.tiles} tiles, long tasks over 100 ms ${median(runs.map((r) => r.longTasks))}, longest ${Math.round(worst.longestTaskMs)} ms`;
}

const screenCases: [string, number, SeedRecord['photo'], number][] = [
  ['2 000 photos of 640×480', RECORDS, 'small', 1],
  ['200 full-size photos, page slowed 6×', 200, 'camera', 6],
];

for (const [label, count, photo, throttle] of screenCases) test(`first screen of ${label}: before, thumbnails made, thumbnails kept, and a plain <img> grid`, async ({ page, seedHistory }) => {
  const records: SeedRecord[] = Array.from({ length: count }, (_, i) => ({ capturedAt: START_MS + i * STEP_MS, photo }));
  await seedHistory(page, records);
  // The grid's photo is the seeded photo itself.
  const sample = await page.evaluate(async (name) => {
    const album = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('Pictures')).getDirectoryHandle('Quorvel');
    return [...new Uint8Array(await (await (await album.getFileHandle(name)).getFile()).arrayBuffer())];
  }, `GPS_${records[0]!.capturedAt}.jpg`);
  const photoBytes = Buffer.from(sample);
  mkdirSync(join(OUT_DIR, GRID_DIR), { recursive: true });
  writeFileSync(join(OUT_DIR, GRID_DIR, 'index.html'), '<!doctype html><meta name="viewport" content="width=device-width"><title>grid</title><body style="margin:0"></body>');
  writeFileSync(join(OUT_DIR, GRID_DIR, 'photo.jpg'), photoBytes);
  const before = BEFORE_DIR !== '' && existsSync(join(BEFORE_DIR, 'index.html'));
  if (before) cpSync(BEFORE_DIR, join(OUT_DIR, '__before'), { recursive: true });
  await page.goto('./');
  await setGeolocation(page, { latitude: -6.9, longitude: 107.6, altitude: 700, accuracy: 5 });
  const cdp = await page.context().newCDPSession(page);

  const runs: Record<'grid' | 'before' | 'made' | 'kept', Opened[]> = { grid: [], before: [], made: [], kept: [] };
  for (let round = 0; round < ROUNDS; round++) {
    runs.grid.push(await timeGrid(page, cdp, count, throttle));
    if (before) runs.before.push(await timeGallery(page, cdp, './__before/', throttle));
    await dropThumbnails(page);
    runs.made.push(await timeGallery(page, cdp, './', throttle));
    runs.kept.push(await timeGallery(page, cdp, './', throttle));
  }
  const cost = await workerThumbnailCost(page, photoBytes);

  const grid = median(runs.grid.map((r) => r.ms));
  const ratio = (rs: Opened[]) => (median(rs.map((r) => r.ms)) / grid).toFixed(2);
  const tag = `gallery first screen [${label}]`;
  console.log(`${tag}: plain lazy <img> grid ${summary(runs.grid)}`);
  if (before) console.log(`${tag}: before (the build in QV_BEFORE_DIR) ${summary(runs.before)}; ${ratio(runs.before)}× the grid`);
  console.log(`${tag}: thumbnails made in their worker on the way ${summary(runs.made)}; ${ratio(runs.made)}× the grid`);
  console.log(`${tag}: thumbnails kept ${summary(runs.kept)}; ${ratio(runs.kept)}× the grid`);
  console.log(`${tag}: thumbnail worker per photo (not slowed by the page's throttling) ${Math.round(cost.medianMs)} ms median, first ${Math.round(cost.firstMs)} ms with the codec's load; ${Math.round(cost.bytes / 1024)} kB each`);
  expect(runs.kept.every((r) => r.tiles > 0)).toBe(true);
});
