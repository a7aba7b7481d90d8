#!/usr/bin/env node
// Runs every check: type check, lint, unit tests (Vitest), a short fuzzing run, the
// production build and the browser tests (Playwright). Ends with one plain line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { stripVTControlCharacters } from 'node:util';

const results = { passed: 0, failed: 0 };
// What failed, named again just above the summary, so that the end of a long log tells it.
const failures = [];
mkdirSync('test-results', { recursive: true });

function run(title, cmd, args, env = {}) {
  console.log(`\n=== ${title}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function step(title, cmd, args) {
  if (run(title, cmd, args)) results.passed += 1;
  else {
    results.failed += 1;
    failures.push(`step: ${title}`);
    console.log(`${title} FAILED`);
  }
}

step('typecheck', 'node', ['tools/typecheck.mjs']);
step('lint', 'npx', ['eslint', '.']);

const vitestJson = 'test-results/vitest.json';
rmSync(vitestJson, { force: true });
const unitOk = run('unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${vitestJson}`]);
if (existsSync(vitestJson)) {
  const report = JSON.parse(readFileSync(vitestJson, 'utf8'));
  results.passed += report.numPassedTests;
  results.failed += report.numFailedTests;
  for (const file of report.testResults ?? []) {
    for (const t of file.assertionResults ?? []) if (t.status === 'failed') failures.push(`unit: ${file.name} › ${t.fullName}${why(t.failureMessages?.[0])}`);
    if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failures.push(`unit: ${file.name} did not load${why(file.message)}`);
  }
  // A file that fails to load has no failed test of its own: count it once.
  if (!unitOk && report.numFailedTests === 0) results.failed += 1;
} else if (!unitOk) {
  results.failed += 1;
  failures.push('unit tests: no report');
}

// A short fuzzing run with a fixed seed: the parsers and builders against mutated files.
step('fuzz (short run)', 'node', ['tools/fuzz.mjs', '--quick', '--out', 'test-results/fuzz']);

const buildOk = run('build', 'npx', ['vite', 'build']);
if (!buildOk) {
  results.failed += 1;
  failures.push('step: build');
}
else {
  const e2eJson = 'test-results/e2e.json';
  rmSync(e2eJson, { force: true });
  const e2eOk = run('browser tests', 'npx', ['playwright', 'test'], { E2E_JSON: e2eJson });
  if (existsSync(e2eJson)) {
    const report = JSON.parse(readFileSync(e2eJson, 'utf8'));
    const stats = report.stats ?? {};
    results.passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    results.failed += stats.unexpected ?? 0;
    for (const [title, outcome, message] of browserOutcomes(report.suites ?? [])) {
      if (outcome === 'unexpected') failures.push(`browser: ${title}${why(message)}`);
      else if (outcome === 'flaky') console.log(`passed on a second try: ${title}`);
    }
    if (!e2eOk && !stats.unexpected) {
      results.failed += 1;
      failures.push('browser tests: the run failed outside any test');
    }
  } else if (!e2eOk) {
    results.failed += 1;
    failures.push('browser tests: no report');
  }
}

/** The first line of a failure's message, so that the tail of a long log says why. */
function why(message) {
  const line = stripVTControlCharacters(String(message ?? '')).split('\n').find((l) => l.trim() !== '');
  return line ? ` — ${line.trim().slice(0, 240)}` : '';
}

/** Each browser test's full title, Playwright's outcome for it and its last error. */
function* browserOutcomes(suites, parents = []) {
  for (const suite of suites) {
    const path = suite.title ? [...parents, suite.title] : parents;
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        const lastError = t.results?.at(-1)?.error?.message;
        yield [[...path, spec.title].join(' › '), t.status, lastError];
      }
    }
    yield* browserOutcomes(suite.suites ?? [], path);
  }
}

for (const f of failures) console.log(`FAILED ${f}`);
console.log(`\n${results.passed} passed, ${results.failed} failed`);
process.exit(results.failed === 0 ? 0 : 1);
