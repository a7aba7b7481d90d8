// Camera benchmarks in Chromium on the production build, with the fake camera's 4032×3024
// (12 MP) photo: press-to-saved time for one photo, the same with and without a work
// context (a project with its worker, fields and a note) in one run, and the longest
// main-thread task while a burst of five is taken and saved.
import { expect, setGeolocation, test } from '../fixtures';
import type { QuorvelTestHook } from '../ui_hook';

test.use({ permissions: ['camera', 'geolocation'], timezoneId: 'Asia/Jakarta' });

const RUNS = 5;

/** Starts watching, in the page, for the save confirmation and for main-thread stalls. */
async function instrument(page: import('@playwright/test').Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const longTasks: number[] = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
    w.__longTasks = longTasks;
    // A message ping every turn of the event loop: the widest gap is the longest task.
    const gaps = { max: 0, running: false };
    w.__gaps = gaps;
    const channel = new MessageChannel();
    let last = performance.now();
    channel.port1.onmessage = () => {
      const now = performance.now();
      if (gaps.running) gaps.max = Math.max(gaps.max, now - last);
      last = now;
      setTimeout(() => channel.port2.postMessage(0), 0);
    };
    channel.port2.postMessage(0);
    w.__savedAt = [] as number[];
    // The moment each save confirmation appears.
    let wasShown = false;
    new MutationObserver(() => {
      const shown = [...document.querySelectorAll('body span')].some((el) => el.childElementCount === 0 && /^Foto disimpan (ke Galeri|di aplikasi)$/.test(el.textContent ?? ''));
      if (shown && !wasShown) (w.__savedAt as number[]).push(performance.now());
      wasShown = shown;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

test('press-to-saved for one 12 MP photo', async ({ page }) => {
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 12.34, accuracy: 3.75 });
  await page.goto('./');
  await expect(page.locator('[data-face="live"]')).toBeVisible();
  await instrument(page);
  const times: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const start = await page.evaluate(() => {
      const t = performance.now();
      (document.querySelector('[data-testid="shutter"]') as HTMLButtonElement).click();
      return t;
    });
    await page.waitForFunction((n) => ((window as unknown as { __savedAt: number[] }).__savedAt.length) > n, i, { timeout: 60_000 });
    const saved = await page.evaluate((n) => (window as unknown as { __savedAt: number[] }).__savedAt[n]!, i);
    // The first run also loads the codec, the font and the watermark: reported apart.
    if (i === 0) console.log(`camera: first press-to-saved (cold) ${(saved - start).toFixed(0)} ms`);
    else times.push(saved - start);
    await page.waitForTimeout(2_500);
  }
  times.sort((a, b) => a - b);
  console.log(`camera: press-to-saved, 12 MP, median of ${RUNS}: ${times[Math.floor(RUNS / 2)]!.toFixed(0)} ms (min ${times[0]!.toFixed(0)}, max ${times[RUNS - 1]!.toFixed(0)})`);
});

