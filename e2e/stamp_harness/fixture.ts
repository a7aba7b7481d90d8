// Builds the stamp harness page with the production bundler and serves it (with the camera
// fixture at /camera.jpg) on a free port, once per test worker.
import { test as base, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { stampHarness } from './main';

const ROOT = fileURLToPath(new URL('.', import.meta.url));
export const CAMERA_JPEG = readFileSync(fileURLToPath(new URL('../fixtures/camera.mjpeg', import.meta.url)));
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
};

async function buildHarness(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: ROOT,
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
    worker: { format: 'es' },
  });
}

function serve(dir: string): Promise<Server> {
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/camera.jpg') {
        res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(CAMERA_JPEG);
        return;
      }
      let rel = decodeURIComponent(url.pathname);
      if (rel.endsWith('/')) rel += 'index.html';
      const file = normalize(join(dir, rel));
      if (!file.startsWith(dir + sep) || !(await stat(file).catch(() => null))?.isFile()) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(await readFile(file));
    } catch (e) {
      res.writeHead(500).end(String(e));
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export const test = base.extend<{ openHarness: (page: Page) => Promise<void> }, { harnessOrigin: string }>({
  harnessOrigin: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const outDir = mkdtempSync(join(tmpdir(), 'stamp-harness-'));
      await buildHarness(outDir);
      const server = await serve(outDir);
      await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      await new Promise((r) => server.close(r));
      rmSync(outDir, { recursive: true, force: true });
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

type Harness = typeof stampHarness;
/** Runs one harness operation in the page. */
export function harness<K extends keyof Harness>(
  page: Page,
  name: K,
  ...args: Parameters<Harness[K]>
): Promise<Awaited<ReturnType<Harness[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { stampHarness: Record<string, (...x: unknown[]) => unknown> }).stampHarness;
      return h[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

export { expect } from '@playwright/test';
