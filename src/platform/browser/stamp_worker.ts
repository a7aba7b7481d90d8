// The stamp worker: draws, tags, signs and hashes each photo off the page's thread.
import wasmUrl from '../raster/codec/jpeg_turbo_simd.wasm?url';
import fontDescriptor from '../../../assets/stamp_font.fnt?raw';
import fontPageUrl from '../../../assets/stamp_font_0.png?url';
import { stampJobHandler } from '../../services/stamp/stamp_job';
import { type StampWorkerAnswer, type StampWorkerJob, isSideJob } from '../../services/stamp/stamp_side_contract';
import { stampSideJobHandler } from '../../services/stamp/stamp_side_jobs';
import { DevicePhotoCredentials } from '../credentials/device_credentials';
import { webCryptoSha256Hex } from '../credentials/web_crypto';
import { type BitmapFont, parseBitmapFont } from '../raster/bitmap_font';
import { loadJpegCodec } from '../raster/index';
import { IndexedDbSigningKeyStore } from './indexeddb_signing_keys';
import { serveJobs } from './worker';

async function loadFont() {
  const response = await fetch(fontPageUrl);
  if (!response.ok) throw new Error(`Font stamp gagal dimuat: HTTP ${response.status}`);
  return parseBitmapFont(fontDescriptor, new Uint8Array(await response.arrayBuffer()));
}

// N.B. `crypto.subtle` is missing outside secure contexts; IndexedDB may be missing or
// blocked. Either way the photo is still saved, without content credentials.
const subtle = globalThis.isSecureContext ? globalThis.crypto?.subtle : undefined;
const credentials = typeof indexedDB === 'undefined' ? null : new DevicePhotoCredentials(new IndexedDbSigningKeyStore(indexedDB), subtle);

const loadCodec = () => loadJpegCodec({ wasmUrl });
// One font for both handlers; a failed load is tried again by the next job.
let fontLoad: Promise<BitmapFont> | null = null;
const sharedFont = () =>
  (fontLoad ??= loadFont().catch((error: unknown) => {
    fontLoad = null;
    throw error;
  }));
const photoJob = stampJobHandler(loadCodec, sharedFont, {
  credentials,
  unavailable: 'penyimpanan kunci (IndexedDB) tidak tersedia',
  sha256Hex: webCryptoSha256Hex(subtle),
});
const sideJob = stampSideJobHandler(loadCodec, sharedFont);

serveJobs<StampWorkerJob, StampWorkerAnswer>(
  self,
  (job) => (isSideJob(job) ? sideJob(job) : photoJob(job)),
  (result) =>
    'bytes' in result
      ? [result.bytes.buffer as ArrayBuffer, ...(result.thumbnail ? [result.thumbnail.buffer as ArrayBuffer] : [])]
      : 'jpeg' in result
        ? [result.jpeg.buffer as ArrayBuffer]
        : [],
);
