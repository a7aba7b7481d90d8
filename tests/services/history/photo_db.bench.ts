/*
 * Times 10 000 single inserts and two kinds of read on a database file on disk. The insert task
 * builds and removes a history in each run, while the read tasks share one that is filled once.
 */
import { bench, describe } from 'vitest';
import { PhotoDb } from '../../../src/services/history/photo_db';
import { BENCH_DAY_FROM_MS, BENCH_DAY_TO_MS, insertAll } from './photo_db_bench_workload';
import { nodeHistory } from './photo_db_bench_setup';

// N.B. Vitest's bench mode skips beforeAll here; a task's own setup runs reliably.
let readHistory: Promise<ReturnType<typeof nodeHistory>> | null = null;
async function useReadHistory(): Promise<void> {
  // The promise is stored, not its result, so a second setup waits for the same filling instead of
  // inserting again.
  readHistory ??= (async () => {
    const history = nodeHistory();
    await insertAll(history.db);
    return history;
  })();
  // Configured again each time, because nodeHistory in the insert task points PhotoDb at its own
  // file.
  PhotoDb.configure({ sqlite: (await readHistory).sqlite });
}

describe('photo history on disk through better-sqlite3', () => {
  bench(
    'insert 10 000 records, one statement each',
    async () => {
      const history = nodeHistory();
      try {
        await insertAll(history.db);
      } finally {
        history.close();
      }
    },
    { iterations: 2, time: 0, warmupIterations: 0 },
  );

  bench('getAll of 10 000 records', () => PhotoDb.instance.getAll().then(() => undefined), { setup: useReadHistory });

  bench(
    'getByDateRange of one day (1 440 of 10 000 records)',
    () => PhotoDb.instance.getByDateRange(new Date(BENCH_DAY_FROM_MS), new Date(BENCH_DAY_TO_MS)).then(() => undefined),
    { setup: useReadHistory },
  );
});
