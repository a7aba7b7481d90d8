// The Excel work report of 30 full-size camera photos (4032 × 3024, 12 MP) in Chromium,
// through the real picker: time from the button to the download. With QV_BEFORE_DIR set to
// another build of the app, that build is measured too, in the same run, for a before/after
// figure. Where xlsxwriter and Pillow are installed, tools/excel_reference.py makes the same
// workbook of the same files as the reference. Prints its figures; asserts no timings.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { setGeolocation } from '../fixtures';
import { expect, test, type SeedRecord } from '../history_seed/fixture';

const PHOTOS = 30;
const RUNS = 5;
const START_MS = Date.UTC(2024, 1, 5, 1, 0, 0);
const BEFORE_DIR = process.env.QV_BEFORE_DIR;
const BEFORE_PORT = Number(process.env.E2E_PORT ?? 4173) + 50;

test.use({ timezoneId: 'Asia/Jakarta', permissions: ['camera', 'geolocation'] });

interface Runs {
  /** In the page: from the tap on "Excel" to the download it starts. */
  ms: number[];
  /** In the test: from the click to the download event. */
  wallMs: number[];
  kb: number;
  /** The longest main-thread task of each run (the first also loads the workbook's code). */
  longestTaskMs: number[];
}

async function excelRuns(page: Page, seedHistory: (page: Page, records: SeedRecord[]) => Promise<number[]>): Promise<Runs> {
  const records: SeedRecord[] = Array.from({ length: PHOTOS }, (_, i) => ({
    capturedAt: START_MS + i * 60_000,
    photo: 'camera',
    address: `Jl. Contoh No. ${i + 1}, Menteng, Jakarta Pusat`,
  }));
  // The app's own time, from the tap to the download link it clicks, without the test's overhead.
  await page.addInitScript(() => {
    const w = window as unknown as { __tapAt: number; __downloadAt: number };
    document.addEventListener('click', (e) => {
      if (e.target instanceof Element && e.target.closest('.qv-export-excel')) w.__tapAt = performance.now();
    }, true);
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.download) w.__downloadAt = performance.now();
      click.call(this);
    };
  });
  await seedHistory(page, records);
  await page.goto('./');
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 10, accuracy: 5 });
  await page.getByRole('button', { name: 'Laporan Kerja' }).click();
  await page.getByRole('button', { name: 'Pilih semua' }).click();
  await expect(page.locator('.qv-export-picker .qv-app-bar-title')).toHaveText(`${PHOTOS} dipilih`);
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const ms: number[] = [];
  const wallMs: number[] = [];
  let kb = 0;
  const longestTaskMs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate(() => {
      (window as unknown as { __longest: number }).__longest = 0;
    });
    const t0 = Date.now();
    const download = page.waitForEvent('download', { timeout: 300_000 });
    await page.locator('.qv-export-excel').click();
    const file = await download;
    ms.push(await page.evaluate(() => {
      const w = window as unknown as { __tapAt: number; __downloadAt: number };
      return Math.round(w.__downloadAt - w.__tapAt);
    }));
    wallMs.push(Date.now() - t0);
    const path = await file.path();
    kb = path ? Math.round(statSync(path).size / 1024) : 0;
    await expect(page.locator('.qv-export-excel')).toBeEnabled({ timeout: 60_000 });
    longestTaskMs.push(await page.evaluate(() => Math.round((window as unknown as { __longest: number }).__longest)));
  }
  return { ms, wallMs, kb, longestTaskMs };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const PYTHON = '/usr/bin/python3';

/** xlsxwriter with Pillow's draft decode on the same photos as files: ms of each run, or null when not installed. */
function referenceRuns(): number[] | null {
  if (spawnSync(PYTHON, ['-c', 'import xlsxwriter, PIL']).status !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'qv-xlsx-reference-'));
  try {
    const photo = readFileSync(new URL('../fixtures/camera.mjpeg', import.meta.url));
    const files = Array.from({ length: PHOTOS }, (_, i) => join(dir, `GPS_${i + 1}.jpg`));
    for (const f of files) writeFileSync(f, photo);
    return Array.from({ length: RUNS }, () => Number(execFileSync(PYTHON, ['tools/excel_reference.py', join(dir, 'reference.xlsx'), ...files], { encoding: 'utf8' }).trim()));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
const results: Record<string, Runs> = {};

test.describe.configure({ mode: 'serial' });

test.describe('before', () => {
  test.skip(BEFORE_DIR === undefined, 'QV_BEFORE_DIR names no other build');
  test.use({ baseURL: `http://127.0.0.1:${BEFORE_PORT}/` });
  let server: ChildProcess | null = null;
  test.beforeAll(async () => {
    server = spawn('node', ['tools/serve.mjs', '--dir', BEFORE_DIR!, '--port', String(BEFORE_PORT)], { stdio: 'ignore' });
    for (let i = 0; i < 100; i++) {
      if (await fetch(`http://127.0.0.1:${BEFORE_PORT}/`).then((r) => r.ok, () => false)) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the other build is not served');
  });
  test.afterAll(() => {
    server?.kill();
  });
  test(`Excel report of ${PHOTOS} photos of 12 MP (other build)`, async ({ page, seedHistory }) => {
    test.setTimeout(600_000);
    results.before = await excelRuns(page, seedHistory);
  });
});

test(`Excel report of ${PHOTOS} photos of 12 MP`, async ({ page, seedHistory }) => {
  test.setTimeout(600_000);
  results.after = await excelRuns(page, seedHistory);
  const line = (name: string) => {
    const r = results[name];
    return r ? `  ${name}: tap to download in the page, median of ${RUNS}: ${median(r.ms)} ms (runs ${r.ms.join(', ')} ms; seen from the test ${median(r.wallMs)} ms), ${r.kb} kB, longest main-thread task of each run ${r.longestTaskMs.join(', ')} ms` : `  ${name}: not measured`;
  };
  const reference = referenceRuns();
  const lines = [`Excel report of ${PHOTOS} photos of 12 MP in Chromium`, line('before'), line('after')];
  if (reference === null) {
    lines.push('  reference: xlsxwriter or Pillow not installed (apt-get install python3-xlsxwriter python3-pil)');
  } else {
    const ref = median(reference);
    lines.push(`  reference, xlsxwriter + Pillow draft decode on the same files, median of ${RUNS}: ${ref} ms (runs ${reference.join(', ')} ms)`);
    for (const name of ['before', 'after']) {
      const r = results[name];
      if (r) lines.push(`  ${name}: ${(median(r.ms) / ref).toFixed(2)}× the reference`);
    }
  }
  console.log(lines.join('\n'));
});
