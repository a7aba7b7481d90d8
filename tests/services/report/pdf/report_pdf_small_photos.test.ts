// "Kecil untuk dibagikan": each photo of the PDF as a copy that just fills its square at
// 200 ppi, read back by poppler; "Asli" stays the file it always was.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { JpegCodec } from '../../../../src/platform/raster/jpeg_codec';
import { type PdfPhotoSize, SMALL_PHOTO_PPI, smallPhotoPlan } from '../../../../src/services/report/pdf/report_photo_size';
import { preparePdfImage } from '../../../../src/services/report/pdf/report_pdf_image';
import { ReportPhotoError } from '../../../../src/services/report/pdf/report_pdf_photos';
import { InThreadPictureMaker } from '../../../../src/services/report/report_picture_make';
import { type ReportEntry, ReportService } from '../../../../src/services/report/report_service';
import { CAMERA_PHOTO, pillow } from '../../../fixtures/stamp_support';
import {
  BLUE,
  type Colour,
  GREEN,
  MAGENTA,
  RED,
  YELLOW,
  entry,
  extractImages,
  makePhoto,
  near,
  nodePdfPorts,
  pdfimagesList,
  pdftotext,
  record,
  renderPage,
} from '../report_fixtures';

const CAMERA = new Uint8Array(readFileSync(CAMERA_PHOTO));
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * Filled in by `beforeAll`, so it is usable only inside a running test. Tables passed to `it.each`
 * are built earlier, while tests are being collected, and must not touch it.
 */
let codec: JpegCodec;
beforeAll(async () => {
  codec = await JpegCodec.load();
});
// Tests that freeze the clock never restore it themselves. Without this the frozen date would
// carry over into the tests after them, even when an assertion throws midway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each call makes its own ports and reconfigures the shared `ReportService`, so builds must be
 * awaited one after another, never run side by side. With no `photoSize` the options object stays
 * empty, which lets a test compare the default with an explicit choice.
 */
async function buildPdf(list: readonly ReportEntry[], photoSize?: PdfPhotoSize): Promise<Uint8Array> {
  const ports = nodePdfPorts();
  ReportService.configure({ pictures: new InThreadPictureMaker(), pdf: ports });
  const pdf = await ReportService.buildPdf(list, photoSize === undefined ? {} : { photoSize });
  return new Uint8Array(readFileSync(ports.files.diskPath(pdf.path)));
}

/** pdfimages -list rows: width, height, encoding, x-ppi, y-ppi. */
function imageRows(pdf: Uint8Array): { width: number; height: number; enc: string; xPpi: number; yPpi: number }[] {
  // The first two lines are the column titles and a dashed rule. The object and its ID fill two
  // columns, which is why the resolutions sit at 12 and 13.
  return pdfimagesList(pdf)
    .split('\n')
    .slice(2)
    .filter(Boolean)
    .map((l) => l.trim().split(/\s+/))
    .map((r) => ({ width: Number(r[3]), height: Number(r[4]), enc: r[8]!, xPpi: Number(r[12]), yPpi: Number(r[13]) }));
}

