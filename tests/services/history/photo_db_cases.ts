// The photo history's behaviour as plain scenarios, run over the Node adapter in Vitest and
// over sqlite-wasm in Chromium, so both adapters answer the same questions.
import type { PhotoRecord, PhotoRecordFields } from '../../../src/models/photo_record';
import type { PhotoDb } from '../../../src/services/history/photo_db';
import type { SqliteConnection } from '../../../src/platform/sqlite';
import { record } from '../../fixtures/records';

/**
 * What a runner hands to each scenario. The scenarios expect an empty history, since many compare
 * the whole of getAll.
 */
export interface PhotoDbCaseContext {
  readonly db: PhotoDb;
  /** A raw connection to the same file, to plant rows `PhotoDb` would never write. */
  readonly raw: () => Promise<SqliteConnection>;
}

export type PhotoDbCase = (ctx: PhotoDbCaseContext) => Promise<void>;

/**
 * Throws a plain Error, so a scenario needs no test library. The return type never tells the
 * compiler that nothing after the call runs.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares by JSON text, which has consequences for callers: the order of object keys counts,
 * undefined inside an array equals null, and a Map turns into {} whatever it holds. Maps and byte
 * arrays are therefore spread into plain arrays before they are passed in.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: got ${a}, expected ${e}`);
}

/** A record with every field set; `overrides` changes some. */
export function sampleRecord(overrides: Partial<PhotoRecordFields> = {}): PhotoRecord {
  // The overrides are spread last, so they win over the defaults, an explicit null included.
  return record({
    fileUri: 'file:///Pictures/Quorvel/GPS_1709622189123.jpg',
    fileName: 'GPS_1709622189123.jpg',
    latitude: -6.914744,
    longitude: 107.60981,
    altitude: 768.4,
    accuracy: 4.5,
    heading: 47.6,
    address: 'Jl. Merdeka No. 5, Bandung, Jawa Barat',
    capturedAt: new Date(1709622189123),
    createdAt: new Date(1709622190456),
    ...overrides,
  });
}

const HASH_A = 'a'.repeat(64);
/**
 * 16 digits repeated 4 times give the 64 lower-case hex digits that insert accepts, as does
 * HASH_A.
 */
const HASH_B = '0123456789abcdef'.repeat(4);

const ids = (records: readonly PhotoRecord[]): (number | null)[] => records.map((r) => r.id);

/** Inserts records captured at the given epoch milliseconds; answers their ids in order. */
async function insertAt(db: PhotoDb, ...times: number[]): Promise<number[]> {
  // One insert at a time, so the ids come back in the order of the times given. The file name is
  // built from the time, so equal times also share a file name.
  const out: number[] = [];
  for (const t of times) out.push(await db.insert(sampleRecord({ capturedAt: new Date(t), fileName: `GPS_${t}.jpg` })));
  return out;
}

/**
 * The key is the scenario's title in the runner, and each function rejects when its scenario
 * fails.
 */
