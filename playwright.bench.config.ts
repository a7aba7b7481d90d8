import base from './playwright.config';
import { defineConfig } from '@playwright/test';

// Browser benchmarks: e2e/bench/*.bench.ts, one at a time so they do not disturb each other.
export default defineConfig({
  ...base,
  testDir: 'e2e/bench',
  testMatch: '**/*.bench.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 600_000,
  reporter: [['list']],
});
