// Thumbnails for photos that have none yet: a whole-photo decode never runs on the page.
import wasmUrl from '../raster/codec/jpeg_turbo_simd.wasm?url';
import { type ThumbnailJob, type ThumbnailResult } from '../../services/history/thumbnail_contract';
import { thumbnailJobHandler } from '../../services/history/thumbnail_job';
import { loadJpegCodec } from '../raster/index';
import { serveJobs } from './worker';

serveJobs<ThumbnailJob, ThumbnailResult>(
  self,
  thumbnailJobHandler(() => loadJpegCodec({ wasmUrl })),
  (result) => (result.thumbnail === null ? [] : [result.thumbnail.buffer as ArrayBuffer]),
);
