// A browser context whose storage is on disk: Chromium's own profile in a fresh folder,
// removed after the test. A context of `browser.newContext()` keeps OPFS in memory under a
// small quota, which a report of hundreds of full-size photos outgrows; a profile on disk
// gives the origin the quota a phone's browser would. Its processes are found through
// /proc, since a persistent context has no `Browser` to ask.
import { chromium, type BrowserContext } from '@playwright/test';
import type { test as seededTest } from '../history_seed/fixture';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What the context is, and where its profile lies. */
export interface DiskContextFixtures {
  /** The profile folder of this test's browser. */
  profileDir: string;
}

/** The seeded test whose `context` is a persistent one on disk, with the test's usual options. */
export function withDiskContext(base: typeof seededTest) {
  return base.extend<DiskContextFixtures>({
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    profileDir: async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'qv-bench-profile-'));
      try {
        await use(dir);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    context: async ({ profileDir, launchOptions, baseURL, viewport, deviceScaleFactor, permissions, timezoneId, serviceWorkers }, use) => {
      const context: BrowserContext = await chromium.launchPersistentContext(profileDir, {
        ...launchOptions,
        ...(baseURL === undefined ? {} : { baseURL }),
        viewport,
        deviceScaleFactor,
        ...(permissions === undefined ? {} : { permissions }),
        ...(timezoneId === undefined ? {} : { timezoneId }),
        serviceWorkers,
      });
      try {
        await use(context);
      } finally {
        await context.close();
      }
    },
  });
}

/** Parent of each process, by id, and each process's command line. */
function processTable(): Map<number, { parent: number; cmdline: string }> {
  const table = new Map<number, { parent: number; cmdline: string }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command's name is in brackets and may hold blanks: the fields after it are plain.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      table.set(Number(name), { parent, cmdline });
    } catch {
      // gone meanwhile
    }
  }
  return table;
}

/** The renderer processes of the browser whose profile is `profileDir`. */
export function rendererPids(profileDir: string): number[] {
  const table = processTable();
  const browsers = new Set([...table].filter(([, p]) => p.cmdline.includes(`--user-data-dir=${profileDir}`) && !p.cmdline.includes('--type=')).map(([pid]) => pid));
  const descends = (pid: number): boolean => {
    for (let p = pid, hops = 0; p > 1 && hops < 16; hops++) {
      if (browsers.has(p)) return true;
      p = table.get(p)?.parent ?? 0;
    }
    return false;
  };
  return [...table].filter(([pid, p]) => p.cmdline.includes('--type=renderer') && descends(pid)).map(([pid]) => pid);
}
