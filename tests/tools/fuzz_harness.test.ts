// The fuzzer itself, against targets that misbehave on purpose: it must tell a refusal
// from a crash, stop a hang and a memory overrun, save each failing input and fail the run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inputFor } from '../../tools/fuzz/mutate.mjs';

const SEEDS = 'tests/fixtures/fuzz_canary';

function fuzz(targets: string) {
  const out = mkdtempSync(join(tmpdir(), 'qv-fuzz-test-'));
  const run = spawnSync(
    process.execPath,
    ['tools/fuzz.mjs', '--quick', '--inputs', '20', '--seed', '3', '--jobs', '3', '--targets', targets, '--out', out,
      '--targets-file', 'tests/fixtures/fuzz_canary_targets.ts', '--seeds', SEEDS, '--hang-ms', '4000', '--memory-mb', '400'],
    { encoding: 'utf8' },
  );
  const rows = new Map<string, number[]>();
  for (const m of run.stdout.matchAll(/^(\S+)\s+(\d+) tried\s+(\d+) refused\s+(\d+) crashes\s+(\d+) hangs\s+(\d+) over memory/gm)) {
    rows.set(m[1]!, m.slice(2, 7).map(Number));
  }
  return { status: run.status, rows, out, stdout: run.stdout };
}

describe('the fuzzer', () => {
  it('tells refusals, crashes, hangs and memory overruns apart and fails the run', () => {
    const { status, rows, out } = fuzz('sound,refuses,crashes,hangs,swells');
    expect(status).toBe(1);
    // [tried, refused, crashes, hangs, over memory]; a faulty target stops after its third failure.
    expect(rows.get('sound')).toEqual([20, 0, 0, 0, 0]);
    expect(rows.get('refuses')).toEqual([20, 20, 0, 0, 0]);
    expect(rows.get('crashes')!.slice(1)).toEqual([0, 3, 0, 0]);
    expect(rows.get('hangs')!.slice(1)).toEqual([0, 0, 3, 0]);
    expect(rows.get('swells')!.slice(1)).toEqual([0, 0, 0, 3]);

    // Each failing input is saved as the bytes that were run.
    const seeds = readdirSync(SEEDS + '/bytes').sort().map((f) => new Uint8Array(readFileSync(join(SEEDS, 'bytes', f))));
    const saved = readdirSync(join(out, 'hangs')).filter((f) => f.endsWith('.bin'));
    expect(saved).toHaveLength(3);
    for (const file of saved) {
      const index = Number(/-(\d+)\.bin$/.exec(file)![1]);
      expect(new Uint8Array(readFileSync(join(out, 'hangs', file)))).toEqual(inputFor(seeds, 3, index));
    }
  }, 120_000);

  it('passes a run in which every failure is the module’s own', () => {
    const { status, rows } = fuzz('sound,refuses');
    expect(status).toBe(0);
    expect([...rows.keys()].sort()).toEqual(['refuses', 'sound']);
  }, 60_000);
});