describe('the small copy of each photo', () => {
  // Photos are given as functions, so that each is made only when its test runs. The long side
  // follows from the ratio, rounded to the nearest pixel: 700 × 473 gives 700 · 472 / 473 = 698.5,
  // so 699.
  it.each([
    // upright size, and the copy expected: the short side at the square's 200 ppi (472 px)
    ['the 12 MP camera photo', 629, 472, () => CAMERA],
    ['a portrait photo stored turned (EXIF orientation 6)', 472, 629, () => makePhoto({ width: 1200, height: 1600, background: BLUE, noise: true, orientation: 6 })],
    ['a square photo', 472, 472, () => makePhoto({ width: 1000, height: 1000, background: RED, noise: true })],
    ['a photo one pixel larger than the copy', 699, 472, () => makePhoto({ width: 700, height: 473, background: GREEN, noise: true })],
    ['a grey photo', 590, 472, () => pillow(`Image.linear_gradient('L').resize((1000, 800)).save(out, quality=90)`)],
    ['a progressive photo', 629, 472, () => pillow(`Image.effect_mandelbrot((1600, 1200), (-2, -1.2, 1, 1.2), 60).convert('RGB').save(out, quality=90, progressive=True)`)],
  ])('%s goes in at %i × %i, at most 200 ppi across its square and no less than 199', async (_name, width, height, photo) => {
    const pdf = await buildPdf([entry(record(), photo())], 'small');
    // One row for one photo: a second image, such as a mask, would land in `rest`.
    const [row, ...rest] = imageRows(pdf);
    expect(rest).toEqual([]);
    expect([row!.width, row!.height, row!.enc]).toEqual([width, height, 'jpeg']);
    // Across a square of 170 pt, 472 px come to 199.9 ppi, while 473 would already pass 200.
    for (const ppi of [row!.xPpi, row!.yPpi]) {
      expect(ppi).toBeLessThanOrEqual(SMALL_PHOTO_PPI);
      expect(ppi).toBeGreaterThanOrEqual(SMALL_PHOTO_PPI - 1);
    }
  });

  it('leaves a photo already no larger than its square at 200 ppi as its own file', async () => {
    // The short side, 240, is below 472, so no copy is planned; equal digests show that the photo
    // was not encoded again.
    const small = makePhoto({ width: 320, height: 240, background: GREEN, noise: true });
    const pdf = await buildPdf([entry(record(), small)], 'small');
    expect(extractImages(pdf).map(sha)).toEqual([sha(small)]);
  });

  it('prints the SHA-256 of the saved photo, not of the copy in the file', async () => {
    const hash = sha(CAMERA);
    const pdf = await buildPdf([entry(record(), CAMERA, hash)], 'small');
    expect(pdftotext(pdf)).toContain(`SHA-256: ${hash}`);
    const [copy] = extractImages(pdf);
    // These two checks prove that a copy really went in. Without them the test would also pass
    // with the original embedded, whose digest is the printed one.
    expect(copy!.length).toBeLessThan(CAMERA.length / 10);
    expect(sha(copy!)).not.toBe(hash);
  });

  // The upright picture is 1600 × 800: magenta bands that cover-cropping cuts, four quadrants between.
  const QUADRANTS: [number, number, number, number, Colour][] = [
    [400, 0, 800, 400, RED],
    [800, 0, 1200, 400, GREEN],
    [400, 400, 800, 800, BLUE],
    [800, 400, 1200, 800, YELLOW],
  ];
  // These four orientations are the plain rotations, without mirroring. Cropping 1600 × 800 to its
  // middle 800 × 800 keeps x 400–1200, exactly the four quadrants.
  it.each([1, 3, 6, 8])('shows a photo with EXIF orientation %i upright and cropped to the square', async (orientation) => {
    const bytes = makePhoto({ width: 1600, height: 800, background: MAGENTA, regions: QUADRANTS, orientation });
    const pdf = await buildPdf([entry(record(), bytes)], 'small');
    // At 72 dpi one pixel is one point, so page measures serve directly as pixel positions.
    const page = renderPage(pdf, 1, 72);
    // The square spans x 28–198; its top is found below the heading rule.
    let top = 60;
    // Walks down the square's middle column (28 + 85 = 113): first past any ink to white, then
    // past the white to the first coloured pixel. The limit of 400 ends the search if nothing is
    // found.
    while (top < 400 && !near(page.pixel(113, top), [255, 255, 255], 10)) top++;
    while (top < 400 && near(page.pixel(113, top), [255, 255, 255], 10)) top++;
    const at = (fx: number, fy: number) => page.pixel(28 + fx * 170, top + fy * 170);
    // Four quadrant centres, then two points close to the left and right edges, where magenta
    // would show if the picture were squeezed in whole instead of cropped.
    const colours = [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75), at(0.03, 0.5), at(0.97, 0.5)];
    const expected = [RED, GREEN, BLUE, YELLOW];
    expect(colours.slice(0, 4).map((c, i) => near(c, expected[i]!))).toEqual([true, true, true, true]);
    expect(colours.slice(4).some((c) => near(c, MAGENTA))).toBe(false);
  });

  it('keeps a report of 50 camera photos within 20 MB', async () => {
    const pdf = await buildPdf(Array.from({ length: 50 }, () => entry(record(), CAMERA)), 'small');
    // That leaves about 419 kB for each photo. The row check below keeps the limit from being met
    // by dropping photos or shrinking them further.
    expect(pdf.length).toBeLessThanOrEqual(20 * 1024 * 1024);
    expect(imageRows(pdf).map((r) => `${r.width}x${r.height}`)).toEqual(Array.from({ length: 50 }, () => '629x472'));
  });
});

