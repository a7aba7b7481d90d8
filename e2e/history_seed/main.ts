// A page on the app's own origin that writes a photo history the way the camera leaves it:
// records in tarvio.db through the app's PhotoDb, photos as files in the album. The browser
// tests open it first, then the built app, which finds that history.
import { DATABASE_FILE_NAME, PhotoDb, SCHEMA_VERSION } from '../../src/services/history/photo_db';
import { joinDatabasePath } from '../../src/platform/sqlite';
import { BrowserSqlite } from '../../src/platform/browser/sqlite';
import { OpfsFileSystem } from '../../src/platform/browser/files';
import { record } from '../../tests/fixtures/records';
import type { Project, WorkContext } from '../../src/models/work_context';

/** One record to store; its photo file is written only when `photo` says so. */
export interface SeedRecord {
  capturedAt: number;
  latitude?: number;
  longitude?: number;
  /** Null: the device did not know it. */
  altitude?: number | null;
  accuracy?: number;
  heading?: number | null;
  address?: string | null;
  /**
   * "camera": the real test photo; "small": a small generated JPEG; "garbage": bytes that are
   * no image; "cut": the camera photo's first half, a JPEG that does not read whole; "none": no file.
   */
  photo: 'camera' | 'small' | 'garbage' | 'cut' | 'none';
  /** A SHA-256 (lower-case hex) stored with the record; none when left out. */
  sha256?: string;
  /** The work context stored with the record, as the camera leaves it. */
  work?: WorkContext;
  /** A "Keterangan" kept for the photo. */
  remark?: string;
}

const sqlite = new BrowserSqlite();
PhotoDb.configure({ sqlite });
const files = new OpfsFileSystem();
let cameraPhoto: Uint8Array | null = null;
let smallPhoto: Uint8Array | null = null;

async function cameraBytes(): Promise<Uint8Array> {
  cameraPhoto ??= new Uint8Array(await (await fetch('./camera.jpg')).arrayBuffer());
  return cameraPhoto;
}

/** A 640×480 JPEG with a gradient and some noise, so that it is not trivially small. */
async function smallBytes(): Promise<Uint8Array> {
  if (smallPhoto) return smallPhoto;
  const canvas = new OffscreenCanvas(640, 480);
  const g = canvas.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, 640, 480);
  grad.addColorStop(0, '#2b6cb0');
  grad.addColorStop(1, '#f6ad55');
  g.fillStyle = grad;
  g.fillRect(0, 0, 640, 480);
  for (let i = 0; i < 4000; i++) {
    g.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
    g.fillRect((i * 97) % 640, (i * 53) % 480, 4, 4);
  }
  smallPhoto = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
  return smallPhoto;
}

async function writePhoto(r: SeedRecord): Promise<void> {
  const path = `/Pictures/Quorvel/GPS_${r.capturedAt}.jpg`;
  if (r.photo === 'camera') await files.writeBytes(path, await cameraBytes());
  if (r.photo === 'small') await files.writeBytes(path, await smallBytes());
  if (r.photo === 'garbage') await files.writeBytes(path, new TextEncoder().encode('this is not a jpeg'));
  if (r.photo === 'cut') {
    const whole = await cameraBytes();
    await files.writeBytes(path, whole.slice(0, whole.length >> 1));
  }
}

// OPFS writes overlap well; a few dozen at a time keeps a long seed short.
const PARALLEL_WRITES = 32;

/**
 * Stores the projects (numbered 1, 2, … in a fresh history, in the order given), then the
 * records with their contexts and their photos; the records' ids.
 */
async function seed(records: SeedRecord[], projects: Project[] = []): Promise<number[]> {
  for (const p of projects) await PhotoDb.instance.saveProject(p);
  for (let i = 0; i < records.length; i += PARALLEL_WRITES) await Promise.all(records.slice(i, i + PARALLEL_WRITES).map(writePhoto));
  // The app's own insert, inside one transaction: one journal sync instead of one per row.
  await PhotoDb.instance.getAll();
  const connection = await sqlite.openDatabase(joinDatabasePath(await sqlite.defaultDatabaseDirectory(), DATABASE_FILE_NAME), { version: SCHEMA_VERSION, createStatements: [] });
  await connection.run('BEGIN');
  const ids: number[] = [];
  try {
    for (const r of records) {
      ids.push(
        await PhotoDb.instance.insert(
          record({
            latitude: r.latitude ?? -6.2,
            longitude: r.longitude ?? 106.816667,
            altitude: r.altitude === undefined ? 12.34 : r.altitude,
            accuracy: r.accuracy ?? 4.75,
            heading: r.heading === undefined ? 93.2 : r.heading,
            address: r.address === undefined ? 'Jl. Merdeka No. 1, Jakarta' : r.address,
            capturedAt: new Date(r.capturedAt),
            createdAt: new Date(r.capturedAt + 800),
          }),
          r.sha256 === undefined ? undefined : { sha256: r.sha256 },
          r.work ?? null,
        ),
      );
    }
    await connection.run('COMMIT');
  } catch (e) {
    await connection.run('ROLLBACK');
    throw e;
  }
  for (const r of records) if (r.remark !== undefined) await PhotoDb.instance.setRemark(`GPS_${r.capturedAt}.jpg`, r.remark);
  return ids;
}

const historySeed = {
  seed,
  exists: (path: string) => files.exists(path),
  count: async () => (await PhotoDb.instance.getAll()).length,
  remarks: async (names: string[]) => [...(await PhotoDb.instance.getRemarksByFileName(names))],
  projects: async () => (await PhotoDb.instance.getProjects()).map((p) => [p.id, p.name] as const),
  works: async (names: string[]) => [...(await PhotoDb.instance.getWorkByFileName(names))],
};

export type HistorySeed = typeof historySeed;
(window as unknown as { historySeed: HistorySeed }).historySeed = historySeed;
document.body.dataset['ready'] = 'true';
