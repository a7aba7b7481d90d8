// The store harness page (./main.ts) built with the production bundler and served on its
// own port, once per test worker, so the tests run the same bundle shape as the app.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { callHarness, harnessTest } from '../harness_pages';
import type { StoreHarness } from './main';

export const test = harnessTest(fileURLToPath(new URL('.', import.meta.url)));

/** Runs one harness operation in the page. */
export function harness<K extends keyof StoreHarness & string>(
  page: Page,
  name: K,
  ...args: Parameters<StoreHarness[K]>
): Promise<Awaited<ReturnType<StoreHarness[K]>>> {
  return callHarness<StoreHarness, K>(page, 'storeHarness', name, args);
}

export { expect } from '@playwright/test';
