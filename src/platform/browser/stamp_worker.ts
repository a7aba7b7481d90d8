// The stamp worker: decodes, draws and encodes each photo off the page's thread.
import wasmUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url';
import fontDescriptor from '../../../assets/stamp_font.fnt?raw';
import fontPageUrl from '../../../assets/stamp_font_0.png?url';
import { parseBitmapFont } from '../raster/bitmap_font';
import { loadJpegCodec } from '../raster/index';
import { serveJobs } from './worker';
import { type StampJob, type StampResult } from '../../services/stamp_contract';
import { stampJobHandler } from '../../services/stamp_service';

async function loadFont() {
  const response = await fetch(fontPageUrl);
  if (!response.ok) throw new Error(`Font stamp gagal dimuat: HTTP ${response.status}`);
  return parseBitmapFont(fontDescriptor, new Uint8Array(await response.arrayBuffer()));
}

serveJobs<StampJob, StampResult>(
  self,
  stampJobHandler(() => loadJpegCodec({ wasmUrl }), loadFont),
  (result) => [result.buffer as ArrayBuffer],
);
