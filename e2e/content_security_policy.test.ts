// The built app under its Content-Security-Policy: every screen and action works and the
// browser reports no violation. A new screen or action is one more journey in the table.
import type { Page } from '@playwright/test';
import { setGeolocation } from './fixtures';
import { expect, test, type SeedRecord } from './history_seed/fixture';

test.use({ timezoneId: 'Asia/Jakarta', permissions: ['camera', 'geolocation'] });

/**
 * Date.UTC counts months from 0, so this is 1 February 2024, 01:00 UTC, which is 08:00 in the
 * Jakarta time zone set above.
 */
const PHOTO: SeedRecord = { capturedAt: Date.UTC(2024, 1, 1, 1, 0), photo: 'camera', address: 'Jl. Braga No. 5' };
const SMALL_PHOTO: SeedRecord = { capturedAt: Date.UTC(2024, 1, 2, 2, 0), photo: 'small', address: null };

/** Violations as the page, its frames and its workers report them; set before the app loads. */
async function watchViolations(page: Page): Promise<string[]> {
  // The caller gets this same array, and it keeps filling after the function has returned, so it
  // is to be read at the end of a journey and not copied at the start.
  const seen: string[] = [];
  // The exposed function runs in the test process and outlives page loads, so reports made before
  // a navigation are kept.
  await page.exposeFunction('__reportViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      void (window as unknown as { __reportViolation(t: string): Promise<void> }).__reportViolation(
        `${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  // The console is a second source, needed for workers, whose violations raise no event on the
  // document. One violation can arrive through both, so the tests check for none or for some and
  // not for an exact number.
  const fromConsole = (text: string) => {
    if (/Content Security Policy/i.test(text)) seen.push(text);
  };
  page.on('console', (m) => fromConsole(m.text()));
  page.on('worker', (w) => w.on('console', (m) => fromConsole(m.text())));
  return seen;
}

/** Stands in for the share sheet and the print dialog, which a test cannot press. */
async function stubSystemSheets(page: Page, pdfViewer: boolean): Promise<void> {
  // The init script runs inside the page, where variables of the test do not exist. The viewer
  // flag is therefore passed as an argument.
  await page.addInitScript((viewer) => {
    const w = window as unknown as { __shared: number; __prints: number };
    w.__shared = 0;
    w.__prints = 0;
    // Properties defined on the navigator object itself shadow the browser's own, which sit on its
    // prototype.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    // The promise resolves at once, as if the user had completed the share, and the counter
    // records that the sheet was asked for.
    Object.defineProperty(navigator, 'share', { configurable: true, value: async () => void w.__shared++ });
    // This flag selects the way of printing: the journeys expect an iframe with the document when
    // it is true and a set of page pictures when it is false.
    Object.defineProperty(navigator, 'pdfViewerEnabled', { configurable: true, get: () => viewer });
    window.addEventListener('beforeprint', () => w.__prints++);
  }, pdfViewer);
}

const counter = (page: Page, name: '__shared' | '__prints') => page.evaluate((n) => (window as unknown as Record<string, number>)[n], name);

async function openReportPreview(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Laporan Kerja' }).click();
  await page.getByRole('button', { name: 'Pilih semua' }).click();
  await page.locator('.qv-export-pdf').click();
  // Waiting for the first page to be drawn means that sharing and printing start from a finished
  // preview.
  await expect(page.locator('.qv-pdf-pages canvas[data-page="1"]')).toHaveAttribute('data-drawn', 'true', { timeout: 30_000 });
}

interface Journey {
  name: string;
  /**
   * When left out, the journey runs as in a browser with a PDF viewer.
   */
  pdfViewer?: boolean;
  run(page: Page): Promise<void>;
}

const JOURNEYS: Journey[] = [
  {
    name: 'capture, then the gallery, the detail and sharing the photo',
    async run(page) {
      await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 12.34, accuracy: 3.75 });
      // The position is set after the page has loaded, so the panel has to show it before the
      // shutter is pressed.
      await expect(page.getByText('LOKASI: 6.200000° S, 106.816667° E')).toBeVisible();
      await page.getByRole('button', { name: 'Ambil foto' }).click();
      await expect(page.getByText('Foto disimpan di aplikasi')).toBeVisible({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Galeri' }).click();
      const tiles = page.locator('[data-file-uri]');
      // Two seeded records and the photo just taken make three.
      await expect(tiles).toHaveCount(3);
      await expect(tiles.first().locator('.qv-thumbnail')).toHaveAttribute('data-state', 'photo');
      await tiles.first().click();
      await expect(page.locator('.qv-detail-photo')).toBeVisible();
      await page.getByRole('button', { name: 'Bagikan Foto' }).click();
      await expect.poll(() => counter(page, '__shared')).toBe(1);
    },
  },
  {
    name: 'the PDF preview, sharing it and printing it through the browser viewer',
    pdfViewer: true,
    async run(page) {
      await openReportPreview(page);
      await page.getByRole('button', { name: 'Bagikan Dokumen' }).click();
      await expect.poll(() => counter(page, '__shared')).toBe(1);
      await page.getByRole('button', { name: 'Cetak Dokumen' }).click();
      await expect(page.locator('iframe[title^="Laporan_"]')).toHaveCount(1);
    },
  },
  {
    name: 'printing the report as page pictures',
    pdfViewer: false,
    async run(page) {
      await openReportPreview(page);
      // The pages are counted before printing, because the print layout must hold exactly one
      // picture for each page of the preview.
      const pages = await page.locator('.qv-pdf-pages canvas').count();
      await page.getByRole('button', { name: 'Cetak Dokumen' }).click();
      await expect(page.locator('#qv-print-pages img')).toHaveCount(pages);
      await expect.poll(() => counter(page, '__prints')).toBe(1);
      // The print layout comes from the stylesheet: on screen the pictures stay hidden, on
      // paper they are all there is.
      await expect(page.locator('#qv-print-pages')).toBeHidden();
      // Emulating print media applies the print rules without opening a dialog. The switch back to
      // screen leaves the page as it was.
      await page.emulateMedia({ media: 'print' });
      await expect(page.locator('#qv-print-pages img').first()).toBeVisible();
      await expect(page.locator('#app')).toBeHidden();
      await page.emulateMedia({ media: 'screen' });
    },
  },
  {
    name: 'the Excel report, handed to the share sheet',
    async run(page) {
      await page.getByRole('button', { name: 'Laporan Kerja' }).click();
      await page.getByRole('button', { name: 'Pilih semua' }).click();
      await page.locator('.qv-export-excel').click();
      await expect.poll(() => counter(page, '__shared'), { timeout: 30_000 }).toBe(1);
    },
  },
];

test('the built page carries the policy and the server sends it with frame-ancestors', async ({ page }) => {
  const response = await page.goto('./');
  expect(response!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(meta).toContain("script-src 'self' 'wasm-unsafe-eval'");
  // Browsers ignore frame-ancestors in a meta element, so that directive has to come from the
  // response header and would have no effect here.
  expect(meta).not.toContain('frame-ancestors');
});

for (const journey of JOURNEYS) {
  test(`under the policy: ${journey.name}, with no violation`, async ({ page, seedHistory }) => {
    // Watching, stubbing and seeding all come before the page is opened, so the app's first load
    // already runs under the watcher and finds the seeded history.
    const violations = await watchViolations(page);
    await stubSystemSheets(page, journey.pdfViewer ?? true);
    await seedHistory(page, [PHOTO, SMALL_PHOTO]);
    const response = await page.goto('./');
    // The policy is in force on this very page: a journey without it would prove nothing.
    expect(response!.headers()['content-security-policy']).toContain("style-src 'self'");
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);
    await journey.run(page);
    expect(violations).toEqual([]);
  });
}

// This is the control for the journeys: their empty lists mean something only if a real violation
// does reach the list.
test('a violation is seen: an inline style the policy refuses is reported', async ({ page }) => {
  const violations = await watchViolations(page);
  await page.goto('./');
  // The style element is added by a script running in the page, so the page's own policy decides
  // on it.
  await page.evaluate(() => {
    const style = document.createElement('style');
    style.textContent = 'body { outline: 1px solid red; }';
    document.head.appendChild(style);
  });
  await expect.poll(() => violations.length).toBeGreaterThan(0);
  // The reported directive may be the narrower style-src-elem, which this substring also matches.
  expect(violations[0]).toContain('style-src');
});
