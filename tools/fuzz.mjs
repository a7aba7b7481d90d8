#!/usr/bin/env node
// Fuzzes the app's parsers and builders with mutated seed files (tests/fixtures/fuzz/).
// Each target runs in a child process of its own: an input that takes longer than 10 s is
// a hang, a process whose resident memory passes 1.5 GB is stopped, and any failure other
// than the module's own clear error is a crash. Failing inputs are saved to fuzz-out/.
//   node tools/fuzz.mjs [--inputs 10000] [--seed 1] [--targets a,b] [--jobs 2] [--quick]
//     [--out fuzz-out] [--targets-file tools/fuzz/targets.ts] [--seeds tests/fixtures/fuzz]
//     [--hang-ms 10000] [--memory-mb 1536]
// Targets are the entries of the table in tools/fuzz/targets.ts.
import { fork } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { inputFor } from './fuzz/mutate.mjs';

const SAMPLE_MS = 25; // how often the child's memory is read
const MAX_FAILURES = 10; // a target that fails this often is stopped: its fault is found
const QUICK_MAX_FAILURES = 3; // the short run stays short even where a target hangs
const QUICK_INPUTS = 300;

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] !== undefined ? args[i + 1] : fallback;
};
const quick = args.includes('--quick');
const maxFailures = quick ? QUICK_MAX_FAILURES : MAX_FAILURES;
const inputs = Number(opt('inputs', quick ? QUICK_INPUTS : 10_000));
const runSeed = Number(opt('seed', 1));
const jobs = Math.max(1, Number(opt('jobs', 2)));
const only = opt('targets', null)?.split(',') ?? null;
const OUT = resolve(opt('out', 'fuzz-out'));
const HANG_MS = Number(opt('hang-ms', 10_000)); // one input may take this long
const MEMORY_LIMIT_BYTES = Number(opt('memory-mb', 1536)) * 1024 ** 2; // resident memory of one child

const ROOT = resolve(import.meta.dirname, '..');
const SEEDS = resolve(opt('seeds', join(ROOT, 'tests/fixtures/fuzz')));
const TARGETS_FILE = resolve(opt('targets-file', join(ROOT, 'tools/fuzz/targets.ts')));
// Each run bundles into a folder of its own, so that runs side by side do not collide.
const CACHE = join(ROOT, 'node_modules/.cache/quorvel-fuzz', String(process.pid));

/** The targets and the child runner bundled for Node, so that children start in milliseconds. */
async function bundle() {
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    // The runner imports its table as './targets': here it is the one asked for.
    resolve: { alias: [{ find: /^\.\/targets$/, replacement: TARGETS_FILE }] },
    build: {
      ssr: true,
      outDir: CACHE,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      rollupOptions: {
        input: { child: join(ROOT, 'tools/fuzz/child.ts'), targets_list: TARGETS_FILE },
        output: { format: 'es', entryFileNames: '[name].mjs' },
      },
    },
  });
  // The codec reads its .wasm from beside its own module, which the bundle has moved: the
  // binary goes beside every folder of bundled chunks.
  for (const dir of [CACHE, join(CACHE, 'assets')]) {
    if (existsSync(dir)) cpSync(join(ROOT, 'src/platform/raster/codec'), join(dir, 'codec'), { recursive: true });
  }
  const { TARGETS } = await import(join(CACHE, 'targets_list.mjs'));
  return TARGETS;
}

function seedFiles(folders) {
  return folders.flatMap((f) =>
    readdirSync(join(SEEDS, f))
      .sort()
      .map((name) => new Uint8Array(readFileSync(join(SEEDS, f, name)))),
  );
}

function residentBytes(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
    return { now: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
  } catch {
    return { now: 0, peak: 0 };
  }
}

