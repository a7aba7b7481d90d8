/*
 * Runs the shared photo history scenarios, and some tests about the file itself, on real SQLite
 * files. freshDb makes a temporary folder, points the single PhotoDb instance at it and queues the
 * clean-up that afterEach carries out. The database is opened by the first operation and not by
 * configure, so a test can still put a file in place or swap the adapter after freshDb. A restart
 * is imitated by configuring a second NodeSqlite on the same folder.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PhotoDb } from '../../../src/services/history/photo_db';
import { NodeSqlite } from '../../../src/platform/node/node_sqlite';
import type { Sqlite, SqliteConnection, SqliteOpenOptions } from '../../../src/platform/sqlite';
import { photoDbCases, sampleRecord } from './photo_db_cases';

beforeAll(() => {
  // The UTC+7 case needs the local zone of Jakarta; Node honours a TZ set at run time.
  process.env.TZ = 'Asia/Jakarta';
});

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so no clean-up runs again after the
  // next test.
  for (const c of cleanups.splice(0)) c();
});

function freshDb(): { dir: string; sqlite: NodeSqlite; raw: () => Promise<SqliteConnection> } {
  const dir = mkdtempSync(join(tmpdir(), 'photo-db-'));
  const sqlite = new NodeSqlite(dir);
  cleanups.push(() => {
    // Connections are closed before their folder is removed.
    sqlite.closeAll();
    rmSync(dir, { recursive: true, force: true });
  });
  PhotoDb.configure({ sqlite });
  const raw = async () => {
    // Any PhotoDb operation opens the file and builds its tables. It has to come first, because
    // the open below passes no create statements and would leave a new file without tables.
    await PhotoDb.instance.getAll();
    return sqlite.openDatabase(join(dir, 'tarvio.db'), { version: 1, createStatements: [] });
  };
  return { dir, sqlite, raw };
}

describe('PhotoDb over better-sqlite3 on a real file', () => {
  // Each scenario gets a folder of its own, so ids and rows do not carry over from one to the
  // next.
  it.each(Object.entries(photoDbCases))('%s', async (_name, run) => {
    const { raw } = freshDb();
    await run({ db: PhotoDb.instance, raw });
  });

  it('keeps the history in tarvio.db across a new process', async () => {
    const { dir } = freshDb();
    const id = await PhotoDb.instance.insert(sampleRecord());
    // Another connection, as a restarted app would open it, sees the row.
    const again = new NodeSqlite(dir);
    cleanups.push(() => again.closeAll());
    PhotoDb.configure({ sqlite: again });
    expect((await PhotoDb.instance.getAll()).map((r) => r.id)).toEqual([id]);
    // Opened with better-sqlite3 directly and read-only, so the version is read from the file
    // without going through PhotoDb.
    const file = new Database(join(dir, 'tarvio.db'), { readonly: true });
    cleanups.push(() => file.close());
    expect(file.pragma('user_version', { simple: true })).toBe(1);
  });

  it('leaves no connection after a failed first open, so the next operation tries again', async () => {
    const { dir } = freshDb();
    const real = new NodeSqlite(dir);
    cleanups.push(() => real.closeAll());
    let attempts = 0;
    const flaky: Sqlite = {
      defaultDatabaseDirectory: () => real.defaultDatabaseDirectory(),
      openDatabase: (path: string, options: SqliteOpenOptions) => {
        attempts += 1;
        // The first attempt fails and the second reaches the real database. The third getAll below
        // must reuse that connection, which is why the count ends at 2 and not 3.
        return attempts === 1 ? Promise.reject(new Error('disk I/O error')) : real.openDatabase(path, options);
      },
    };
    PhotoDb.configure({ sqlite: flaky });
    await expect(PhotoDb.instance.getAll()).rejects.toThrow('disk I/O error');
    expect(await PhotoDb.instance.getAll()).toEqual([]);
    await PhotoDb.instance.getAll();
    expect(attempts).toBe(2);
  });

  it('fails its operations with the database error when the folder cannot hold the file', async () => {
    const { dir } = freshDb();
    // A file where the database folder should be: opening must fail, not succeed silently.
    const blocked = join(dir, 'not-a-folder');
    (await import('node:fs')).writeFileSync(blocked, 'x');
    PhotoDb.configure({ sqlite: new NodeSqlite(blocked) });
    await expect(PhotoDb.instance.insert(sampleRecord())).rejects.toThrow();
  });

  it('opens a history file written by the earlier app with its records, table, index and version unchanged', async () => {
    const fixture = join(import.meta.dirname, '..', '..', 'fixtures', 'tarvio_v1.db');
    // Reads the version, the definitions of the one table and index, and all rows, then closes the
    // file. Other tables are not compared, so any that opening adds beside them make no
    // difference.
    const schemaOf = (path: string) => {
      const file = new Database(path, { readonly: true });
      try {
        return {
          version: file.pragma('user_version', { simple: true }),
          sql: file.prepare("SELECT name, sql FROM sqlite_master WHERE name IN ('photo_records', 'idx_captured_at') ORDER BY name").all(),
          rows: file.prepare('SELECT * FROM photo_records ORDER BY id').all(),
        };
      } finally {
        file.close();
      }
    };
    const before = schemaOf(fixture);
    const { dir, sqlite } = freshDb();
    // Works on a copy, placed before the first operation opens the database, so the fixture itself
    // is never written to.
    copyFileSync(fixture, join(dir, 'tarvio.db'));
    const records = await PhotoDb.instance.getAll();
    // Newest first: id 2 was captured 3 599 877 ms after id 1. Its latitude 0 must stay a number,
    // while its missing heading and address stay null.
    expect(records.map((r) => [r.id, r.fileName, r.latitude, r.heading, r.address, r.capturedAt.getTime()])).toEqual([
      [2, 'GPS_1709625789000.jpg', 0, null, null, 1709625789000],
      [1, 'GPS_1709622189123.jpg', -6.2, 93, 'Jl. Medan Merdeka Barat, Jakarta', 1709622189123],
    ]);
    // Records without a hash are left out of the map, whereas getByFileName lists them with a null
    // hash.
    expect(await PhotoDb.instance.getSha256ByFileName(records.map((r) => r.fileName))).toEqual(new Map());
    expect((await PhotoDb.instance.getByFileName('GPS_1709622189123.jpg')).map((f) => f.sha256)).toEqual([null]);
    // Closed first, so the comparison opens a file that this adapter has let go of.
    sqlite.closeAll();
    expect(schemaOf(join(dir, 'tarvio.db'))).toEqual(before);
  });

  it('builds the schema only on a new file and keeps rows of an existing one', async () => {
    const { dir } = freshDb();
    await PhotoDb.instance.insert(sampleRecord());
    const second = new NodeSqlite(dir);
    cleanups.push(() => second.closeAll());
    PhotoDb.configure({ sqlite: second });
    // A second CREATE TABLE would throw "table photo_records already exists".
    expect(await PhotoDb.instance.getAll()).toHaveLength(1);
  });
});
