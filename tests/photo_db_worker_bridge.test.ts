// The page side of the browser database: its worker is replaced by a scripted one, so the
// bridge's own rules (one connection per file, errors by kind, a dead worker) show in Node.
import { describe, expect, it } from 'vitest';
import { BrowserSqlite } from '../src/platform/browser/sqlite';
import { DatabaseLockedError } from '../src/platform/sqlite';
import type { SqliteRequest, SqliteResponse } from '../src/platform/sqlite_protocol';
import { PhotoDb } from '../src/services/photo_db';

/**
 * Decides the reply to one request: a response arrives through `onmessage`, while 'crash' arrives
 * as an error event, the way a dying worker reports itself.
 */
type Script = (request: SqliteRequest) => SqliteResponse | 'crash' | 'silent';

/** Workers the bridge creates, each answering by `script`, with the requests they got. */
function scriptedWorkers(script: Script) {
  // One entry per worker in order of creation, so its length tells how often the bridge started a
  // new one.
  const created: { requests: SqliteRequest[]; terminated: boolean }[] = [];
  const createWorker = () => {
    const record = { requests: [] as SqliteRequest[], terminated: false };
    created.push(record);
    const worker = {
      onmessage: null as ((e: MessageEvent<SqliteResponse>) => void) | null,
      onerror: null as ((e: ErrorEvent) => void) | null,
      onmessageerror: null as (() => void) | null,
      // The script runs at the moment of posting and only delivery is delayed. A flag such as
      // `crash` therefore counts as it stands when the request is sent, not when the answer lands.
      postMessage(request: SqliteRequest) {
        record.requests.push(request);
        const answer = script(request);
        // A real worker never answers inside `postMessage`. The timer keeps that order, so the
        // bridge has finished sending before a reply or an error arrives.
        setTimeout(() => {
          if (answer === 'silent') return;
          if (answer === 'crash') worker.onerror?.({ message: 'Uncaught RuntimeError: unreachable', preventDefault() {} } as ErrorEvent);
          else worker.onmessage?.({ data: answer } as MessageEvent<SqliteResponse>);
        }, 0);
      },
      terminate() {
        record.terminated = true;
      },
    };
    // The object has just the handlers, `postMessage` and `terminate`, so a bridge that used more
    // of the Worker interface would fail here.
    return worker as unknown as Worker;
  };
  return { created, createWorker };
}

/**
 * Answers as a healthy worker would, repeating the request's id so that the reply can be matched
 * to it. Query rows come as arrays beside the column names, and the row id 7 is what later cases
 * expect from an insert.
 */
const ok = (request: SqliteRequest): SqliteResponse => {
  if (request.type === 'open') return { id: request.id, ok: true, type: 'open' };
  if (request.type === 'query') return { id: request.id, ok: true, type: 'query', columns: ['a', 'b'], rows: [[1, 'x'], [2, null]] };
  return { id: request.id, ok: true, type: 'run', result: { lastInsertRowid: 7, changes: 1 } };
};

describe('the browser database bridge', () => {
  it('opens a file once for overlapping first operations and turns array rows into rows', async () => {
    const { created, createWorker } = scriptedWorkers(ok);
    const sqlite = new BrowserSqlite(createWorker);
    const options = { version: 1, createStatements: [] };
    // Both calls are made before the first answer can arrive, as that waits for a timer, so the
    // second has to join the open already under way.
    const [a, b] = await Promise.all([sqlite.openDatabase('/tarvio.db', options), sqlite.openDatabase('/tarvio.db', options)]);
    expect(a).toBe(b);
    expect(await a.query('SELECT a, b FROM t')).toEqual([
      { a: 1, b: 'x' },
      { a: 2, b: null },
    ]);
    expect(created).toHaveLength(1);
    // Two calls led to a single open request, and the query used the same worker.
    expect(created[0]!.requests.map((r) => r.type)).toEqual(['open', 'query']);
  });

  // The error's name decides the result. A locked database gets its own class and a message for
  // the user, whereas other failures keep the database's text so the cause stays readable.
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
    let refuse = true;
    // `refuse` is read again at each open, so the same script can turn down the first attempt and
    // accept a later one.
    const { createWorker } = scriptedWorkers((r) => (r.type === 'open' && refuse ? { id: r.id, ok: false, error } : ok(r)));
    PhotoDb.configure({ sqlite: new BrowserSqlite(createWorker) });
    // The catch turns the rejection into a value for `check`. Should the call succeed, its rows
    // would be checked instead and fail on the message.
    check(await PhotoDb.instance.getAll().catch((e: unknown) => e));
    refuse = false;
    // The failed open must not be remembered: this insert has to open again, and then returns the
    // row id 7 that `ok` gives.
    await expect(PhotoDb.instance.insert((await import('./photo_db_cases')).sampleRecord())).resolves.toBe(7);
  });

  it('fails what waits when the worker dies, and starts a fresh worker for the next operation', async () => {
    let crash = true;
    const { created, createWorker } = scriptedWorkers((r) => (crash ? 'crash' : ok(r)));
    const sqlite = new BrowserSqlite(createWorker);
    await expect(sqlite.openDatabase('/tarvio.db', { version: 1, createStatements: [] })).rejects.toThrow('unreachable');
    crash = false;
    const connection = await sqlite.openDatabase('/tarvio.db', { version: 1, createStatements: [] });
    // The crashed worker was shut down and the second one is still running.
    expect(created.map((w) => w.terminated)).toEqual([true, false]);
    // The worker dies under an open connection: the statement fails, the next one reopens.
    crash = true;
    await expect(connection.run('DELETE FROM t')).rejects.toThrow('unreachable');
    crash = false;
    // This is the connection from before the crash. Callers may keep it, since the bridge opens
    // the file again on a new worker behind it.
    await expect(connection.run('DELETE FROM t')).resolves.toEqual({ lastInsertRowid: 7, changes: 1 });
    expect(created).toHaveLength(3);
    // The third worker got one open and one run, so the statement that failed was not sent again
    // by itself; repeating it is left to the caller.
    expect(created[2]!.requests.map((r) => r.type)).toEqual(['open', 'run']);
  });
});
