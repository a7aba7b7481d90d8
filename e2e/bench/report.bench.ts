// Work reports of 30 and 300 full-size camera photos (4032 × 3024, 12 MP) in Chromium,
// through the real screens: time from the PDF button to the finished file (the preview
// opens), from there to the first page drawn, and the peak heap of the page and of its
// workers, sampled every 100 ms on each target; the PDF with each "Ukuran Foto". When
// BENCH_BEFORE_DIR names the build of an earlier commit, the same cases run against it too,
// in the same run, for comparison. Where Debian's img2pdf is installed, it makes the PDF of
// the same files as the reference; a report of up to 50 photos is hashed, so that the
// builds' files can be compared. The Excel report of 30 photos is timed as well. Each
// test runs in a browser profile on disk (the photos and the report file need the quota a
// phone gives, more than a context kept in memory has). Prints its figures; asserts no
// timings.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { setGeolocation } from '../fixtures';
import { expect, test as seededTest, type SeedRecord } from '../history_seed/fixture';
import { rendererPids, withDiskContext } from './disk_context';
import { benchVariants, serveEarlierBuild } from './earlier_build';

const test = withDiskContext(seededTest);

const START_MS = Date.UTC(2024, 1, 5, 1, 0, 0);
const SIZES = (process.env.BENCH_REPORT_SIZES ?? '30,300').split(',').map(Number);
const SAMPLE_MS = 100;
/** "Ukuran Foto" choices measured; an earlier build makes "Asli" only unless told (it may not have the choice). */
const PHOTO_SIZES = (process.env.BENCH_REPORT_PHOTO_SIZES ?? 'Asli,Kecil untuk dibagikan').split(',');
const BEFORE_PHOTO_SIZES = (process.env.BENCH_BEFORE_PHOTO_SIZES ?? 'Asli').split(',');
const ORIGINAL = 'Asli';
/** Rounds of every case, the builds and sizes taking turns within each (the machine's disk stalls now and then). */
const ROUNDS = Number(process.env.BENCH_REPORT_ROUNDS ?? 1);
/** Button to finished file, ms, each round's, by "<variant> | <photo size> | <photos>". */
const fileTimes = new Map<string, number[]>();
/** The report file's SHA-256, by the same key, for reports small enough to hash in the page. */
const fileDigests = new Map<string, string>();
const MAX_HASHED_PHOTOS = 50;

/** SHA-256 of the one report file in the app's storage (the folder holds only the newest). */
function reportDigest(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    const dir = await tmp.getDirectoryHandle('reports');
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    if (names.length !== 1) return `${names.length} report files`;
    const bytes = await (await (await dir.getFileHandle(names[0]!)).getFile()).arrayBuffer();
    return [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
  });
}

test.use({ timezoneId: 'Asia/Jakarta', permissions: ['camera', 'geolocation'] });

type HeapUsage = { usedSize: number; backingStorageSize?: number; embedderHeapUsedSize?: number };
/** Script heap and the array buffers it owns, MB. N.B. buffers count at their allocated size, touched or not. */
const mb = (u: HeapUsage) => (u.usedSize + (u.backingStorageSize ?? 0) + (u.embedderHeapUsedSize ?? 0)) / 1048576;

/** Resident memory of the renderer processes (the page and its workers live there), MB. */
function rendererRssMb(pids: readonly number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) kb += Number(m[1]);
    } catch {
      // gone
    }
  }
  return kb / 1024;
}

/**
 * Heap of the page and of every worker it starts. Workers are reached through the page's
 * own DevTools session (auto-attached, messages relayed), since each has its own heap.
 */
