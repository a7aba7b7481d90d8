// Backup and restore of 300 photos of 4.3 MB (1.3 GB) in Chromium on the production build:
// time of each, and the heap of the page and of its workers, sampled every 100 ms, beside
// `unzip` and `zip -0` of the same files in the same run. Two backups: the first, of seeded
// photos whose CRC no one has kept, reads every photo; the next takes the CRCs the app keeps
// (as it does for photos the camera saved or a restore wrote). Each is set beside a `zip -0`
// run right after it. Prints its figures; asserts no timings. The goals: a growth under 64 MB
// (the photos stream), backup within 1.5× `zip -0`, restore within 2× `unzip`. When
// BENCH_BEFORE_DIR names the build of an earlier commit, the same run measures it first.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { expect, test, type SeedRecord } from '../history_seed/fixture';
import { setGeolocation } from '../fixtures';
import { benchVariants, serveEarlierBuild } from './earlier_build';

const PHOTOS = Number(process.env.QV_BENCH_PHOTOS ?? 300);
const SAMPLE_MS = 100;
const START_MS = Date.UTC(2024, 0, 1, 1, 0, 0);

test.use({ timezoneId: 'Asia/Jakarta', permissions: ['camera', 'geolocation'] });
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    for (const name of ['showSaveFilePicker', 'showOpenFilePicker', 'showDirectoryPicker']) delete (window as unknown as Record<string, unknown>)[name];
  });
});

/** Milliseconds a command takes, run to its end. */
function timed(cmd: string, args: string[], cwd: string): number {
  const t = Date.now();
  execFileSync(cmd, args, { cwd, stdio: 'ignore' });
  return Date.now() - t;
}

const ratio = (ms: number, reference: number) => `${(ms / reference).toFixed(2)}×`;

const mb = (n: number) => Math.round((n / 1048576) * 10) / 10;

/** JS heap (objects) and ArrayBuffer contents, which V8 keeps outside that heap. */
interface Usage {
  js: number;
  buffers: number;
}
const none = (): Usage => ({ js: 0, buffers: 0 });
const usageOf = (r: { usedSize: number; backingStorageSize?: number }): Usage => ({ js: r.usedSize, buffers: r.backingStorageSize ?? 0 });
const plus = (a: Usage, b: Usage): Usage => ({ js: a.js + b.js, buffers: a.buffers + b.buffers });

/** The highest of each figure, and of their sum, over the samples. */
class Peak {
  js = 0;
  buffers = 0;
  both = 0;
  add(u: Usage): void {
    this.js = Math.max(this.js, u.js);
    this.buffers = Math.max(this.buffers, u.buffers);
    this.both = Math.max(this.both, u.js + u.buffers);
  }
  static after(u: Usage, base: Usage): string {
    return `+${mb(u.js + u.buffers - base.js - base.buffers)} MB`;
  }
  growth(base: Usage): string {
    return `JS heap +${mb(this.js - base.js)} MB, ArrayBuffer contents +${mb(this.buffers - base.buffers)} MB, both +${mb(this.both - base.js - base.buffers)} MB`;
  }
}

/**
 * The heap of the page and of every worker it starts, read through the page's CDP session;
 * workers are reached as attached targets.
 */
class HeapSampler {
  private readonly workers = new Set<string>();
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: { result?: unknown }) => void>();
  /** While a step is profiled: each worker's profile is started as it attaches. */
  private profiling = false;
  peakPage = new Peak();
  peakWorkers = new Peak();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string } }) => {
      if (e.targetInfo.type !== 'worker') return;
      this.workers.add(e.sessionId);
      if (this.profiling) void this.startProfile(e.sessionId);
    });
    cdp.on('Target.detachedFromTarget', (e: { sessionId: string }) => void this.workers.delete(e.sessionId));
    cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
      const reply = JSON.parse(e.message) as { id?: number; result?: unknown };
      const done = reply.id === undefined ? undefined : this.waiting.get(reply.id);
      if (!done || reply.id === undefined) return;
      this.waiting.delete(reply.id);
      done(reply);
    });
  }

  /** A CDP command to one worker; its result, or undefined when it gives none in `waitMs`. */
  private ask(sessionId: string, method: string, params: object = {}, waitMs = 1_000): Promise<unknown> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.waiting.set(id, (reply) => resolve(reply.result));
      void this.cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(() => resolve(undefined));
      setTimeout(() => resolve(undefined), waitMs);
    });
  }

  private async startProfile(sessionId: string): Promise<void> {
    await this.ask(sessionId, 'Profiler.enable');
    await this.ask(sessionId, 'Profiler.setSamplingInterval', { interval: 500 });
    await this.ask(sessionId, 'Profiler.start');
  }

  /** Profiles every worker from now on, those there and those started later. */
  async profileWorkers(): Promise<void> {
    this.profiling = true;
    await Promise.all([...this.workers].map((s) => this.startProfile(s)));
  }

  /** The workers' profiles since `profileWorkers`. */
  async workerProfiles(): Promise<unknown[]> {
    this.profiling = false;
    const replies = await Promise.all([...this.workers].map((s) => this.ask(s, 'Profiler.stop', {}, 10_000)));
    return replies.flatMap((r) => (r !== undefined && r !== null && typeof r === 'object' && 'profile' in r ? [r.profile] : []));
  }

  async start(): Promise<void> {
    await this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  }

  async page(): Promise<Usage> {
    return usageOf((await this.cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number });
  }

  async workerTotal(): Promise<Usage> {
    const sizes = await Promise.all(
      [...this.workers].map(
        (sessionId) =>
          this.ask(sessionId, 'Runtime.getHeapUsage').then((r) => (r === undefined ? none() : usageOf(r as { usedSize: number; backingStorageSize?: number }))),
      ),
    );
    return sizes.reduce(plus, none());
  }

  async baseline(): Promise<{ page: Usage; workers: Usage }> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    return { page: await this.page(), workers: await this.workerTotal() };
  }

  run(): void {
    this.peakPage = new Peak();
    this.peakWorkers = new Peak();
    this.timer = setInterval(() => {
      void this.page().then((u) => this.peakPage.add(u), () => undefined);
      void this.workerTotal().then((u) => this.peakWorkers.add(u));
    }, SAMPLE_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }

  get workerCount(): number {
    return this.workers.size;
  }
}