describe('"Asli"', () => {
  it('is byte for byte the report made without a choice, every photo with its own bytes', async () => {
    // Only `Date` is faked: the build is asynchronous, and frozen timers could leave it waiting
    // forever. With the clock fixed, two builds made at different moments can be compared byte for
    // byte.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 5, 9, 15));
    const portrait = makePhoto({ width: 1200, height: 1600, background: BLUE, noise: true, orientation: 6 });
    const list = [entry(record({ id: 1 }), CAMERA), entry(record({ id: 2 }), portrait)];
    const original = await buildPdf(list, 'original');
    expect(sha(original)).toBe(sha(await buildPdf(list)));
    expect(extractImages(original).map(sha)).toEqual([sha(CAMERA), sha(portrait)]);
  });
});

// The digests were taken from the writer as it was before the photos were prepared outside
// it: the same photos give the very same file of either size.
describe('the report file of each size', () => {
  // Made without `noise`, which differs from call to call and would change the digest. The list
  // mixes a turned photo, a missing one, a transparent PNG, a grey one and a repeat.
  const photos = () => [
    CAMERA,
    makePhoto({ width: 1200, height: 1600, background: BLUE, regions: [[100, 100, 700, 900, YELLOW]], orientation: 6 }),
    null,
    makePhoto({ width: 100, height: 100, background: RED, format: 'PNG', transparentLeftHalf: true }),
    pillow(`Image.linear_gradient('L').resize((1000, 800)).save(out, quality=90)`),
    CAMERA,
  ];
  // A digest covers every byte, so a change in the JPEG encoder or in how the fixtures are drawn
  // alters it just as a change in the writer does.
  it.each([
    ['original', 'b6c5a317f7eaf0c056f04c6ec4b13273fe921606da5cfc68c3019175c286319f'],
    ['small', '4088880d446d5e8fa5e46030aaffb3369f4539e77d85897e1cffbab4fc956cce'],
  ] as const)('"%s" is byte for byte the file it was', async (size, digest) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 5, 9, 15));
    const list = photos().map((bytes, i) => entry(record({ id: 100 + i, fileName: `GPS_${100 + i}.jpg`, address: `Jl. Contoh No. ${i + 1}` }), bytes, i === 0 ? sha(CAMERA) : null));
    expect(sha(await buildPdf(list, size))).toBe(digest);
  });
});

describe('a damaged photo', () => {
  const cuts: [string, Uint8Array][] = [
    ['cut at 30%', CAMERA.slice(0, Math.floor(CAMERA.length * 0.3))],
    ['cut at 90%', CAMERA.slice(0, Math.floor(CAMERA.length * 0.9))],
    ['without its last 3 bytes', CAMERA.slice(0, CAMERA.length - 3)],
    ['with only its header', CAMERA.slice(0, 700)],
  ];
  it.each(cuts)('%s is refused as small as it is as it is', (_name, bytes) => {
    // Turns every result into text, so that acceptance, a photo error and an unexpected exception
    // remain distinguishable and the two sizes can be compared directly.
    const outcome = (size: PdfPhotoSize) => {
      try {
        preparePdfImage(codec, bytes, 4, 'GPS_4.jpg', size);
        return 'accepted';
      } catch (e) {
        return e instanceof ReportPhotoError ? e.message : `other: ${String(e)}`;
      }
    };
    expect(outcome('original')).toBe('foto entri 4 (GPS_4.jpg) rusak');
    expect(outcome('small')).toBe(outcome('original'));
  });
});

describe('planning the copy', () => {
  // In these rows the reduction is the largest that keeps the short side at 472 or more: 3024 / 4
  // = 756 is enough but 3024 / 8 = 378 is not, so 4. A short side of exactly 472 needs no copy,
  // however long the other side is.
  it.each([
    // upright size -> reduction the codec decodes at, copy size; null: no copy
    [4032, 3024, { denom: 4, width: 629, height: 472 }],
    [3024, 4032, { denom: 4, width: 472, height: 629 }],
    [8000, 6000, { denom: 8, width: 629, height: 472 }],
    [1000, 1000, { denom: 2, width: 472, height: 472 }],
    [943, 600, { denom: 1, width: 742, height: 472 }],
    [473, 2000, { denom: 1, width: 472, height: 1996 }],
    [472, 2000, null],
    [320, 240, null],
  ])('%i × %i: %o', (width, height, plan) => {
    expect(smallPhotoPlan(width, height)).toEqual(plan);
  });
});