class HeapSampler {
  private readonly workers = new Map<string, string>(); // session id -> worker name
  private readonly pending = new Map<number, (u: HeapUsage | null) => void>();
  private nextId = 1;
  peakTotal = 0;
  peakPage = 0;
  /** The first sample, before the button: what the picker holds anyway. */
  baseline: { total: number; page: number } | null = null;
  /** The peaks up to `mark()` (the build), kept apart from what follows (the preview). */
  buildPeak: { total: number; page: number } | null = null;
  peakRss = 0;
  startRss = 0;
  private rendererPids: number[] = [];
  readonly peakWorkers = new Map<string, number>();
  private running = false;
  private loop: Promise<void> = Promise.resolve();

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string; title: string; url: string } }) => {
      if (e.targetInfo.type.includes('worker')) this.workers.set(e.sessionId, e.targetInfo.title || e.targetInfo.url.split('/').pop() || 'worker');
    });
    cdp.on('Target.detachedFromTarget', (e: { sessionId: string }) => this.workers.delete(e.sessionId));
    cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
      const reply = JSON.parse(e.message) as { id?: number; result?: HeapUsage };
      if (reply.id === undefined) return;
      this.pending.get(reply.id)?.(reply.result ?? null);
      this.pending.delete(reply.id);
    });
  }

  async attach(renderers: readonly number[]): Promise<void> {
    await this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    this.rendererPids = [...renderers];
    this.startRss = rendererRssMb(this.rendererPids);
  }

  private workerHeap(sessionId: string): Promise<HeapUsage | null> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }) }).catch(() => resolve(null));
      setTimeout(() => resolve(null), 2000);
    });
  }

  private async sample(): Promise<void> {
    const page = mb((await this.cdp.send('Runtime.getHeapUsage')) as HeapUsage);
    let total = page;
    const replies = await Promise.all([...this.workers].map(async ([session, name]) => [name, await this.workerHeap(session)] as const));
    for (const [name, usage] of replies) {
      if (usage === null) continue;
      const w = mb(usage);
      total += w;
      this.peakWorkers.set(name, Math.max(this.peakWorkers.get(name) ?? 0, w));
    }
    this.baseline ??= { total, page };
    this.peakPage = Math.max(this.peakPage, page);
    this.peakRss = Math.max(this.peakRss, rendererRssMb(this.rendererPids));
    this.peakTotal = Math.max(this.peakTotal, total);
  }

  mark(): void {
    this.buildPeak = { total: this.peakTotal, page: this.peakPage };
    this.peakTotal = 0;
    this.peakPage = 0;
  }

  start(): void {
    this.running = true;
    this.loop = (async () => {
      while (this.running) {
        const t = Date.now();
        await this.sample().catch(() => undefined);
        await new Promise((r) => setTimeout(r, Math.max(0, SAMPLE_MS - (Date.now() - t))));
      }
    })();
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.loop;
    await this.sample().catch(() => undefined);
  }

  summary(): string {
    const workers = [...this.peakWorkers].map(([n, v]) => `${n} ${v.toFixed(0)}`).join(', ');
    const build = this.buildPeak ? `while building: page + workers ${this.buildPeak.total.toFixed(0)} MB (page ${this.buildPeak.page.toFixed(0)} MB); after: ` : '';
    const base = this.baseline ? `before the button: page + workers ${this.baseline.total.toFixed(0)} MB (page ${this.baseline.page.toFixed(0)} MB); ` : '';
    return (
      base +
      build +
      `peak heap page + workers ${this.peakTotal.toFixed(0)} MB (page ${this.peakPage.toFixed(0)} MB; workers: ${workers || 'none seen'}), ` +
      `renderer resident memory peak ${this.peakRss.toFixed(0)} MB (${this.startRss.toFixed(0)} MB before)`
    );
  }
}

async function openPicker(page: Page, photos: number): Promise<void> {
  await page.goto('./');
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 10, accuracy: 5 });
  await page.getByRole('button', { name: 'Laporan Kerja' }).click();
  await page.getByRole('button', { name: 'Pilih semua' }).click();
  await expect(page.locator('.qv-export-picker .qv-app-bar-title')).toHaveText(`${photos} dipilih`, { timeout: 60_000 });
}

const records = (n: number): SeedRecord[] =>
  Array.from({ length: n }, (_, i) => ({ capturedAt: START_MS + i * 60_000, photo: 'camera', address: `Jl. Contoh No. ${i + 1}, Menteng, Jakarta Pusat` }));

async function pdfRun(page: Page, profileDir: string, photos: number, label: string, photoSize: string): Promise<void> {
  if (photoSize !== ORIGINAL) await page.getByRole('radio', { name: photoSize }).click();
  const cdp = await page.context().newCDPSession(page);
  const heap = new HeapSampler(cdp);
  await heap.attach(rendererPids(profileDir));
  await cdp.send('HeapProfiler.collectGarbage');
  heap.start();
  const t0 = Date.now();
  let fileMs = NaN;
  let firstMs = NaN;
  let outcome = 'finished';
  try {
    await page.locator('.qv-export-pdf').click();
    await expect(page.getByRole('heading', { name: 'Pratinjau Laporan' })).toBeVisible({ timeout: 900_000 });
    fileMs = Date.now() - t0;
    heap.mark();
    await expect(page.locator('.qv-pdf-pages canvas[data-page="1"][data-drawn="true"]')).toHaveCount(1, { timeout: 300_000 });
    firstMs = Date.now() - t0 - fileMs;
  } catch (e) {
    outcome = `did not finish (${String(e).split('\n')[0]})`;
  } finally {
    await heap.stop();
  }
  const key = `${label} | ${photoSize} | ${photos}`;
  fileTimes.set(key, [...(fileTimes.get(key) ?? []), fileMs]);
  if (outcome === 'finished' && photos <= MAX_HASHED_PHOTOS) fileDigests.set(`${label} | ${photoSize} | ${photos}`, await reportDigest(page));
  console.log(`${label}, PDF of ${photos} photos of 12 MP, "${photoSize}": ${outcome}; button to finished file ${fileMs} ms, file to first page drawn ${firstMs} ms, ${heap.summary()}`);
}