/** Runs one target over inputs 0 … inputs − 1, restarting its child after a hang or a death. */
async function fuzzTarget(target) {
  const folders = target.seeds.map((s) => join(SEEDS, s));
  const stats = { name: target.name, tried: 0, refused: 0, crashes: 0, hangs: 0, memory: 0, peak: 0, ms: 0, failures: [] };
  const started = Date.now();
  let next = 0;
  const fail = (kind, index, message) => {
    stats[kind] += 1;
    stats.failures.push({ kind, index, message });
    const dir = join(OUT, target.name);
    mkdirSync(dir, { recursive: true });
    const file = join(dir, `${kind}-${index}`);
    writeFileSync(`${file}.bin`, inputFor(seedFiles(target.seeds), runSeed, index));
    writeFileSync(`${file}.txt`, `${message}\n`);
  };
  const failures = () => stats.crashes + stats.hangs + stats.memory;
  while (next < inputs && failures() < maxFailures) {
    next = await new Promise((resolveNext) => {
      const child = fork(join(CACHE, 'child.mjs'), [target.name, String(runSeed), String(next), String(inputs), ...folders], {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      });
      let stderr = '';
      child.stderr.on('data', (d) => {
        stderr = (stderr + d).slice(-4000);
      });
      let current = -1;
      let since = Date.now();
      let resumeAt = next;
      let stopped = null;
      const timer = setInterval(() => {
        const rss = residentBytes(child.pid);
        stats.peak = Math.max(stats.peak, rss.now, rss.peak);
        if (stopped !== null || current < 0) return;
        if (Math.max(rss.now, rss.peak) > MEMORY_LIMIT_BYTES) stopped = 'memory'; // the peak catches a spike between samples
        else if (Date.now() - since > HANG_MS) stopped = 'hangs';
        if (stopped !== null) child.kill('SIGKILL');
      }, SAMPLE_MS);
      child.on('message', (m) => {
        if (failures() >= maxFailures) return; // stopped: what is still in flight does not count
        if (m.type === 'start') {
          current = m.index;
          since = Date.now();
          return;
        }
        stats.tried += 1;
        if (m.outcome === 'refused') stats.refused += 1;
        if (m.outcome === 'crash') fail('crashes', m.index, m.message);
        current = -1;
        resumeAt = m.index + 1;
        if (failures() >= maxFailures) child.kill('SIGKILL');
      });
      child.on('exit', (code, signal) => {
        clearInterval(timer);
        if (current >= 0) {
          // The input that was running when the child ended is the culprit.
          stats.tried += 1;
          const kind = stopped ?? 'crashes';
          const why =
            kind === 'hangs' ? `no result within ${HANG_MS} ms` :
            kind === 'memory' ? `resident memory over ${MEMORY_LIMIT_BYTES / 1024 ** 3} GB` :
            `the process ended (${signal ?? `exit ${code}`}): ${stderr}`;
          fail(kind, current, why);
          resumeAt = current + 1;
        } else if (code !== 0 && code !== null && resumeAt < inputs) {
          fail('crashes', resumeAt, `the process ended (exit ${code}): ${stderr}`);
          resumeAt = inputs;
        }
        resolveNext(resumeAt);
      });
    });
  }
  stats.ms = Date.now() - started;
  return stats;
}

async function main() {
  const targets = (await bundle()).filter((t) => only === null || only.includes(t.name));
  rmSync(OUT, { recursive: true, force: true });
  console.log(`Fuzzing ${targets.length} targets, ${inputs} inputs each, seed ${runSeed}, ${jobs} at a time`);
  const queue = [...targets];
  const results = [];
  await Promise.all(
    Array.from({ length: Math.min(jobs, queue.length) }, async () => {
      for (let t = queue.shift(); t !== undefined; t = queue.shift()) {
        const r = await fuzzTarget(t);
        results.push(r);
        console.log(
          `${r.name.padEnd(14)} ${String(r.tried).padStart(7)} tried ${String(r.refused).padStart(7)} refused ` +
            `${String(r.crashes).padStart(3)} crashes ${String(r.hangs).padStart(3)} hangs ${String(r.memory).padStart(3)} over memory ` +
            `peak ${(r.peak / 1024 ** 2).toFixed(0).padStart(5)} MB  ${(r.ms / 1000).toFixed(1)} s`,
        );
        for (const f of r.failures.slice(0, 3)) console.log(`    ${f.kind} at input ${f.index}: ${String(f.message).split('\n')[0]}`);
      }
    }),
  );
  rmSync(CACHE, { recursive: true, force: true });
  const bad = results.filter((r) => r.crashes + r.hangs + r.memory > 0);
  if (bad.length > 0) console.log(`\nFailing inputs are in ${OUT}/`);
  console.log(bad.length === 0 ? 'No crash, hang or memory overrun.' : `${bad.length} target(s) failed: ${bad.map((r) => r.name).join(', ')}`);
  process.exit(bad.length === 0 ? 0 : 1);
}

await main();
