// Work reports of 30 full-size camera photos (4032 × 3024, 12 MP) in Chromium, through the
// real screens: time from the button to the preview or the download, the longest main-thread
// task meanwhile, and the page's memory. Prints its figures; asserts no timings.
import type { CDPSession, Page } from '@playwright/test';
import { setGeolocation } from '../fixtures';
import { expect, test, type SeedRecord } from '../history_seed/fixture';

const PHOTOS = 30;
const START_MS = Date.UTC(2024, 1, 5, 1, 0, 0);

test.use({ timezoneId: 'Asia/Jakarta', permissions: ['camera', 'geolocation'] });

async function heapMb(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number; embedderHeapUsedSize?: number };
  return Math.round(((usage.usedSize + (usage.backingStorageSize ?? 0) + (usage.embedderHeapUsedSize ?? 0)) / 1048576) * 10) / 10;
}

/** Records long main-thread tasks from now on; `longestMs` reads the longest so far. */
async function watchLongTasks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  return () => page.evaluate(() => Math.round((window as unknown as { __longest: number }).__longest));
}

/** Samples the page's heap while `work` runs; the peak in MB. */
async function peakHeap(cdp: CDPSession, work: () => Promise<void>): Promise<number> {
  let peak = await heapMb(cdp);
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await heapMb(cdp));
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampler;
  }
  return peak;
}

test(`PDF and Excel reports of ${PHOTOS} photos of 12 MP`, async ({ page, seedHistory }) => {
  test.setTimeout(600_000);
  const records: SeedRecord[] = Array.from({ length: PHOTOS }, (_, i) => ({
    capturedAt: START_MS + i * 60_000,
    photo: 'camera',
    address: `Jl. Contoh No. ${i + 1}, Menteng, Jakarta Pusat`,
  }));
  await seedHistory(page, records);
  await page.goto('./');
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 10, accuracy: 5 });
  await page.getByRole('button', { name: 'Laporan Kerja' }).click();
  await page.getByRole('button', { name: 'Pilih semua' }).click();
  await expect(page.locator('.qv-export-picker .qv-app-bar-title')).toHaveText(`${PHOTOS} dipilih`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const baseline = await heapMb(cdp);

  const longest = await watchLongTasks(page);
  let pdfMs = 0;
  let firstPageMs = 0;
  const pdfPeak = await peakHeap(cdp, async () => {
    const t0 = Date.now();
    await page.locator('.qv-export-pdf').click();
    await expect(page.getByRole('heading', { name: 'Pratinjau Laporan' })).toBeVisible({ timeout: 300_000 });
    pdfMs = Date.now() - t0;
    await expect(page.locator('.qv-pdf-pages canvas[data-page="1"]')).toHaveAttribute('data-drawn', 'true', { timeout: 120_000 });
    firstPageMs = Date.now() - t0;
  });
  const pdfLongest = await longest();
  await page.getByRole('button', { name: 'Kembali' }).click();

  const longestExcel = await watchLongTasks(page);
  let excelMs = 0;
  let excelKb = 0;
  const excelPeak = await peakHeap(cdp, async () => {
    const t0 = Date.now();
    const download = page.waitForEvent('download', { timeout: 300_000 });
    await page.locator('.qv-export-excel').click();
    const file = await download;
    excelMs = Date.now() - t0;
    const path = await file.path();
    excelKb = path ? Math.round((await import('node:fs')).statSync(path).size / 1024) : 0;
  });
  const excelLongest = await longestExcel();

  console.log(
    [
      `reports of ${PHOTOS} photos of 12 MP in Chromium (page heap before: ${baseline} MB)`,
      `  PDF: button to preview ${pdfMs} ms, to first page drawn ${firstPageMs} ms, longest main-thread task ${pdfLongest} ms, peak page heap ${pdfPeak} MB`,
      `  Excel: button to download ${excelMs} ms (${excelKb} kB), longest main-thread task ${excelLongest} ms, peak page heap ${excelPeak} MB (pictures are made in a worker, not counted)`,
    ].join('\n'),
  );
});
