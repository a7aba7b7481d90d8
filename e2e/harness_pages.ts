// Test pages that drive one part of the app in real Chromium: each is built with the
// production bundler into a temporary folder once per test worker, then served.
import { test as base, type Page } from '@playwright/test';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

export const HARNESS_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/** Builds the page whose index.html is in `root` into `outDir`. */
export async function buildHarnessPage(root: string, outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
}

/** Builds a page into a temporary folder for the length of `use`. */
export async function withBuiltPage(root: string, use: (dir: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'harness-'));
  try {
    await buildHarnessPage(root, dir);
    await use(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Answers a request itself (true) or leaves it to the static files (false). */
export type ExtraRoute = (url: URL, req: IncomingMessage, res: ServerResponse) => boolean;

/** Serves `dir` on a free loopback port; nothing outside `dir` is answered. */
export function serveDir(dir: string, extra?: ExtraRoute): Promise<Server> {
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://x');
      if (extra?.(url, req, res)) return;
      let rel = decodeURIComponent(url.pathname);
      if (rel.endsWith('/')) rel += 'index.html';
      const file = normalize(join(dir, rel));
      if (!file.startsWith(dir + sep) || !(await stat(file).catch(() => null))?.isFile()) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': HARNESS_TYPES[extname(file)] ?? 'application/octet-stream' }).end(await readFile(file));
    } catch (e) {
      res.writeHead(500).end(String(e));
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * A test with a harness page built from `root` and served on its own port: `openHarness`
 * opens it and waits until the page says it is ready.
 */
export function harnessTest(root: string, extra?: ExtraRoute) {
  return base.extend<{ openHarness: (page: Page) => Promise<void> }, { harnessOrigin: string }>({
    harnessOrigin: [
      // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
      async ({}, use) => {
        await withBuiltPage(root, async (dir) => {
          const server = await serveDir(dir, extra);
          await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
          await new Promise((r) => server.close(r));
        });
      },
      { scope: 'worker' },
    ],
    openHarness: async ({ harnessOrigin }, use) => {
      await use(async (page) => {
        await page.goto(`${harnessOrigin}/index.html`);
        await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
      });
    },
  });
}

type Api = Record<string, (...args: never[]) => unknown>;

/** Runs one operation of the harness object the page put on `window[globalName]`. */
export function callHarness<H extends Api, K extends keyof H & string>(
  page: Page,
  globalName: string,
  name: K,
  args: Parameters<H[K]>,
): Promise<Awaited<ReturnType<H[K]>>> {
  return page.evaluate(
    ([g, n, a]) => {
      const h = (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[g]!;
      return h[n]!(...(a as unknown[]));
    },
    [globalName, name, args] as const,
  ) as Promise<Awaited<ReturnType<H[K]>>>;
}
