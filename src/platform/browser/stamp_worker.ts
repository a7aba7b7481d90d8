// The stamp worker: draws, tags, signs and hashes each photo off the page's thread.
import wasmUrl from '../raster/codec/jpeg_turbo_simd.wasm?url';
import fontDescriptor from '../../../assets/stamp_font.fnt?raw';
import fontPageUrl from '../../../assets/stamp_font_0.png?url';
import { type StampJob, type StampResult } from '../../services/stamp/stamp_contract';
import { stampJobHandler } from '../../services/stamp/stamp_job';
import { DevicePhotoCredentials } from '../credentials/device_credentials';
import { webCryptoSha256Hex } from '../credentials/web_crypto';
import { parseBitmapFont } from '../raster/bitmap_font';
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

serveJobs<StampJob, StampResult>(
  self,
  stampJobHandler(() => loadJpegCodec({ wasmUrl }), loadFont, {
    credentials,
    unavailable: 'penyimpanan kunci (IndexedDB) tidak tersedia',
    sha256Hex: webCryptoSha256Hex(subtle),
  }),
  (result) => [result.bytes.buffer as ArrayBuffer, ...(result.thumbnail ? [result.thumbnail.buffer as ArrayBuffer] : [])],
);
