#!/usr/bin/env node
// Stamps a JPEG with sample values, as the camera would, and writes the result
// (stamp in the pixels, GPS and time in EXIF).
//   node tools/stamp_sample.mjs <in.jpg> <out.jpg> [--width 1600] [--work <json>] [--look <json>] [--logo <png|jpg>]
// --width first scales the photo down (with sharp), e.g. for a small sample picture.
// --work gives the photo a work context, as a project and a note would at the press:
//   '{"projectName":"Jalan Desa Sukamaju","worker":"Budi","fields":[{"label":"No. Tiang","value":"12"}],"note":"Foto progres 50 %"}'
// (missing keys are none; the note also goes into the EXIF user comment).
// --look gives the stamp's look ("Tampilan Stempel"), the keys that differ from the default:
//   '{"lines":{"elevation":false,"address":false},"textSize":"large","dateLanguage":"id","logo":"none","brandLabel":false}'
// --logo draws that picture as "Logo Sendiri" (checked and kept as the app keeps it).
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';

const args = process.argv.slice(2);
const widthAt = args.indexOf('--width');
const width = widthAt >= 0 ? Number(args.splice(widthAt, 2)[1]) : 0;
const workAt = args.indexOf('--work');
const workJson = workAt >= 0 ? args.splice(workAt, 2)[1] : null;
const lookAt = args.indexOf('--look');
const lookJson = lookAt >= 0 ? args.splice(lookAt, 2)[1] : null;
const logoAt = args.indexOf('--logo');
const logoFile = logoAt >= 0 ? args.splice(logoAt, 2)[1] : null;
const [input, output] = args;
if (!input || !output || (workAt >= 0 && !workJson) || (lookAt >= 0 && !lookJson) || (logoAt >= 0 && !logoFile)) {
  console.error('usage: node tools/stamp_sample.mjs <in.jpg> <out.jpg> [--width 1600] [--work <json>] [--look <json>] [--logo <png|jpg>]');
  process.exit(2);
}

// Vite loads the TypeScript sources as they are, so the tool runs the app's own code.
const vite = await createServer({ configFile: false, logLevel: 'error', appType: 'custom', server: { middlewareMode: true } });
try {
  const load = (path) => vite.ssrLoadModule(path);
  const { StampData } = await load('/src/models/stamp_data.ts');
  const { workOfPress } = await load('/src/models/work_context.ts');
  const { StampService } = await load('/src/services/stamp/stamp_service.ts');
  const { stampJobHandler } = await load('/src/services/stamp/stamp_job.ts');
  const { parseBitmapFont } = await load('/src/platform/raster/bitmap_font.ts');
  const { loadJpegCodec } = await load('/src/platform/raster/index.ts');
  const { NodeFileSystem } = await load('/src/platform/node/node_files.ts');
  const { InlineBackgroundWorker } = await load('/src/platform/worker.ts');
  const { webCryptoSha256Hex } = await load('/src/platform/credentials/web_crypto.ts');
  const { DEFAULT_STAMP_APPEARANCE, isStampAppearance } = await load('/src/models/stamp_appearance.ts');
  const { OwnLogoStore } = await load('/src/services/stamp/own_logo_store.ts');
  const { ownLogoProblem } = await load('/src/services/stamp/own_logo_check.ts');

  const font = parseBitmapFont(readFileSync('assets/stamp_font.fnt', 'utf8'), new Uint8Array(readFileSync('assets/stamp_font_0.png')));
  const files = new NodeFileSystem(mkdtempSync(join(tmpdir(), 'stamp-sample-')));
  const codec = await loadJpegCodec();
  const ownLogos = new OwnLogoStore({ files, check: async (bytes) => ownLogoProblem(bytes, codec), sha256Hex: webCryptoSha256Hex(crypto.subtle) });
  let appearance = null;
  if (lookJson !== null || logoFile !== null) {
    const given = lookJson === null ? {} : JSON.parse(lookJson);
    appearance = { ...DEFAULT_STAMP_APPEARANCE, ...given, lines: { ...DEFAULT_STAMP_APPEARANCE.lines, ...(given.lines ?? {}) } };
    if (logoFile !== null) {
      const kept = await ownLogos.keep(new Uint8Array(readFileSync(logoFile)));
      if (!kept.ok) throw new Error(`${logoFile}: ${kept.message}`);
      appearance = { ...appearance, logo: 'own', ownLogo: kept.sha256 };
    }
    if (!isStampAppearance(appearance)) throw new Error(`not a stamp look: ${JSON.stringify(appearance)}`);
  }
  StampService.configure({
    ownLogos,
    assets: { load: async () => new Uint8Array(readFileSync('assets/watermark.png')) },
    files,
    worker: new InlineBackgroundWorker(stampJobHandler(() => loadJpegCodec(), async () => font, { credentials: null, sha256Hex: webCryptoSha256Hex(crypto.subtle) })),
  });

  let photo = new Uint8Array(readFileSync(input));
  if (width > 0) {
    const sharp = (await import('sharp')).default;
    photo = new Uint8Array(await sharp(photo).rotate().resize({ width }).jpeg({ quality: 92 }).toBuffer());
  }
  const data = new StampData({
    latitude: -6.175392,
    longitude: 106.827153,
    altitude: 12.34,
    accuracy: 3.75,
    capturedAt: new Date(2024, 2, 5, 14, 3, 9),
    address: 'Jl. Medan Merdeka Barat No. 12, Gambir, Kecamatan Gambir, Kota Jakarta Pusat, DKI Jakarta 10110, Indonesia',
    heading: 47.6,
    work: workJson === null ? null : workOf(JSON.parse(workJson), workOfPress),
    appearance,
  });
  const stamped = await StampService.drawOverlay(photo, data);
  const path = await StampService.writeExifMetadata(stamped);
  writeFileSync(output, await files.readBytes(path));
  console.log(`${output}: stamped`);
} finally {
  await vite.close();
}

/** The context of a press with the given project texts and note, cleaned as the app cleans them. */
function workOf(given, workOfPress) {
  const project =
    typeof given.projectName === 'string'
      ? { id: null, name: given.projectName, worker: given.worker ?? null, fields: (given.fields ?? []).map((f) => ({ label: String(f.label), value: String(f.value), askEachPhoto: false })), archived: false }
      : null;
  return workOfPress(project, typeof given.note === 'string' ? given.note : null);
}
