// Times the stamp's phases (decode, draw, encode) with the stamp worker's own code.
import wasmUrl from '../../src/platform/raster/codec/jpeg_turbo_simd.wasm?url';
import fontDescriptor from '../../assets/stamp_font.fnt?raw';
import fontPageUrl from '../../assets/stamp_font_0.png?url';
import { type StampFields } from '../../src/models/stamp_data';
import { parseBitmapFont } from '../../src/platform/raster/bitmap_font';
import { loadJpegCodec } from '../../src/platform/raster/index';
import { signerFor } from '../../src/platform/credentials/content_credentials';
import { createSigningIdentity } from '../../src/platform/credentials/signing_identity';
import { lastEncodedPhoto, timeEvidenceSteps, timeStampPhases, type PhaseTimes } from '../../tests/services/stamp/stamp_phases';

export type { PhaseTimes };

self.onmessage = async (e: MessageEvent<{ bytes: Uint8Array; watermark: Uint8Array; fields: StampFields; runs: number }>) => {
  try {
    // The clock covers loading the codec and fetching and parsing the font. It runs once per
    // message, so `setup` is the same number in every entry of the answer. Creating the signing
    // identity falls after it and is not counted.
    const t0 = performance.now();
    const codec = await loadJpegCodec({ wasmUrl });
    const font = parseBitmapFont(fontDescriptor, new Uint8Array(await (await fetch(fontPageUrl)).arrayBuffer()));
    const setup = performance.now() - t0;
    const { bytes, watermark, fields, runs } = e.data;
    const signer = signerFor(await createSigningIdentity());
    const times: PhaseTimes[] = [];
    for (let k = 0; k < runs; k++) {
      // The phases must be timed before the evidence steps of the same run: `lastEncodedPhoto()`
      // takes no argument, so it relies on state kept from earlier work.
      const phases = timeStampPhases(codec, font, bytes, watermark, fields);
      times.push({ ...phases, setup, evidence: await timeEvidenceSteps(lastEncodedPhoto(), fields, signer) });
    }
    self.postMessage(times);
  } catch (error) {
    // Errors are posted as an object, because a rejection in this handler would not settle the
    // page's promise. The page tells the two answers apart by the `error` key.
    self.postMessage({ error: String(error) });
  }
};