test('press-to-saved with and without a work context, taken in turns', async ({ page }) => {
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 12.34, accuracy: 3.75 });
  await page.goto('./?e2e');
  await page.waitForFunction(() => '__quorvelTest' in window);
  await expect(page.locator('[data-face="live"]')).toBeVisible();
  await instrument(page);
  const projectId = await page.evaluate(async () => {
    const work = (window as unknown as { __quorvelTest: QuorvelTestHook }).__quorvelTest.work!;
    return work.saveProject({
      id: null,
      name: 'Peningkatan Jalan Desa Sukamaju',
      worker: 'Budi Santoso',
      fields: [
        { label: 'No. Kontrak', value: 'KTR-001/2024', askEachPhoto: false },
        { label: 'Lokasi Pekerjaan', value: 'Dusun Krajan RT 03 RW 01', askEachPhoto: false },
        { label: 'No. Tiang', value: '', askEachPhoto: true },
      ],
      archived: false,
    });
  });
  /** Makes the next photos have the context (project, asked field, note) or none. */
  const setContext = (on: boolean) =>
    page.evaluate(
      async ({ on, projectId }) => {
        const work = (window as unknown as { __quorvelTest: QuorvelTestHook }).__quorvelTest.work!;
        await work.chooseProject(on ? projectId : null);
        await work.setAskedFieldValues(on ? { 'No. Tiang': '12' } : {});
        await work.setNote(on ? 'Foto progres 50 %, tiang sudah berdiri, kabel belum ditarik' : '');
      },
      { on, projectId },
    );
  const times: Record<'none' | 'work', number[]> = { none: [], work: [] };
  let saves = 0;
  for (let i = 0; i < 2 * RUNS + 2; i++) {
    const kind = i % 2 === 0 ? 'none' : 'work';
    await setContext(kind === 'work');
    const start = await page.evaluate(() => {
      const t = performance.now();
      (document.querySelector('[data-testid="shutter"]') as HTMLButtonElement).click();
      return t;
    });
    await page.waitForFunction((n) => (window as unknown as { __savedAt: number[] }).__savedAt.length > n, saves, { timeout: 60_000 });
    const saved = await page.evaluate((n) => (window as unknown as { __savedAt: number[] }).__savedAt[n]!, saves);
    saves++;
    // The first pair also loads the codec, the font and the watermark: left out.
    if (i >= 2) times[kind].push(saved - start);
    await page.waitForTimeout(2_500);
  }
  // What the press itself waits for: reading the context with a project active.
  const readMs = await page.evaluate(async () => {
    const work = (window as unknown as { __quorvelTest: QuorvelTestHook }).__quorvelTest.work!;
    const took: number[] = [];
    for (let k = 0; k < 21; k++) {
      const t = performance.now();
      await work.current();
      took.push(performance.now() - t);
    }
    return took.sort((a, b) => a - b)[10]!;
  });
  const med = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  const span = (list: number[]) => `min ${Math.min(...list).toFixed(0)}, max ${Math.max(...list).toFixed(0)}`;
  console.log(
    `camera: press-to-saved, 12 MP, median of ${RUNS} each, in turns: without a context ${med(times.none).toFixed(0)} ms (${span(times.none)}); ` +
      `with a project, worker, 3 fields and a note ${med(times.work).toFixed(0)} ms (${span(times.work)}); ` +
      `reading the context at the press ${readMs.toFixed(1)} ms (median of 21)`,
  );
});

test('longest main-thread task during a burst of five', async ({ page }) => {
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 12.34, accuracy: 3.75 });
  await page.goto('./');
  await expect(page.locator('[data-face="live"]')).toBeVisible();
  await instrument(page);
  // Warm the codec and the worker first, so the burst measures steady work.
  await page.getByTestId('shutter').click();
  await page.waitForFunction(() => (window as unknown as { __savedAt: number[] }).__savedAt.length > 0, null, { timeout: 60_000 });
  await page.waitForTimeout(2_500);
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __gaps: { max: number; running: boolean } };
    w.__longTasks.length = 0;
    w.__gaps.max = 0;
    w.__gaps.running = true;
  });
  const start = Date.now();
  const shutter = page.getByTestId('shutter');
  for (let i = 0; i < 5; i++) {
    await expect(shutter).toHaveAttribute('aria-busy', 'false', { timeout: 30_000 });
    await shutter.click();
  }
  await page.waitForFunction(() => (window as unknown as { __savedAt: number[] }).__savedAt.length > 1, null, { timeout: 120_000 });
  await expect(page.getByTestId('pending-badge')).toHaveCount(0, { timeout: 120_000 });
  const { longTasks, gap } = await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __gaps: { max: number; running: boolean } };
    w.__gaps.running = false;
    return { longTasks: [...w.__longTasks], gap: w.__gaps.max };
  });
  const longest = longTasks.length ? Math.max(...longTasks) : 0;
  console.log(
    `camera: burst of five saved in ${Date.now() - start} ms; longest main-thread task ${gap.toFixed(0)} ms ` +
      `(event-loop gap); long tasks over 50 ms: ${longTasks.length}${longTasks.length ? `, longest ${longest.toFixed(0)} ms` : ''}`,
  );
});

