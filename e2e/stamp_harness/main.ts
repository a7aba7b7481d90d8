// A page that wires StampService to the real browser adapters (module worker, OPFS,
// bundled assets), for the browser tests and benchmarks to drive through `window.stampHarness`.
import { StampData, type StampFields } from '../../src/models/stamp_data';
import { BrowserAssets } from '../../src/platform/browser/assets';
import { OpfsFileSystem } from '../../src/platform/browser/files';
import { WebBackgroundWorker } from '../../src/platform/browser/worker';
import { StampService } from '../../src/services/stamp/stamp_service';
import watermarkUrl from '../../assets/watermark.png?url';
import type { PhaseTimes } from './phase_worker';

const files = new OpfsFileSystem();
StampService.configure({
  assets: new BrowserAssets({ 'assets/watermark.png': watermarkUrl }),
  files,
  worker: new WebBackgroundWorker(() => new Worker(new URL('../../src/platform/browser/stamp_worker.ts', import.meta.url), { type: 'module' })),
});

const toBase64 = (bytes: Uint8Array) => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function fixture(): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch('/camera.jpg')).arrayBuffer());
}

const data = (fields: Omit<StampFields, 'capturedAt' | 'fixTime'> & { capturedAt: number; fixTime?: number }) =>
  new StampData({ ...fields, capturedAt: new Date(fields.capturedAt), fixTime: fields.fixTime === undefined ? null : new Date(fields.fixTime) });

type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };
async function outcome<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
}

let phaseWorker: Worker | null = null;

export const stampHarness = {
  /** Stamps the camera fixture (or the given bytes) in the stamp worker; the JPEG as base64. */
  stamp: (fields: Parameters<typeof data>[0], bytesBase64?: string) =>
    outcome(async () => {
      const photo = await StampService.drawOverlay(bytesBase64 === undefined ? await fixture() : fromBase64(bytesBase64), data(fields));
      const { credentials } = photo;
      return {
        file: toBase64(photo.bytes),
        sha256: photo.sha256,
        signed: credentials.signed,
        reason: credentials.signed ? null : credentials.reason,
        caCertificate: credentials.signed ? toBase64(credentials.caCertificate) : null,
      };
    }),
  /** Stamps and tags the fixture; the tagged file read back from OPFS, as base64. */
  stampAndTag: (fields: Parameters<typeof data>[0]) =>
    outcome(async () => {
      const stamped = await StampService.drawOverlay(await fixture(), data(fields));
      const path = await StampService.writeExifMetadata(stamped);
      return { path, file: toBase64(await files.readBytes(path)) };
    }),
  /** Milliseconds for each of `runs` stamps of the fixture, from the page's side. */
  timeStamps: async (fields: Parameters<typeof data>[0], runs: number) => {
    const original = await fixture();
    const times: number[] = [];
    for (let k = 0; k < runs; k++) {
      const bytes = original.slice();
      const t0 = performance.now();
      await StampService.drawOverlay(bytes, data(fields));
      times.push(performance.now() - t0);
    }
    return times;
  },
  /** The stamp's phases timed inside a worker of the same code. */
  timePhases: async (fields: Parameters<typeof data>[0], runs: number): Promise<PhaseTimes[]> => {
    phaseWorker ??= new Worker(new URL('./phase_worker.ts', import.meta.url), { type: 'module' });
    const worker = phaseWorker;
    const bytes = await fixture();
    const watermark = new Uint8Array(await (await fetch(watermarkUrl)).arrayBuffer());
    return new Promise((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<PhaseTimes[] | { error: string }>) =>
        'error' in e.data ? reject(new Error(e.data.error)) : resolve(e.data);
      worker.postMessage({ bytes, watermark, fields: data(fields).toFields(), runs });
    });
  },
};

(window as unknown as { stampHarness: typeof stampHarness }).stampHarness = stampHarness;
document.body.dataset.ready = 'true';
