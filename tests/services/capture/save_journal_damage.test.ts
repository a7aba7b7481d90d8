// A damaged journal over two starts of the app, on real files and a real history: Node's file
// system under a temporary folder, the browser gallery adapter over it, PhotoDb on
// better-sqlite3, and the app's save loop. Between the two starts one photo is taken, so the
// journal is written again; the second start then sweeps the temporary directory.
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../../../src/platform/node/node_files';
import { NodeTemporaryFileLister } from '../../../src/platform/node/node_temp_files';
import { NodeSqlite } from '../../../src/platform/node/node_sqlite';
import { BrowserGallery } from '../../../src/platform/browser/gallery';
import { sha256, toHex } from '../../../src/platform/credentials/sha256';
import { PhotoDb } from '../../../src/services/history/photo_db';
import { SAVE_JOURNAL_PATH, SaveJournal } from '../../../src/services/capture/save_journal';
import { SaveLoop } from '../../../src/services/capture/save_loop';
import { CaptureJob } from '../../../src/services/capture/save_queue';
import type { StampResult } from '../../../src/services/stamp/stamp_contract';

const HOUR = 60 * 60_000;
const ALBUM_PHOTO = '/Pictures/Quorvel/GPS_1.jpg';

let dir = '';
let sqlite: NodeSqlite | null = null;
let files: NodeFileSystem;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'journal-damage-'));
  files = new NodeFileSystem(join(dir, 'storage'));
  sqlite = new NodeSqlite(join(dir, 'db'));
  PhotoDb.configure({ sqlite });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  sqlite?.closeAll();
  sqlite = null;
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** Two presses of two days ago, each with its raw picture in the temporary directory. */
const PRESS_A = Date.now() - 49 * HOUR;
const PRESS_B = PRESS_A + 1_000;
const RAW_A = `/tmp/raw_${PRESS_A}_1.jpg`;
const RAW_B = `/tmp/raw_${PRESS_B}_2.jpg`;

function entry(rawPath: string, captureTime: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { rawPath, captureTime, latitude: -6.2, longitude: 106.816667, altitude: 12.5, accuracy: 4, positionTime: captureTime - 2_000, heading: 47.6, address: 'Jl. Merdeka No. 5', failure: null, ...extra };
}
const journalText = (entries: unknown[], version: unknown = 2) => JSON.stringify({ version, entries });
const CLEAN = journalText([entry(RAW_A, PRESS_A), entry(RAW_B, PRESS_B)]);

function diskPath(path: string): string {
  return files.diskPath(path);
}

/** The storage an earlier run left: two raw pictures written two days ago, an album photo, and `journal`. */
async function leftBehind(journal: string): Promise<void> {
  for (const raw of [RAW_A, RAW_B]) {
    await files.writeBytes(raw, new TextEncoder().encode(`raw ${raw}`));
    const then = new Date(Date.now() - 48 * HOUR);
    utimesSync(diskPath(raw), then, then);
  }
  await files.writeBytes(ALBUM_PHOTO, new TextEncoder().encode('an album photo'));
  await files.writeBytes(SAVE_JOURNAL_PATH, new TextEncoder().encode(journal));
}

const stamp = {
  drawOverlay: async (bytes: Uint8Array): Promise<StampResult> => {
    const out = new Uint8Array([...new TextEncoder().encode('stamped:'), ...bytes]);
    return { bytes: out, sha256: toHex(sha256(out)), credentials: { signed: false, reason: 'no key' } };
  },
  writeExifMetadata: async (photo: StampResult): Promise<string> => {
    await files.writeBytes('/tmp/gps_photo_1.jpg', photo.bytes);
    return '/tmp/gps_photo_1.jpg';
  },
};

/** One start of the app: a fresh journal and loop on the same storage, run until idle. */
async function start(): Promise<SaveLoop> {
  const loop = new SaveLoop({ files, stamp, gallery: new BrowserGallery(files), journal: new SaveJournal(files), temporaryFiles: new NodeTemporaryFileLister(files), photoDb: PhotoDb.instance });
  expect(await loop.open()).toBe(true);
  await idle(loop);
  return loop;
}

