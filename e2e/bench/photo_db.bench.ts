// The photo history in Chromium (sqlite-wasm on the OPFS pool, in its worker) next to Node
// (better-sqlite3 on disk): 10 000 inserts, getAll, and one day's getByDateRange.
import { expect, harness, test } from '../store_harness/fixture';
import { PhotoDb } from '../../src/services/history/photo_db';
import { BENCH_DAY_FROM_MS, BENCH_DAY_TO_MS, BENCH_RECORDS, insertAll } from '../../tests/services/history/photo_db_bench_workload';
import { nodeHistory } from '../../tests/services/history/photo_db_bench_setup';

/** Reads per figure; the median is shown. */
const READ_ROUNDS = 7;

/**
 * Sorts a copy, so the caller's samples keep their order. With 7 samples it takes index 3, the
 * true middle; an even count would give the upper of the two middle values, and an empty list
 * gives undefined despite the `!`.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Inserts go through `history.db` but reads through `PhotoDb.instance`, so the figures mean
 * something only while both reach the same database; the returned row counts let the test check
 * that.
 */
async function nodeFigures(): Promise<{ insertMs: number; allMs: number; rangeMs: number; all: number; range: number }> {
  const history = nodeHistory();
  try {
    let t0 = performance.now();
    await insertAll(history.db);
    const insertMs = performance.now() - t0;
    const alls: number[] = [];
    const ranges: number[] = [];
    let all = 0;
    let range = 0;
    // Both reads take turns within a round, so a slow spell on the machine touches both series
    // rather than one.
    for (let i = 0; i < READ_ROUNDS; i++) {
      t0 = performance.now();
      all = (await PhotoDb.instance.getAll()).length;
      alls.push(performance.now() - t0);
      t0 = performance.now();
      range = (await PhotoDb.instance.getByDateRange(new Date(BENCH_DAY_FROM_MS), new Date(BENCH_DAY_TO_MS))).length;
      ranges.push(performance.now() - t0);
    }
    return { insertMs, allMs: median(alls), rangeMs: median(ranges), all, range };
  } finally {
    // Runs even when an insert or a read throws.
    history.close();
  }
}

test('photo history: Chromium sqlite-wasm against Node better-sqlite3', async ({ page, openHarness }) => {
  // Each insert commits on its own, as the save loop does; OPFS makes a commit cost ~30 ms here.
  test.setTimeout(1_500_000);
  await openHarness(page);
  const insertMs = await harness(page, 'benchInsert');
  const reads = [];
  for (let i = 0; i < READ_ROUNDS; i++) reads.push(await harness(page, 'benchRead', BENCH_DAY_FROM_MS, BENCH_DAY_TO_MS));
  // Each median is taken on its own, so the two may come from different rounds.
  const browser = { insertMs, allMs: median(reads.map((r) => r.allMs)), rangeMs: median(reads.map((r) => r.rangeMs)), all: reads[0]!.all, range: reads[0]!.range };
  const node = await nodeFigures();
  // Row counts are checked before anything is printed, so a read that returned too few or too many
  // rows never yields a figure.
  expect([browser.all, browser.range]).toEqual([BENCH_RECORDS, 1440]);
  expect([node.all, node.range]).toEqual([BENCH_RECORDS, 1440]);

  // The last column is Chromium over Node: 30 ms against 12 ms prints 2.50×, and above 1 Chromium
  // is slower.
  const row = (name: string, b: number, n: number) =>
    `${name.padEnd(34)} ${b.toFixed(1).padStart(10)} ms ${n.toFixed(1).padStart(10)} ms ${(b / n).toFixed(2).padStart(8)}×`;
  console.log(
    [
      '',
      `photo history, ${BENCH_RECORDS} records   ${'Chromium'.padStart(13)} ${'Node'.padStart(13)}  browser/native`,
      row(`insert ${BENCH_RECORDS} (one statement each)`, browser.insertMs, node.insertMs),
      row(`getAll (${browser.all} rows, median)`, browser.allMs, node.allMs),
      row(`getByDateRange one day (${browser.range} rows)`, browser.rangeMs, node.rangeMs),
      `per insert: Chromium ${((browser.insertMs / BENCH_RECORDS) * 1000).toFixed(0)} µs, Node ${((node.insertMs / BENCH_RECORDS) * 1000).toFixed(0)} µs`,
      '',
    ].join('\n'),
  );
});
