// Seeds a photo history on the app's own origin before the built app opens: the seed page
// (./main.ts) is built once per test worker and served through request interception under
// /__history_seed/, so the app's origin, OPFS and tarvio.db are shared with it.
import { test as base, expect, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { HARNESS_TYPES, withBuiltPage } from '../harness_pages';
import { fileURLToPath } from 'node:url';
import { CAMERA_FILE, FAKE_CAMERA_ARGS } from '../fixtures';
import type { HistorySeed, SeedRecord } from './main';
import type { Project } from '../../src/models/work_context';

export type { SeedRecord };

const ROOT = fileURLToPath(new URL('.', import.meta.url));
const SEED_PREFIX = '__history_seed/';

export interface HistoryFixtures {
  /** Writes the projects, the records with their contexts and their photos (the app opens afterwards). */
  seedHistory: (page: Page, records: SeedRecord[], projects?: Project[]) => Promise<number[]>;
  /** Runs one seed-page operation: only before the app has opened the database. */
  seedPage: (page: Page) => Promise<void>;
}

export const test = base.extend<HistoryFixtures, { seedBuild: string }>({
  seedBuild: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      await withBuiltPage(ROOT, use);
    },
    { scope: 'worker' },
  ],
  // The service worker would answer the seed page's address with the app; keep it out.
  serviceWorkers: 'block',
  launchOptions: async ({ launchOptions }, use) => {
    await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_CAMERA_ARGS] });
  },
  seedPage: async ({ seedBuild, baseURL }, use) => {
    await use(async (page) => {
      await page.route(`${baseURL}${SEED_PREFIX}**`, async (route) => {
        const rel = decodeURIComponent(new URL(route.request().url()).pathname.split(`/${SEED_PREFIX}`)[1] ?? '') || 'index.html';
        if (rel === 'camera.jpg') {
          await route.fulfill({ body: await readFile(CAMERA_FILE), contentType: 'image/jpeg' });
          return;
        }
        const file = normalize(join(seedBuild, rel));
        if (!file.startsWith(seedBuild + sep)) {
          await route.fulfill({ status: 403 });
          return;
        }
        const body = await readFile(file).catch(() => null);
        await route.fulfill(body ? { body, contentType: HARNESS_TYPES[extname(file)] ?? 'application/octet-stream' } : { status: 404 });
      });
      await page.goto(`./${SEED_PREFIX}index.html`);
      await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    });
  },
  seedHistory: async ({ seedPage }, use) => {
    await use(async (page, records, projects = []) => {
      await seedPage(page);
      const ids = await page.evaluate(([r, p]) => (window as unknown as { historySeed: HistorySeed }).historySeed.seed(r, p), [records, projects] as const);
      return ids;
    });
  },
});

/** Runs a seed-page helper (the seed page must be the page shown). */
export function onSeedPage<K extends keyof HistorySeed>(page: Page, name: K, ...args: Parameters<HistorySeed[K]>): Promise<Awaited<ReturnType<HistorySeed[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { historySeed: Record<string, (...x: unknown[]) => unknown> }).historySeed;
      return h[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<HistorySeed[K]>>>;
}

export { expect };
