// The build of an earlier commit served beside this one, where BENCH_BEFORE_DIR names it,
// so that a bench measures both in the same run: the earlier first.
import { spawn, type ChildProcess } from 'node:child_process';

const BEFORE_DIR = process.env.BENCH_BEFORE_DIR;
const BEFORE_PORT = Number(process.env.E2E_PORT ?? 4173) + 50;

export interface BenchVariant {
  name: string;
  /** Where the earlier build is served; this build's own address when undefined. */
  baseURL?: string;
}

/** This commit, with the earlier build ahead of it when there is one. */
export function benchVariants(): BenchVariant[] {
  const variants: BenchVariant[] = [{ name: 'this commit' }];
  if (BEFORE_DIR) variants.unshift({ name: `before (${BEFORE_DIR})`, baseURL: `http://127.0.0.1:${BEFORE_PORT}/` });
  return variants;
}

/** Serves the earlier build for the file's tests: call from the bench file's top level. */
export function serveEarlierBuild(test: { beforeAll(f: () => Promise<void>): void; afterAll(f: () => void): void }): void {
  let server: ChildProcess | null = null;
  test.beforeAll(async () => {
    if (!BEFORE_DIR) return;
    server = spawn('node', ['tools/serve.mjs', '--dir', BEFORE_DIR, '--port', String(BEFORE_PORT)], { stdio: 'ignore' });
    for (let i = 0; i < 100; i++) {
      if (await fetch(`http://127.0.0.1:${BEFORE_PORT}/`).then((r) => r.ok).catch(() => false)) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the earlier build is not served');
  });
  test.afterAll(() => {
    server?.kill();
  });
}