export const photoDbCases: Record<string, PhotoDbCase> = {
  async 'an empty history gives no last photo and empty lists'({ db }) {
    same(await db.getLastPhoto(), null, 'getLastPhoto');
    same(await db.getAll(), [], 'getAll');
    // 8.64e15 is the largest time a Date can hold, so this range runs from the epoch to the very
    // end.
    same(await db.getByDateRange(new Date(0), new Date(8.64e15)), [], 'getByDateRange');
  },

  async 'a record reads back field for field, with its new id, and the passed record keeps no id'({ db }) {
    const record = sampleRecord();
    const id = await db.insert(record);
    if (!Number.isInteger(id) || id < 1) fail(`insert gave id ${id}`);
    // insert must return the new id without writing it into the record it was given.
    same(record.id, null, 'the inserted record');
    const back = await db.getLastPhoto();
    // The comparison is by JSON text, so the map read back must also list its fields in the same
    // order as the original.
    same(back?.toMap(), { ...record.toMap(), id }, 'read back');
    // 47.6 degrees lies closest to 45, which is north-east.
    same(back?.compassLabel, 'NE', 'compassLabel');
  },

  async 'no heading and no address are stored as null and read back as none'({ db, raw }) {
    const id = await db.insert(sampleRecord({ heading: null, address: null }));
    // typeof is asked in SQL because it tells a real NULL from a text that merely reads like one.
    const stored = await (await raw()).query('SELECT heading, address, typeof(heading) AS h, typeof(address) AS a FROM photo_records WHERE id = ?', [id]);
    same(stored, [{ heading: null, address: null, h: 'null', a: 'null' }], 'stored columns');
    const back = (await db.getAll())[0];
    same([back?.heading, back?.address, back?.compassLabel], [null, null, null], 'read back');
  },

  async 'a local time at UTC+7 is stored as its epoch milliseconds and reads back as the same local time'({ db, raw }) {
    // Run under the Asia/Jakarta time zone: 5 March 2024 14:03:09.123 there.
    const local = new Date(2024, 2, 5, 14, 3, 9, 123);
    // Checks the zone before anything else: 14:03:09.123 at UTC+7 is 07:03:09.123 UTC. In another
    // zone the scenario stops here with a hint instead of failing on the stored value.
    same(local.getTime(), 1709622189123, 'the local time (is the time zone UTC+7?)');
    await db.insert(sampleRecord({ capturedAt: local, createdAt: local }));
    same(await (await raw()).query('SELECT captured_at, typeof(captured_at) AS t FROM photo_records'), [{ captured_at: 1709622189123, t: 'integer' }], 'stored');
    const back = await db.getLastPhoto();
    const c = back?.capturedAt;
    // Months count from 0, so the 2 stands for March.
    same(c && [c.getFullYear(), c.getMonth(), c.getDate(), c.getHours(), c.getMinutes(), c.getSeconds(), c.getMilliseconds()], [2024, 2, 5, 14, 3, 9, 123], 'local fields');
  },

  async 'a date range includes both bounds and a one-millisecond range gives exactly that millisecond'({ db }) {
    // 999 and 2001 lie one millisecond outside the range 1000 to 2000, so a bound that is off by
    // one would let them in or lose 1000 or 2000.
    const [a, b, c, d, e] = await insertAt(db, 999, 1000, 1500, 2000, 2001);
    same(ids(await db.getByDateRange(new Date(1000), new Date(2000))), [d, c, b], '1000..2000');
    same(ids(await db.getByDateRange(new Date(1500), new Date(1500))), [c], '1500..1500');
    same(ids(await db.getByDateRange(new Date(1501), new Date(1999))), [], 'between rows');
    same(ids(await db.getAll()), [e, d, c, b, a], 'getAll newest first');
  },

  async 'pages read every record of getAll once and in its order, moments shared across a page edge included'({ db }) {
    // Three photos of one millisecond, one of them saved out of order, straddle the pages of two.
    await insertAt(db, 3000, 2000, 1000, 2000, 4000, 2000);
    // The order is 4000, 3000, three times 2000, then 1000. In pages of two the second page ends
    // between photos of the same millisecond, so a cursor on time alone would skip or repeat one
    // of them.
    const all = ids(await db.getAll());
    const paged: (number | null)[] = [];
    let after: PhotoRecord | null = null;
    for (;;) {
      // The cursor is the last record of the previous page, and null asks for the first page.
      const page: PhotoRecord[] = await db.getPage(after, 2);
      paged.push(...ids(page));
      // Six records fill three whole pages, so the loop makes a fourth read, gets an empty page
      // and stops there.
      if (page.length < 2) break;
      after = page[page.length - 1]!;
    }
    same(paged, all, 'pages of two');
    same(ids(await db.getPage(null, 100)), all, 'one page of all');
    // A photo saved between two reads, newer than the page already read, is no page's.
    const first = await db.getPage(null, 3);
    // After a first page of 4000, 3000 and 2000, the 5000 sorts before the cursor and the 1500
    // after it.
    await insertAt(db, 5000, 1500);
    const rest = await db.getPage(first[2]!, 100);
    // The rest holds 2000, 2000, 1500 and 1000, so 3 + 4 makes 7: the six old records plus the
    // 1500.
    same([...ids(first), ...ids(rest)].length, all.length + 1, 'the newer photo is left out, the older one read once');
    same(new Set(ids(rest)).size, rest.length, 'nothing twice');
  },

  async 'the last photo is the latest capture, not the latest insert'({ db }) {
    const [newer] = await insertAt(db, 5000);
    // This row has the higher id but the earlier capture, so picking the last photo by id would
    // give the wrong one.
    await insertAt(db, 4000);
    same((await db.getLastPhoto())?.id, newer, 'last photo');
    const [newest] = await insertAt(db, 6000);
    same((await db.getLastPhoto())?.id, newest, 'after a newer capture');
  },

  async 'deleting removes one row, and deleting it again is no error'({ db }) {
    const [a, b] = await insertAt(db, 1, 2);
    await db.deleteById(b!);
    await db.deleteById(b!);
    // An id that was never given out must be accepted quietly too.
    await db.deleteById(123456);
    same(ids(await db.getAll()), [a], 'left');
  },

  async 'integers in the REAL columns read back as numbers'({ db, raw }) {
    // Written through the raw connection so that the numbers reach SQLite as integer literals. The
    // zero latitude and the negative altitude must come back as plain numbers, not as missing
    // values.
    await (await raw()).run(
      'INSERT INTO photo_records (file_uri, file_name, latitude, longitude, altitude, accuracy, heading, address, captured_at, created_at) VALUES (?, ?, 0, 107, -3, 5, 90, NULL, 10, 11)',
      ['/Pictures/Quorvel/GPS_10.jpg', 'GPS_10.jpg'],
    );
    const r = await db.getLastPhoto();
    same(r && [r.latitude, r.longitude, r.altitude, r.accuracy, r.heading, r.compassLabel], [0, 107, -3, 5, 90, 'E'], 'numbers');
  },

  async 'a row with a mistyped column fails the query with the column named'({ db, raw }) {
    await insertAt(db, 1);
    // SQLite keeps text that does not look like a number as text even in a REAL column.
    await (await raw()).run(
      "INSERT INTO photo_records (file_uri, file_name, latitude, longitude, altitude, accuracy, captured_at, created_at) VALUES ('/x.jpg', 'x.jpg', 'north', 0, 0, 0, 2, 2)",
    );
    // The bad row was captured at 2 and the good one at 1, so getLastPhoto meets the bad row as
    // well.
    for (const [what, query] of [
      ['getAll', () => db.getAll()],
      ['getLastPhoto', () => db.getLastPhoto()],
    ] as const) {
      // Turns a rejection into a value and a success into null, so that a query which wrongly
      // succeeds is reported with its name below.
      const error = await query().then(
        () => null,
        (e: unknown) => e,
      );
      if (!(error instanceof Error) || !error.message.includes('"latitude"')) fail(`${what} gave ${String(error)}`);
    }
  },

  async 'two first operations at once share one connection and both succeed'({ db }) {
    // Both inserts start before any connection is open. The expected order rests on the capture
    // times, so it does not matter which insert gets its id first.
    const [x, y] = await Promise.all([db.insert(sampleRecord({ capturedAt: new Date(1) })), db.insert(sampleRecord({ capturedAt: new Date(2) }))]);
    same(ids(await db.getAll()), [y, x], 'both rows');
  },

  async 'the file has schema version 1 with the table and the index'({ db, raw }) {
    // Opens the history, so the tables exist before the schema is examined.
    await db.getAll();
    const c = await raw();
    same(await c.query('PRAGMA user_version'), [{ user_version: 1 }], 'user_version');
    // Names starting with sqlite_ belong to SQLite itself, such as the indexes it makes for text
    // primary keys. The remaining names are compared as a full sorted list, so adding a table
    // means adding it here too.
    same(
      await c.query("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%' ORDER BY name"),
      ['idx_captured_at', 'photo_address_later', 'photo_altitude_unknown', 'photo_crc', 'photo_evidence', 'photo_records', 'photo_remarks', 'photo_work', 'projects', 'signing_certificates', 'team_devices'].map((name) => ({ name })),
      'schema',
    );
    const evidence = await c.query('SELECT name, type, "notnull" AS nn, pk FROM pragma_table_info(?)', ['photo_evidence']);
    same(evidence.map((col) => `${String(col['name'])} ${String(col['type'])}${col['nn'] ? ' NOT NULL' : ''}${col['pk'] ? ' PK' : ''}`), ['file_name TEXT PK', 'sha256 TEXT NOT NULL'], 'evidence columns');
    const marks = await c.query('SELECT name, type, pk FROM pragma_table_info(?)', ['photo_altitude_unknown']);
    same(marks.map((col) => `${String(col['name'])} ${String(col['type'])}${col['pk'] ? ' PK' : ''}`), ['file_name TEXT PK'], 'altitude mark columns');
    const columns = await c.query('SELECT name, type, "notnull" AS nn, pk FROM pragma_table_info(?)', ['photo_records']);
    // Each column is flattened to one text, for example 'heading REAL' for a column that may be
    // null. The columns are compared in table order, so moving one fails as well.
    same(
      columns.map((col) => `${String(col['name'])} ${String(col['type'])}${col['nn'] ? ' NOT NULL' : ''}${col['pk'] ? ' PK' : ''}`),
      ['id INTEGER PK', 'file_uri TEXT NOT NULL', 'file_name TEXT NOT NULL', 'latitude REAL NOT NULL', 'longitude REAL NOT NULL', 'altitude REAL NOT NULL', 'accuracy REAL NOT NULL', 'heading REAL', 'address TEXT', 'captured_at INTEGER NOT NULL', 'created_at INTEGER NOT NULL'],
      'columns',
    );
  },

  async 'text outside ASCII and empty text read back unchanged'({ db }) {
    // The emoji lies outside the 16-bit range and takes two units in a JavaScript string, so a
    // conversion that handles units one by one would damage it.
    const address = 'Jl. Sultan Hasanuddin № 7, Makassar — Sulawesi Selatan ✓ 🏗️ ñ';
    await db.insert(sampleRecord({ address, fileUri: 'content://media/external/images/media/é', fileName: '', capturedAt: new Date(2) }));
    // An empty address must stay an empty text and not turn into null, which means no address. The
    // capture times 2 and 1 fix the order of the two rows.
    await db.insert(sampleRecord({ address: '', capturedAt: new Date(1) }));
    same((await db.getAll()).map((r) => [r.address, r.fileUri, r.fileName]), [[address, 'content://media/external/images/media/é', ''], ['', sampleRecord().fileUri, sampleRecord().fileName]], 'texts');
  },

  async 'a hash goes in with its record, reads back by file name and leaves with the record'({ db, raw }) {
    const [kept, gone] = [HASH_A, HASH_B];
    const a = await db.insert(sampleRecord({ fileName: 'GPS_1.jpg', capturedAt: new Date(1) }), { sha256: kept });
    const b = await db.insert(sampleRecord({ fileName: 'GPS_2.jpg', capturedAt: new Date(2) }), { sha256: gone });
    await db.insert(sampleRecord({ fileName: 'GPS_3.jpg', capturedAt: new Date(3) }));
    // Asks for GPS_1 twice, for GPS_3 without a hash and for GPS_9, which was never saved. The
    // answer still has one entry per name that has a hash.
    const hashes = await db.getSha256ByFileName(['GPS_1.jpg', 'GPS_2.jpg', 'GPS_3.jpg', 'GPS_9.jpg', 'GPS_1.jpg']);
    // Sorted before comparing, so the scenario does not depend on the order of the map.
    same([...hashes].sort(), [['GPS_1.jpg', kept], ['GPS_2.jpg', gone]], 'hashes by name');
    same((await db.getBySha256(gone)).map((r) => r.id), [b], 'by hash');
    same((await db.getByFileName('GPS_3.jpg')).map((f) => [f.record.fileName, f.sha256]), [['GPS_3.jpg', null]], 'a record without a hash');
    await db.deleteById(b);
    // Read from the table itself, since a hash left behind would not show in a query that goes
    // through the records.
    same(await (await raw()).query('SELECT file_name, sha256 FROM photo_evidence'), [{ file_name: 'GPS_1.jpg', sha256: kept }], 'rows left');
    same((await db.getAll()).map((r) => r.id).includes(a), true, 'the other record stays');
  },

  async 'a hash that cannot be written leaves no record behind'({ db, raw }) {
    // Builds the tables first, so that there is a photo_evidence to drop.
    await db.getAll();
    await (await raw()).run('DROP TABLE photo_evidence');
    const error = await db.insert(sampleRecord(), { sha256: HASH_A }).then(
      () => null,
      (e: unknown) => e,
    );
    if (!(error instanceof Error)) fail('the insert succeeded without its hash');
    // The record and its hash stand or fall together: a record without its hash after this failure
    // would mean that they were written separately.
    same(await db.getAll(), [], 'records after the failed insert');
  },

  async 'an insert inside a transaction the caller opened goes or stays with that transaction'({ db, raw }) {
    await db.getAll();
    const c = await raw();
    // The raw connection and PhotoDb must share one connection for this to work, since a
    // transaction belongs to its connection. SQLite refuses a BEGIN inside an open transaction, so
    // insert has to join this one instead of starting another.
    await c.run('BEGIN');
    await db.insert(sampleRecord({ fileName: 'GPS_1.jpg' }), { sha256: HASH_A });
    await c.run('ROLLBACK');
    // The map is spread into an array because as JSON a Map would look empty whatever it held.
    same([await db.getAll(), await db.getSha256ByFileName(['GPS_1.jpg'])].map((x) => [...x]), [[], []], 'after the rollback');
    await c.run('BEGIN');
    await db.insert(sampleRecord({ fileName: 'GPS_2.jpg' }), { sha256: HASH_B });
    await c.run('COMMIT');
    same([...(await db.getSha256ByFileName(['GPS_2.jpg']))], [['GPS_2.jpg', HASH_B]], 'after the commit');
  },

  async 'a hash that is not lower-case hex is refused'({ db }) {
    // Upper case, 63 digits, and 64 characters of which the last is not a hex digit.
    for (const bad of [HASH_A.toUpperCase(), HASH_A.slice(1), `${HASH_A.slice(1)}g`]) {
      const error = await db.insert(sampleRecord(), { sha256: bad }).then(
        () => null,
        (e: unknown) => e,
      );
      if (!(error instanceof Error)) fail(`accepted ${bad}`);
    }
    // The refusal must come without leaving the record behind.
    same(await db.getAll(), [], 'records');
  },

  async 'each signing certificate is kept once'({ db }) {
    const certificate = { fingerprint: HASH_B, der: new Uint8Array([0x30, 0x03, 0x02, 0x01, 0x07]) };
    await db.insert(sampleRecord({ fileName: 'GPS_1.jpg' }), { sha256: HASH_A, signingCertificate: certificate });
    // The same certificate again, this time with another photo and another hash; it must neither
    // fail as a duplicate nor add a second row.
    await db.insert(sampleRecord({ fileName: 'GPS_2.jpg' }), { sha256: HASH_B, signingCertificate: certificate });
    const kept = await db.getSigningCertificates();
    // The bytes are spread into a plain array, because JSON writes a Uint8Array as an object with
    // index keys.
    same(kept.map((c) => [c.fingerprint, [...c.der]]), [[HASH_B, [0x30, 0x03, 0x02, 0x01, 0x07]]], 'certificates');
  },

  async 'an unknown altitude is 0 in its column and marked beside the record, read back as unknown everywhere, and leaves with it'({ db, raw }) {
    // Two records that look the same in the altitude column: one with no known altitude, one
    // measured at 0. The column does not accept null, so the mark in photo_altitude_unknown is
    // what tells them apart.
    const unknown = await db.insert(sampleRecord({ fileName: 'GPS_1.jpg', capturedAt: new Date(1), altitude: null }), { sha256: HASH_A });
    const seaLevel = await db.insert(sampleRecord({ fileName: 'GPS_2.jpg', capturedAt: new Date(2), altitude: 0 }), { sha256: HASH_B });
    const c = await raw();
    same(await c.query('SELECT file_name, altitude, typeof(altitude) AS t FROM photo_records ORDER BY id'), [
      { file_name: 'GPS_1.jpg', altitude: 0, t: 'real' },
      { file_name: 'GPS_2.jpg', altitude: 0, t: 'real' },
    ], 'stored columns');
    same(await c.query('SELECT file_name FROM photo_altitude_unknown'), [{ file_name: 'GPS_1.jpg' }], 'marks');
    // The queries that follow are checked one by one, because each of them has to apply the mark
    // when it returns a record.
    same((await db.getAll()).map((r) => [r.id, r.altitude]), [[seaLevel, 0], [unknown, null]], 'getAll');
    same((await db.getByDateRange(new Date(1), new Date(1))).map((r) => r.altitude), [null], 'getByDateRange');
    same((await db.getBySha256(HASH_A)).map((r) => r.altitude), [null], 'getBySha256');
    same((await db.getByFileName('GPS_1.jpg')).map((f) => [f.record.altitude, f.sha256]), [[null, HASH_A]], 'getByFileName');
    same((await db.getByFileName('GPS_2.jpg')).map((f) => [f.record.altitude, f.sha256]), [[0, HASH_B]], 'a measured 0 by file name');
    // Removes the newer record, so that the one with the unknown altitude becomes the last photo.
    await db.deleteById(seaLevel);
    same((await db.getLastPhoto())?.altitude, null, 'getLastPhoto');
    await db.deleteById(unknown);
    // Marks are kept by file name, so one left behind would make a later record of the same name
    // read as unknown.
    same(await c.query('SELECT count(*) AS n FROM photo_altitude_unknown'), [{ n: 0 }], 'marks after the delete');
  },

  async 'records of a restore keep an unknown altitude as unknown'({ db, raw }) {
    // insertRestored is a separate way in that takes a list and allows a null hash, so it has to
    // write the mark as well.
    await db.insertRestored([
      { record: sampleRecord({ fileName: 'GPS_1.jpg', capturedAt: new Date(1), altitude: null }), sha256: null },
      { record: sampleRecord({ fileName: 'GPS_2.jpg', capturedAt: new Date(2), altitude: 12.3 }), sha256: null },
    ]);
    same((await db.getAll()).map((r) => [r.fileName, r.altitude]), [['GPS_2.jpg', 12.3], ['GPS_1.jpg', null]], 'read back');
    same(await (await raw()).query('SELECT file_name FROM photo_altitude_unknown'), [{ file_name: 'GPS_1.jpg' }], 'marks');
  },

  async 'text that looks like SQL is stored as text'({ db }) {
    // Pasted into a statement, the quote and bracket would end the value and the rest would run as
    // a command. Bound as a parameter, the text is only data, and getAll still finds its table.
    const address = "x'); DROP TABLE photo_records; --";
    await db.insert(sampleRecord({ address }));
    same((await db.getAll()).map((r) => r.address), [address], 'address');
  },
};
