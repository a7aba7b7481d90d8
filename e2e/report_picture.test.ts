// The workbook's pictures as the app makes them in Chromium (a reduced-scale decode in the
// report worker) against pictures from a whole decode: the same size, nearly the same pixels.
import sharp from 'sharp';
import { expect, harness, test } from './report_picture_harness/fixture';

interface GreyComparison {
  /** Mean grey level of the first picture minus that of the second. */
  meanDifference: number;
  /** Mean absolute difference of the mean grey levels of their 8 × 8 pixel blocks. */
  blockDifference: number;
}

/**
 * Compares the two JPEGs' grey levels (decoded by sharp), same size required. Pixel by
 * pixel they differ a lot on a detailed photo: a nearest-neighbour picture samples one
 * pixel of every 25 × 25, and which pixel that is moves with the decode's scale; the
 * picture as a whole and block by block must not.
 */
async function compareGrey(a: string, b: string): Promise<GreyComparison> {
  const grey = (base64: string) => sharp(Buffer.from(base64, 'base64')).greyscale().raw().toBuffer({ resolveWithObject: true });
  const [x, y] = await Promise.all([grey(a), grey(b)]);
  expect([x.info.width, x.info.height]).toEqual([y.info.width, y.info.height]);
  const { width, height } = x.info;
  let signed = 0;
  for (let i = 0; i < x.data.length; i++) signed += x.data[i]! - y.data[i]!;
  let blocks = 0;
  let blockSum = 0;
  for (let by = 0; by + 8 <= height; by += 8) {
    for (let bx = 0; bx + 8 <= width; bx += 8) {
      let d = 0;
      for (let yy = by; yy < by + 8; yy++) for (let xx = bx; xx < bx + 8; xx++) d += x.data[yy * width + xx]! - y.data[yy * width + xx]!;
      blockSum += Math.abs(d / 64);
      blocks++;
    }
  }
  return { meanDifference: signed / x.data.length, blockDifference: blockSum / blocks };
}

test.describe('the workbook picture from a reduced decode', () => {
  test.beforeEach(async ({ page, openHarness }) => {
    await openHarness(page);
  });

  for (const [name, size] of [
    ['camera.jpg', [160, 120]],
    ['corner-o2.jpg', [160, 120]],
    ['corner-o3.jpg', [160, 120]],
    ['corner-o6.jpg', [160, 213]],
    ['corner-o7.jpg', [160, 213]],
  ] as const) {
    test(`of ${name} keeps the size and stays within 4 grey levels of the whole decode`, async ({ page }) => {
    const reduced = await harness(page, 'reducedSize', name);
    // Decoded at 1/8 (504 × 378 or 375 × 282 stored), upright, and still at least 160 px wide.
    expect(reduced).not.toBeNull();
    expect(reduced!.width * reduced!.height).toBeLessThan(reduced!.uprightWidth * reduced!.uprightHeight / 32);
    expect(reduced!.width).toBeGreaterThanOrEqual(160);
    const { app, whole } = await harness(page, 'both', name);
    expect([app!.width, app!.height]).toEqual(size);
    expect([whole!.width, whole!.height]).toEqual(size);
    const { meanDifference, blockDifference } = await compareGrey(app!.jpeg, whole!.jpeg);
    expect(Math.abs(meanDifference)).toBeLessThanOrEqual(4);
    expect(blockDifference).toBeLessThanOrEqual(4);
    });
  }

  for (const name of ['small.jpg', 'photo.png']) {
    test(`of ${name}, which cannot be reduced, is the whole decode's picture`, async ({ page }) => {
      expect(await harness(page, 'reducedSize', name)).toBeNull();
      const { app, whole } = await harness(page, 'both', name);
      expect(app).toEqual(whole);
    });
  }
});
