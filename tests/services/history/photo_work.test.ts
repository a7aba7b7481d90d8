// The work context beside the records, in a real tarvio.db through better-sqlite3.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeSqlite } from '../../../src/platform/node/node_sqlite';
import { PhotoDb } from '../../../src/services/history/photo_db';
import { record } from '../../fixtures/records';

/**
 * Each `freshDb` call adds one function here, and `splice(0)` empties the list while running them,
 * so none runs twice.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

function freshDb(fixture?: string): PhotoDb {
  const dir = mkdtempSync(join(tmpdir(), 'photo-work-'));
  // The copy is made before anything opens the folder. Working on a copy keeps the fixture file
  // itself unchanged, whatever opening the database does to it.
  if (fixture) copyFileSync(fixture, join(dir, 'tarvio.db'));
  const sqlite = new NodeSqlite(dir);
  cleanups.push(() => {
    // The connection is closed first, because an open database file can keep its folder from being
    // removed.
    sqlite.closeAll();
    rmSync(dir, { recursive: true, force: true });
  });
  // Configuring again points the shared `PhotoDb` at this folder, so a test should use just the
  // latest database it asked for.
  PhotoDb.configure({ sqlite });
  return PhotoDb.instance;
}

const WORK = { projectId: 1, projectName: 'Jalan Desa', worker: 'Budi', fields: [{ label: 'Tiang', value: '12' }], note: 'Progres 50 %' };

describe('the work context in tarvio.db', () => {
  it('is stored with its record, read back by file name, and goes with the record', async () => {
    const db = freshDb();
    const id = await db.insert(record({ fileName: 'GPS_1.jpg' }), undefined, WORK);
    await db.insert(record({ fileName: 'GPS_2.jpg' }));
    // `GPS_2.jpg` was stored without a work context and is simply missing from the map, rather
    // than present with an empty value.
    expect([...(await db.getWorkByFileName(['GPS_1.jpg', 'GPS_2.jpg'])).entries()]).toEqual([['GPS_1.jpg', WORK]]);
    await db.deleteById(id);
    expect((await db.getWorkByFileName(['GPS_1.jpg'])).size).toBe(0);
  });

  it('keeps projects; one with photos is archived instead of deleted', async () => {
    const db = freshDb();
    const used = await db.saveProject({ id: null, name: 'Jembatan', worker: null, fields: [{ label: 'No. Kontrak', value: 'K-1', askEachPhoto: false }], archived: false });
    const unused = await db.saveProject({ id: null, name: 'Anggaran', worker: 'Sari', fields: [], archived: false });
    // The project id must be the one `saveProject` returned, since that link makes the project
    // count as used when it is removed.
    await db.insert(record({ fileName: 'GPS_3.jpg' }), undefined, { ...WORK, projectId: used, projectName: 'Jembatan' });
    expect(await db.removeProject(used)).toBe('archived');
    expect(await db.removeProject(unused)).toBe('deleted');
    // An archived project is still listed, with its fields intact and only its flag changed; the
    // unused one is gone.
    expect(await db.getProjects()).toEqual([{ id: used, name: 'Jembatan', worker: null, fields: [{ label: 'No. Kontrak', value: 'K-1', askEachPhoto: false }], archived: true }]);
  });

  it('is absent for the photos of a history written before projects existed', async () => {
    const db = freshDb(join(import.meta.dirname, '..', '..', 'fixtures', 'tarvio_v1.db'));
    const records = await db.getAll();
    expect(records).toHaveLength(2);
    // Both old records are readable, but no work context is invented for them.
    expect((await db.getWorkByFileName(records.map((r) => r.fileName))).size).toBe(0);
    expect(await db.getProjects()).toEqual([]);
  });

  it('keeps a "Keterangan" per file name, replaced by the next, removed by the empty text and with its record', async () => {
    const db = freshDb();
    const id = await db.insert(record({ fileName: 'GPS_4.jpg' }));
    await db.insert(record({ fileName: 'GPS_5.jpg' }));
    await db.setRemark('GPS_4.jpg', 'Retak di sisi utara');
    await db.setRemark('GPS_5.jpg', 'Pertama');
    await db.setRemark('GPS_5.jpg', 'Kedua');
    // `GPS_6.jpg` has no record and no remark, so it gets no entry. `GPS_5.jpg` shows the second
    // text, not both.
    expect([...(await db.getRemarksByFileName(['GPS_4.jpg', 'GPS_5.jpg', 'GPS_6.jpg'])).entries()]).toEqual([
      ['GPS_4.jpg', 'Retak di sisi utara'],
      ['GPS_5.jpg', 'Kedua'],
    ]);
    // The two ways of removal are split over the two photos: the empty text for `GPS_5.jpg`,
    // deleting the record for `GPS_4.jpg`. The one query below then checks both.
    await db.setRemark('GPS_5.jpg', '');
    await db.deleteById(id);
    expect((await db.getRemarksByFileName(['GPS_4.jpg', 'GPS_5.jpg'])).size).toBe(0);
  });
});
