import wasmUrl from '../raster/codec/jpeg_turbo_simd.wasm?url';
import { loadJpegCodec } from '../raster/index';
import { inspectPhotoBytes, inspectStoredEntry } from '../../services/backup/restore_photo_check';
import { crcOfBlob } from '../zip/blob_crc';
import { crc32 } from '../zip/crc32';
import type { FileCheckJob, FileCheckResult } from './photo_check_contract';
import { serveJobs } from './worker';

/** Files up to this size are read in one piece; larger ones as a stream. */
const WHOLE_READ_BYTES = 64 * 1024 * 1024;

// A backup's files are read here, each in one piece where it is small enough: one trip to
// the browser's file process instead of one for each small chunk of a stream. A restore
// decodes every photo it keeps (tens of milliseconds each), never on the page's thread.
serveJobs<FileCheckJob, FileCheckResult>(self, async (job) => {
  switch (job.kind) {
    case 'photo':
      return { kind: 'photo', seen: await inspectPhotoBytes(new Uint8Array(await job.data.arrayBuffer()), await loadJpegCodec({ wasmUrl })) };
    case 'entry':
      return { kind: 'entry', seen: await inspectStoredEntry(job.archive, job.entry, await loadJpegCodec({ wasmUrl })) };
    case 'crc':
      return { kind: 'crc', crc: job.data.size > WHOLE_READ_BYTES ? await crcOfBlob(job.data) : crc32(new Uint8Array(await job.data.arrayBuffer())) };
  }
});
