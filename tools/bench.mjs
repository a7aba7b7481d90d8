#!/usr/bin/env node
// Benchmarks: Node ones through Vitest (tests/**/*.bench.ts), the first page's weight in
// the production build, then browser ones in Chromium against that build
// (e2e/bench/*.bench.ts), which print their figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const run = (cmd, args, env = {}) => spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;
let ok = run('npx', ['vitest', 'bench', '--run']);
const built = run('npx', ['vite', 'build'], { QV_BUILD_MANIFEST: '1' });
// What the phone downloads before it can show the camera.
ok = built && run('node', ['tools/first_page_weight.mjs']) && ok;
const browser = readdirSync('e2e/bench').filter((f) => f.endsWith('.bench.ts'));
if (browser.length > 0) {
  ok = built && run('npx', ['playwright', 'test', '--config', 'playwright.bench.config.ts']) && ok;
}
process.exit(ok ? 0 : 1);
