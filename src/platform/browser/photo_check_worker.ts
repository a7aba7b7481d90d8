import wasmUrl from '../raster/codec/jpeg_turbo_simd.wasm?url';
import { loadJpegCodec } from '../raster/index';
import { inspectPhotoBytes, inspectStoredEntry, type PhotoInspection } from '../../services/backup/restore_photo_check';
import { ALBUM_DIR, stagedAlbumName } from '../album';
import { crcOfBlob } from '../zip/blob_crc';
import { crc32 } from '../zip/crc32';
import type { FileCheckJob, FileCheckResult } from './photo_check_contract';
import { serveJobs } from './worker';

/** Files up to this size are read in one piece; larger ones as a stream. */
const WHOLE_READ_BYTES = 64 * 1024 * 1024;

// A backup's files are read here, each in one piece where it is small enough: one trip to
// the browser's file process instead of one for each small chunk of a stream. A restore
// decodes every photo it keeps (tens of milliseconds each), never on the page's thread.
// Jobs overlap: the pool hands each worker its next photo before this one is done, so that
// its read, and this one's write, go on while a photo is checked.
//
// A restore's photo that is kept is written here, once, by the worker that holds its bytes:
// staged under a hidden name in the album's folder, which the album never lists, and later
// moved to its own name (`AlbumFiles.keepStaged`) once the restore keeps it.

/** The album's folder, "/Pictures/Quorvel" in the origin's private file system. */
async function albumFolder(storage: StorageManager): Promise<FileSystemDirectoryHandle> {
  let dir = await storage.getDirectory();
  for (const name of ALBUM_DIR.split('/').filter((n) => n !== '')) dir = await dir.getDirectoryHandle(name, { create: true });
  return dir;
}

/** The folder that staged copies go to, looked up once (three trips to the file process less for each photo). */
let stageFolder: Promise<FileSystemDirectoryHandle> | null = null;

/**
 * Writes `bytes` as the staged copy of album file `name`; false when that cannot be done, and
 * nothing is left behind then. The write is handed to the browser, which lands it while this
 * thread checks the next photo; the file has its bytes only once closed whole.
 */
async function stageAlbumFile(storage: StorageManager, name: string, bytes: Uint8Array): Promise<boolean> {
  let dir: FileSystemDirectoryHandle | null = null;
  try {
    const folder = (stageFolder ??= albumFolder(storage));
    dir = await folder.catch((e: unknown) => {
      if (stageFolder === folder) stageFolder = null;
      throw e;
    });
    const handle = await dir.getFileHandle(stagedAlbumName(name), { create: true }).catch((e: unknown) => {
      // The folder itself may have gone away: the next write looks it up again.
      if (stageFolder === folder) stageFolder = null;
      throw e;
    });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
    return true;
  } catch {
    await dir?.removeEntry(stagedAlbumName(name)).catch(() => undefined);
    return false;
  }
}

serveJobs<FileCheckJob, FileCheckResult>(self, async (job) => {
  switch (job.kind) {
    case 'photo':
      return { kind: 'photo', seen: await inspectPhotoBytes(new Uint8Array(await job.data.arrayBuffer()), await loadJpegCodec({ wasmUrl })) };
    case 'entry': {
      const { entry, stageAs } = job;
      const stage =
        stageAs === null
          ? undefined
          : async (bytes: Uint8Array, seen: PhotoInspection) =>
              seen.problem === null && seen.size === entry.size && seen.crc === entry.crc && (await stageAlbumFile(navigator.storage, stageAs, bytes));
      return { kind: 'entry', seen: await inspectStoredEntry(job.archive, entry, await loadJpegCodec({ wasmUrl }), stage) };
    }
    case 'crc':
      return { kind: 'crc', crc: job.data.size > WHOLE_READ_BYTES ? await crcOfBlob(job.data) : crc32(new Uint8Array(await job.data.arrayBuffer())) };
  }
}, undefined, { overlap: true });
