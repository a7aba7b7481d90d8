// The page side of the browser database: its worker is replaced by a scripted one, so the
// bridge's own rules (one connection per file, errors by kind, a dead worker) show in Node.
import { describe, expect, it } from 'vitest';
import { BrowserSqlite } from '../../../src/platform/browser/sqlite';
import { WebBackgroundWorker, type WorkerLike, type WorkerReply, type WorkerRequest } from '../../../src/platform/browser/worker';
import { DatabaseLockedError } from '../../../src/platform/sqlite';
import type { SqliteRequest, SqliteResponse } from '../../../src/platform/browser/sqlite_contract';
import { PhotoDb } from '../../../src/services/history/photo_db';

/**
 * What the fake worker does with one request: a normal response, an error reply for that request
 * alone, the death of the whole worker, or no answer at all.
 */
type Script = (request: SqliteRequest) => SqliteResponse | { error: { name: string; message: string } } | 'crash' | 'silent';

/** Workers the bridge creates, each answering by `script`, with the requests they got. */
function scriptedWorkers(script: Script) {
  // Grows by one entry for each worker the bridge creates, so its length shows how often a worker
  // was started and each entry shows what that worker was asked.
  const created: { requests: SqliteRequest[]; terminated: boolean }[] = [];
  const createWorker = (): WorkerLike => {
    const record = { requests: [] as SqliteRequest[], terminated: false };
    created.push(record);
    const listeners = { message: [] as ((e: MessageEvent) => void)[], error: [] as ((e: Event) => void)[] };
    return {
      postMessage(message) {
        const { id, job } = message as WorkerRequest<SqliteRequest>;
        // Recorded before the script runs, so a request that ends in a crash is listed as well.
        record.requests.push(job);
        // The script is asked at once and only the delivery waits. A test may therefore flip its
        // flag after a request was posted without changing the answer to that request.
        const answer = script(job);
        // Delivered in a later task, as a real worker would, so that the caller has returned from
        // `postMessage` before any listener runs.
        setTimeout(() => {
          if (answer === 'silent') return;
          if (answer === 'crash') {
            // A plain object with just the message and `preventDefault` serves as the error event.
            // It carries no request id, so it concerns the worker and not one job.
            const event = { message: 'Uncaught RuntimeError: unreachable', preventDefault() {} } as unknown as Event;
            listeners.error.forEach((l) => l(event));
            return;
          }
          // The reply repeats the id of the request, which is how it finds its way back to the
          // right caller. `'error' in answer` separates the two objects the script can return.
          const reply: WorkerReply<SqliteResponse> =
            'error' in answer ? { type: 'failed', id, ...answer.error } : { type: 'done', id, result: answer };
          listeners.message.forEach((l) => l({ data: reply } as MessageEvent));
        }, 0);
      },
      addEventListener: ((type: 'message' | 'error', listener: never) => {
        // Event types other than the two in `listeners` are ignored without an error.
        if (type in listeners) listeners[type].push(listener);
      }) as WorkerLike['addEventListener'],
      terminate() {
        record.terminated = true;
      },
    };
  };
  // Each call of `sqlite` makes a separate bridge, but they all add to the same `created` list.
  return { created, sqlite: () => new BrowserSqlite(new WebBackgroundWorker<SqliteRequest, SqliteResponse>(createWorker)) };
}

const ok = (request: SqliteRequest): SqliteResponse => {
  if (request.type === 'open') return { type: 'open' };
  if (request.type === 'query') return { type: 'query', columns: ['a', 'b'], rows: [[1, 'x'], [2, null]] };
  // One result per statement, so the number of results matches the batch.
  if (request.type === 'batch') return { type: 'batch', results: request.statements.map(() => ({ lastInsertRowid: 7, changes: 1 })) };
  return { type: 'run', result: { lastInsertRowid: 7, changes: 1 } };
};

describe('the browser database bridge', () => {
  it('opens a file once for overlapping first operations and turns array rows into rows', async () => {
    const { created, sqlite: make } = scriptedWorkers(ok);
    const sqlite = make();
    const options = { version: 1, createStatements: [] };
    // Both opens start before either is answered. Opening must be shared while still pending: a
    // bridge that remembered only finished connections would send 'open' twice.
    const [a, b] = await Promise.all([sqlite.openDatabase('/tarvio.db', options), sqlite.openDatabase('/tarvio.db', options)]);
    expect(a).toBe(b);
    expect(await a.query('SELECT a, b FROM t')).toEqual([
      { a: 1, b: 'x' },
      { a: 2, b: null },
    ]);
    expect(created).toHaveLength(1);
    expect(created[0]!.requests.map((r) => r.type)).toEqual(['open', 'query']);
  });

  it.each<[string, { name: string; message: string }, (e: unknown) => void]>([
    [
      'another tab holding the pool as the Indonesian message',
      { name: 'DatabaseLockedError', message: 'NoModificationAllowedError: Access Handles cannot be created' },
      (e) => {
        expect(e).toBeInstanceOf(DatabaseLockedError);
        expect((e as Error).message).toBe('Quorvel sedang terbuka di tab lain. Tutup tab itu, lalu muat ulang halaman ini.');
      },
    ],
    [
      'a full disk with the database error text',
      { name: 'SQLite3Error', message: 'SQLITE_FULL: sqlite3 result code 13: database or disk is full' },
      (e) => {
        expect(e).not.toBeInstanceOf(DatabaseLockedError);
        expect((e as Error).message).toBe('SQLITE_FULL: sqlite3 result code 13: database or disk is full');
      },
    ],
  ])('reports %s, and tries again on the next operation', async (_what, error, check) => {
    // Read by the script at each 'open', so one bridge first meets the refusal and later a working
    // database.
    let refuse = true;
    const { sqlite } = scriptedWorkers((r) => (r.type === 'open' && refuse ? { error } : ok(r)));
    PhotoDb.configure({ sqlite: sqlite() });
    // Turns the rejection into a value for `check`. Should `getAll` succeed, `check` gets the rows
    // and its first expectation fails.
    check(await PhotoDb.instance.getAll().catch((e: unknown) => e));
    refuse = false;
    // A failed open must not be remembered, or this insert would fail like the read before it. 7
    // is the row id that `ok` gives.
    await expect(PhotoDb.instance.insert((await import('../../services/history/photo_db_cases')).sampleRecord())).resolves.toBe(7);
  });

  it('fails what waits when the worker dies, and starts a fresh worker for the next operation', async () => {
    let crash = true;
    const { created, sqlite: make } = scriptedWorkers((r) => (crash ? 'crash' : ok(r)));
    const sqlite = make();
    await expect(sqlite.openDatabase('/tarvio.db', { version: 1, createStatements: [] })).rejects.toThrow('unreachable');
    crash = false;
    const connection = await sqlite.openDatabase('/tarvio.db', { version: 1, createStatements: [] });
    // The crashed worker was terminated and the second one is still in use.
    expect(created.map((w) => w.terminated)).toEqual([true, false]);
    // The worker dies under an open connection: the statement fails, the next one reopens.
    crash = true;
    // The failed statement is not repeated by itself: a caller learns of the failure and decides
    // whether to run it again.
    await expect(connection.run('DELETE FROM t')).rejects.toThrow('unreachable');
    crash = false;
    await expect(connection.run('DELETE FROM t')).resolves.toEqual({ lastInsertRowid: 7, changes: 1 });
    expect(created).toHaveLength(3);
    // The same connection object now runs on the third worker, which knows nothing of the file, so
    // 'open' has to go out before 'run'.
    expect(created[2]!.requests.map((r) => r.type)).toEqual(['open', 'run']);
  });
});
