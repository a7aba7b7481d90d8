import wasmUrl from '../raster/codec/jpeg_turbo_simd.wasm?url';
import { loadJpegCodec } from '../raster/index';
import { restorePhotoProblem } from '../../services/backup/restore_photo_check';
import { serveJobs } from './worker';

// A restore decodes every photo it keeps: tens to hundreds of milliseconds each, never on
// the page's thread.
serveJobs<{ bytes: Uint8Array }, string | null>(self, async (job) => restorePhotoProblem(job.bytes, await loadJpegCodec({ wasmUrl })));
