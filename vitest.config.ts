/*
 * Sets tests to run under Node by default, with Preact's JSX transform and 60 seconds for a test
 * or hook.
 */
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  test: {
    include: ['tests/**/*.test.ts', 'tests/**/*.test.tsx'],
    environment: 'node',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    benchmark: { include: ['tests/**/*.bench.ts'] },
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
