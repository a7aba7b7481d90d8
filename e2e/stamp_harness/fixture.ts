// The stamp harness page (./main.ts) built with the production bundler and served, with the
// camera fixture at /camera.jpg, on its own port once per test worker.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { callHarness, harnessTest } from '../harness_pages';
import type { stampHarness } from './main';

export const CAMERA_JPEG = readFileSync(fileURLToPath(new URL('../fixtures/camera.mjpeg', import.meta.url)));

export const test = harnessTest(fileURLToPath(new URL('.', import.meta.url)), (url, _req, res) => {
  if (url.pathname !== '/camera.jpg') return false;
  res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(CAMERA_JPEG);
  return true;
});

type Harness = typeof stampHarness;
/** Runs one harness operation in the page. */
export function harness<K extends keyof Harness & string>(
  page: Page,
  name: K,
  ...args: Parameters<Harness[K]>
): Promise<Awaited<ReturnType<Harness[K]>>> {
  return callHarness<Harness, K>(page, 'stampHarness', name, args);
}

export { expect } from '@playwright/test';
