#!/usr/bin/env node
// Benchmarks: Node ones through Vitest (tests/**/*.bench.ts), then browser ones in
// Chromium against the production build (e2e/bench/*.bench.ts), which print their figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const run = (cmd, args, env = {}) => spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;
let ok = run('npx', ['vitest', 'bench', '--run']);
const browser = readdirSync('e2e/bench').filter((f) => f.endsWith('.bench.ts'));
if (browser.length > 0) {
  ok = run('npx', ['vite', 'build']) && run('npx', ['playwright', 'test', '--config', 'playwright.bench.config.ts']) && ok;
}
process.exit(ok ? 0 : 1);