// This build against an earlier one (QV_COMPARE_DIR, built by `vite build --outDir …` from
// an older commit), in one browser, presses taken in turns: press-to-saved, the first press
// of each (cold), and how long the shutter stays busy after a press.
test('press-to-saved and shutter busy time, this build and an earlier one in turns', async ({ browser }) => {
  const compareDir = process.env.QV_COMPARE_DIR;
  test.skip(!compareDir, 'QV_COMPARE_DIR names the earlier build to compare with');
  const { releaseServer } = await import('../release_server');
  const { resolve } = await import('node:path');
  const earlier = await releaseServer(resolve(compareDir!));
  const builds = [
    { name: 'this build', url: test.info().project.use.baseURL! },
    { name: 'earlier build', url: earlier.url },
  ];
  const pages = [];
  for (const b of builds) {
    const context = await browser.newContext({ permissions: ['camera', 'geolocation'], timezoneId: 'Asia/Jakarta', viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 12.34, accuracy: 3.75 });
    await page.goto(b.url);
    await expect(page.locator('[data-face="live"]')).toBeVisible();
    await instrument(page);
    // The moment the shutter is free again after each press.
    await page.evaluate(() => {
      const w = window as unknown as { __freeAt: number[] };
      w.__freeAt = [];
      const shutter = document.querySelector('[data-testid="shutter"]')!;
      let busy = shutter.getAttribute('aria-busy') === 'true';
      new MutationObserver(() => {
        const now = shutter.getAttribute('aria-busy') === 'true';
        if (busy && !now) w.__freeAt.push(performance.now());
        busy = now;
      }).observe(shutter, { attributes: true, attributeFilter: ['aria-busy'] });
    });
    pages.push({ ...b, page, saved: [] as number[], free: [] as number[], first: 0 });
  }
  // A user frames the first shot for a moment after the preview shows; both builds get it.
  await pages[0]!.page.waitForTimeout(2_000);
  // Both previews run all the time; the presses alternate between them.
  const PRESSES = 8;
  for (let i = 0; i < PRESSES; i++) {
    for (const p of pages) {
      const start = await p.page.evaluate(() => {
        const t = performance.now();
        (document.querySelector('[data-testid="shutter"]') as HTMLButtonElement).click();
        return t;
      });
      await p.page.waitForFunction((n) => (window as unknown as { __savedAt: number[] }).__savedAt.length > n, i, { timeout: 60_000 });
      const { saved, free } = await p.page.evaluate((n) => {
        const w = window as unknown as { __savedAt: number[]; __freeAt: number[] };
        return { saved: w.__savedAt[n]!, free: w.__freeAt[n] ?? Number.NaN };
      }, i);
      if (i === 0) p.first = saved - start;
      else p.saved.push(saved - start);
      p.free.push(free - start);
      await p.page.waitForTimeout(2_000);
    }
  }
  const med = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  const load = (await import('node:os')).loadavg().map((l) => l.toFixed(1)).join(' ');
  // Where the kernel tells it: the share of time tasks waited for a processor in the last minute.
  const cpuWait = await (await import('node:fs/promises')).readFile('/proc/pressure/cpu', 'utf8').then((t) => /avg60=([\d.]+)/.exec(t)?.[1] ?? '?').catch(() => '?');
  for (const p of pages) {
    console.log(
      `camera: ${p.name}: press-to-saved, 12 MP, median of ${p.saved.length}: ${med(p.saved).toFixed(0)} ms (min ${Math.min(...p.saved).toFixed(0)}, max ${Math.max(...p.saved).toFixed(0)}); ` +
        `first press ${p.first.toFixed(0)} ms; shutter busy after a press, median ${med(p.free).toFixed(0)} ms (max ${Math.max(...p.free).toFixed(0)})`,
    );
  }
  const [now, before] = pages as [(typeof pages)[number], (typeof pages)[number]];
  console.log(`camera: press-to-saved ratio this/earlier ${(med(now.saved) / med(before.saved)).toFixed(2)}, first press ${(now.first / before.first).toFixed(2)}; load average ${load}, CPU wait ${cpuWait} %`);
  for (const p of pages) await p.page.context().close();
  await earlier.close();
});