async function tilesDrawn(page: Page): Promise<void> {
  await expect(page.locator('.qv-thumbnail[data-state="photo"]').first()).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('.qv-thumbnail[data-state="waiting"]')).toHaveCount(0, { timeout: 60_000 });
}

/**
 * With QV_BENCH_PROFILE set to a folder, the CPU profiles of each step are written there, for
 * Chromium's DevTools: the page's (`<step>.cpuprofile`) and each worker's
 * (`<step>_worker<n>.cpuprofile`).
 */
const PROFILE_DIR = process.env.QV_BENCH_PROFILE;
async function profiled<T>(cdp: CDPSession, heap: HeapSampler, step: string, work: () => Promise<T>): Promise<T> {
  if (!PROFILE_DIR) return work();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  await heap.profileWorkers();
  try {
    return await work();
  } finally {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
    const workers = await heap.workerProfiles();
    mkdirSync(PROFILE_DIR, { recursive: true });
    writeFileSync(join(PROFILE_DIR, `${step}.cpuprofile`), JSON.stringify(profile));
    for (const [i, p] of workers.entries()) writeFileSync(join(PROFILE_DIR, `${step}_worker${i}.cpuprofile`), JSON.stringify(p));
  }
}

async function menuItem(page: Page, label: RegExp | string): Promise<void> {
  await page.getByRole('button', { name: 'Lainnya' }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

const variants = benchVariants();
serveEarlierBuild(test);

for (const variant of variants) {
  test.describe(variant.name, () => {
    if (variant.baseURL) test.use({ baseURL: variant.baseURL });
    test(`backup and restore of ${PHOTOS} photos of 4.3 MB`, async ({ page, context, seedHistory }) => {
      test.setTimeout(1_200_000);
      const dir = mkdtempSync(join(tmpdir(), 'qv-backup-bench-'));
      try {
        const records: SeedRecord[] = Array.from({ length: PHOTOS }, (_, i) => ({ capturedAt: START_MS + i * 60_000, photo: 'camera', address: `Jl. Merdeka No. ${i}` }));
        await seedHistory(page, records);
        await page.goto('./');
        await setGeolocation(page, { latitude: -6.9, longitude: 107.6, altitude: 700, accuracy: 5 });
        const cdp = await context.newCDPSession(page);
        const heap = new HeapSampler(cdp);
        await heap.start();
        await page.getByRole('button', { name: 'Galeri' }).click();
        await expect(page.getByRole('list', { name: 'Foto' }).getByRole('button').first()).toBeVisible();
        // The tiles on screen read their photos first: what they keep is the gallery's, not the backup's.
        await tilesDrawn(page);

        // Timed to the file complete in the downloads folder (what `zip -0` is timed to), and to
        // the message, which comes once the browser has the archive to write.
        const timedBackup = async (step: string) => {
          const base = await heap.baseline();
          heap.run();
          const t0 = Date.now();
          const { file, shownMs } = await profiled(cdp, heap, step, async () => {
            const download = page.waitForEvent('download', { timeout: 600_000 });
            await menuItem(page, /^Cadangkan Semua Foto/);
            const started = await download;
            await expect(page.getByText(/^Cadangan disimpan ke Unduhan: /)).toBeVisible({ timeout: 600_000 });
            const shown = Date.now() - t0;
            await started.path();
            return { file: started, shownMs: shown };
          });
          const ms = Date.now() - t0;
          heap.stop();
          // What is still held once the garbage is collected: the photos must not be.
          const after = await heap.baseline();
          const peak = { page: heap.peakPage.growth(base.page), workers: heap.peakWorkers.growth(base.workers), count: heap.workerCount, after: Peak.after(plus(after.page, after.workers), plus(base.page, base.workers)) };
          const zip = join(dir, `${step}.zip`);
          await file.saveAs(zip);
          await expect(page.getByText(/^Cadangan disimpan ke Unduhan: /)).toHaveCount(0, { timeout: 30_000 });
          return { ms, shownMs, zip, peak };
        };
        // The same files through the desktop tools, on the same disk, right after each backup.
        const unpacked = join(dir, 'unpacked');
        const zip0 = (): number => {
          const ms = timed('zip', ['-0', '-q', '-r', join(dir, 'reference.zip'), 'tarvio.db', 'Pictures'], unpacked);
          rmSync(join(dir, 'reference.zip'), { force: true });
          return ms;
        };
        // The first backup reads every photo for its CRC: none is kept for these seeded files.
        const first = await timedBackup('backup');
        mkdirSync(unpacked);
        const unzipMs = timed('unzip', ['-q', first.zip, '-d', unpacked], dir);
        const firstZip0Ms = zip0();
        // The next one takes each photo's CRC as the app keeps it (the first backup kept them, as
        // the camera does for each photo it saves and a restore for each photo it writes).
        const next = await timedBackup('backup_known_crcs');
        const nextZip0Ms = zip0();
        rmSync(unpacked, { recursive: true, force: true });
        const zip = first.zip;
        const zipMb = mb(statSync(zip).size);
        rmSync(next.zip, { force: true });

        const origin = new URL(page.url()).origin;
        await page.goto('about:blank');
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
        await page.goto(`${origin}/`);
        await page.getByRole('button', { name: 'Galeri' }).click();
        await expect(page.getByText('Belum Ada Foto')).toBeVisible();
        const base = await heap.baseline();
        heap.run();
        const t1 = Date.now();
        const chooser = page.waitForEvent('filechooser');
        // The first "Memulihkan n/N" ends the check of the backup's photos; the step after it can
        // be too short to be seen.
        let checkedMs: number | null = null;
        await profiled(cdp, heap, 'restore', async () => {
          await menuItem(page, 'Pulihkan dari Cadangan');
          await (await chooser).setFiles(zip);
          void page
            .getByText(/^Memulihkan \d+\/\d+/)
            .first()
            .waitFor({ timeout: 900_000 })
            .then(
              () => void (checkedMs = Date.now() - t1),
              () => undefined,
            );
          await expect(page.getByText(`Dipulihkan: ${PHOTOS} foto, ${PHOTOS} catatan; 0 dilewati`)).toBeVisible({ timeout: 900_000 });
        });
        const restoreMs = Date.now() - t1;
        heap.stop();
        const restoreAfter = await heap.baseline();
        const restorePeak = { page: heap.peakPage.growth(base.page), workers: heap.peakWorkers.growth(base.workers), count: heap.workerCount, after: Peak.after(plus(restoreAfter.page, restoreAfter.workers), plus(base.page, base.workers)) };
        // The restored gallery now draws 300 tiles where it had none. What the restore itself still
        // holds is measured against the same gallery once its tiles are drawn: first on this page,
        // then on a freshly loaded one.
        await tilesDrawn(page);
        const restoredGallery = await heap.baseline();
        await page.reload();
        await page.getByRole('button', { name: 'Galeri' }).click();
        await tilesDrawn(page);
        const freshGallery = await heap.baseline();
        const overFresh = Peak.after(plus(restoredGallery.page, restoredGallery.workers), plus(freshGallery.page, freshGallery.workers));

        console.log(
          [
            `${variant.name}: backup and restore of ${PHOTOS} photos (ZIP ${zipMb} MB), heap growth over the start, sampled every ${SAMPLE_MS} ms`,
            ...([
              ['backup, first (every photo read for its CRC)', first, firstZip0Ms],
              ['backup, CRCs kept by the app (photos taken, restored or backed up before)', next, nextZip0Ms],
            ] as const).map(
              ([what, b, ref]: readonly [string, typeof first, number]) =>
                `  ${what}: ${b.ms} ms to the file complete (${b.shownMs} ms to the message), zip -0 of the same files right after: ${ref} ms, ratio ${ratio(b.ms, ref)} (goal ≤ 1.5×)\n    page: ${b.peak.page}\n    workers (${b.peak.count}): ${b.peak.workers}\n    held after a garbage collection: ${b.peak.after}`,
            ),
            `  restore: ${restoreMs} ms (photos checked after ${checkedMs === null ? 'a time not seen' : `${checkedMs} ms`}), unzip of the same archive: ${unzipMs} ms, ratio ${ratio(restoreMs, unzipMs)} (goal ≤ 2×)\n    page: ${restorePeak.page}\n    workers (${restorePeak.count}): ${restorePeak.workers}\n    held after a garbage collection: ${restorePeak.after}\n    held once the tiles are drawn, over a fresh page's gallery of the restored photos: ${overFresh}`,
          ].join('\n'),
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}