async function idle(loop: SaveLoop): Promise<void> {
  await vi.waitFor(() => expect(loop.draining || loop.queue.length > 0).toBe(false));
}

/** One photo taken in this run: raw picture, written down, saved. */
async function capture(loop: SaveLoop): Promise<void> {
  const at = Date.now();
  const raw = `/tmp/raw_${at}_9.jpg`;
  await files.writeBytes(raw, new TextEncoder().encode('raw new'));
  const job = new CaptureJob(null, new Date(at), null, { latitude: 1, longitude: 2, altitude: 3, accuracy: 4, heading: null, speed: null, timestamp: new Date(at) }, raw);
  await loop.hold(job);
  loop.enqueue(job);
  await idle(loop);
}

async function albumNames(): Promise<string[]> {
  return (await PhotoDb.instance.getAll()).map((r) => r.fileName).sort();
}

function keptAside(): string[] {
  return readdirSync(join(dir, 'storage', 'journal')).filter((n) => n !== 'save_queue.json').sort();
}

describe('a journal that cannot be read, over two starts with a photo taken between', () => {
  it('a clean journal: both photos are saved', async () => {
    await leftBehind(CLEAN);
    await capture(await start());
    const loop = await start();
    expect(await albumNames()).toHaveLength(3);
    expect(await albumNames()).toEqual(expect.arrayContaining([`GPS_${PRESS_A}.jpg`, `GPS_${PRESS_B}.jpg`]));
    expect(loop.unclaimed).toEqual([]);
    expect(keptAside()).toEqual([]);
  });

  it.each([
    ['cut off after 100 bytes', CLEAN.slice(0, 100), [], [RAW_A, RAW_B]],
    ['empty', '', [], [RAW_A, RAW_B]],
    ['null', 'null', [], [RAW_A, RAW_B]],
    ['of version 99', journalText([entry(RAW_A, PRESS_A), entry(RAW_B, PRESS_B)], 99), [], [RAW_A, RAW_B]],
    ['holding one bad entry among good ones', journalText([entry(RAW_A, PRESS_A), entry(RAW_B, PRESS_B, { latitude: 'x' })]), [PRESS_A], [RAW_B]],
    ['with a press time of 1e20', journalText([entry(RAW_A, PRESS_A), entry(RAW_B, 1e20)]), [PRESS_A], [RAW_B]],
    ['naming an album photo as a raw picture', journalText([entry(RAW_A, PRESS_A), entry(ALBUM_PHOTO, PRESS_B)]), [PRESS_A], [RAW_B]],
    ['naming itself as a raw picture', journalText([entry(RAW_A, PRESS_A), entry(SAVE_JOURNAL_PATH, PRESS_B)]), [PRESS_A], [RAW_B]],
    ['naming a path that climbs out of the temporary folder', journalText([entry(RAW_A, PRESS_A), entry(`/tmp/../Pictures/Quorvel/GPS_1.jpg`, PRESS_B)]), [PRESS_A], [RAW_B]],
  ])('%s: no raw picture is lost, and the ones no good entry names are listed', async (_what, text, saved: number[], listed: string[]) => {
    await leftBehind(text);
    await capture(await start());
    const second = await start();

    for (const raw of listed) expect(readFileSync(diskPath(raw), 'utf8')).toBe(`raw ${raw}`);
    const names = await albumNames();
    expect(names).toHaveLength(saved.length + 1);
    expect(names).toEqual(expect.arrayContaining(saved.map((t) => `GPS_${t}.jpg`)));
    expect(names.some((n) => n.includes('NaN'))).toBe(false);
    // The album photo and the journal are never taken for raw pictures.
    expect(readFileSync(diskPath(ALBUM_PHOTO), 'utf8')).toBe('an album photo');
    expect(JSON.parse(readFileSync(diskPath(SAVE_JOURNAL_PATH), 'utf8'))).toEqual({ version: 2, entries: [] });
    expect(second.unclaimed.map((u) => u.rawPath).sort()).toEqual(listed);
    // The damaged file is kept aside as it was, under a name of its own.
    const aside = keptAside();
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^save_queue\.unreadable-\d+\.json$/);
    expect(readFileSync(join(dir, 'storage', 'journal', aside[0]!), 'utf8')).toBe(text);
  });
});