async function excelRun(page: Page, photos: number, label: string): Promise<void> {
  const t0 = Date.now();
  const download = page.waitForEvent('download', { timeout: 600_000 });
  await page.locator('.qv-export-excel').click();
  await download;
  console.log(`${label}, Excel of ${photos} photos of 12 MP: button to download ${Date.now() - t0} ms`);
}

const variants = benchVariants();
serveEarlierBuild(test);

/** img2pdf on `photos` copies of the camera photo, each its own file: median ms of three runs, or null without img2pdf. */
function img2pdfMs(photos: number): number | null {
  if (spawnSync('img2pdf', ['--version']).status !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'qv-img2pdf-'));
  try {
    const photo = readFileSync(new URL('../fixtures/camera.mjpeg', import.meta.url));
    const files = Array.from({ length: photos }, (_, i) => join(dir, `GPS_${i + 1}.jpg`));
    for (const f of files) writeFileSync(f, photo);
    const runs: number[] = [];
    for (let run = 0; run < 3; run++) {
      const t0 = performance.now();
      execFileSync('img2pdf', ['-o', join(dir, 'out.pdf'), ...files]);
      runs.push(performance.now() - t0);
    }
    return [...runs].sort((a, b) => a - b)[1]!;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

for (const photos of SIZES) {
  for (let round = 1; round <= ROUNDS; round++) {
    for (const variant of variants) {
      test.describe(variant.name, () => {
        if (variant.baseURL) test.use({ baseURL: variant.baseURL });
        const sizes = variant.baseURL ? BEFORE_PHOTO_SIZES : PHOTO_SIZES;
        for (const photoSize of sizes) {
          const excel = photos === 30 && photoSize === sizes[0] && round === 1;
          test(`PDF report of ${photos} photos of 12 MP, "${photoSize}"${excel ? ', and Excel' : ''}${ROUNDS > 1 ? `, round ${round}` : ''}`, async ({ page, profileDir, seedHistory }) => {
            test.setTimeout(1_800_000);
            await seedHistory(page, records(photos));
            await openPicker(page, photos);
            await pdfRun(page, profileDir, photos, variant.name, photoSize);
            if (excel) {
              await page.goto('./');
              await openPicker(page, photos);
              await excelRun(page, photos, variant.name);
            }
          });
        }
      });
    }
  }
  test(`the reference: img2pdf on the same ${photos} files`, () => {
    test.setTimeout(600_000);
    const reference = img2pdfMs(photos);
    if (reference === null) {
      console.log(`img2pdf is not installed: no reference for the PDF of ${photos} (apt-get install img2pdf)`);
      return;
    }
    const lines = [`PDF of ${photos} photos of 12 MP against img2pdf on the same files: ${Math.round(reference)} ms (median of 3)`];
    for (const [key, times] of fileTimes) {
      if (!key.endsWith(` | ${photos}`)) continue;
      const ms = median(times);
      const rounds = times.length > 1 ? ` (median of ${times.join(', ')})` : '';
      lines.push(`  ${key}: ${ms} ms${rounds}, ${(ms / reference).toFixed(2)}× img2pdf${fileDigests.has(key) ? `, file SHA-256 ${fileDigests.get(key)!.slice(0, 16)}…` : ''}`);
    }
    // The same photos on the same day give the same file, whichever build made it.
    for (const size of PHOTO_SIZES) {
      const digests = [...fileDigests].filter(([key]) => key.endsWith(` | ${size} | ${photos}`)).map(([, d]) => d);
      if (digests.length > 1) lines.push(`  "${size}": ${new Set(digests).size === 1 ? 'the same file from every build' : 'the builds give different files'}`);
    }
    console.log(lines.join('\n'));
  });
}
