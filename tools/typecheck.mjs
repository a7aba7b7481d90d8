#!/usr/bin/env node
// Type-checks every runtime's tsconfig: the page with tests and tools, the workers, and
// the application code without the DOM library. Exits non-zero when any of them fails.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const configs = readdirSync('.').filter((f) => /^tsconfig(\.[a-z]+)?\.json$/.test(f) && f !== 'tsconfig.base.json').sort();
let failed = 0;
for (const config of configs) {
  console.log(`tsc --noEmit -p ${config}`);
  const r = spawnSync('npx', ['tsc', '--noEmit', '-p', config], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
