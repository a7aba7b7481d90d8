// The workbook's picture of a large photo comes from the codec's reduced-scale decode: it has
// the size, the orientation and, within a few levels, the pixels of one sampled from the
// whole photo.
import { describe, expect, it } from 'vitest';
import { makeReportPicture, pictureFromUpright } from '../../../src/services/report/report_picture_make';
import { codec } from '../../fixtures/stamp_support';
import { BLUE, GREEN, RED, YELLOW, makePhoto } from './report_fixtures';

/** A 12 MP picture in four coloured quarters, as a viewer shows it. */
const quarters = (orientation: number) =>
  makePhoto({
    width: 4032,
    height: 3024,
    background: GREEN,
    regions: [
      [0, 0, 2016, 1512, RED],
      [2016, 0, 4032, 1512, BLUE],
      [0, 1512, 2016, 3024, YELLOW],
    ],
    orientation,
  });

describe('the picture of a 12 MP photo', () => {
  it.each([
    ['stored upright', 1],
    ['stored sideways with Orientation 6', 6],
    ['stored upside down with Orientation 3', 3],
  ])('%s is the whole decode\'s picture, turned upright, within a few levels', async (_name, orientation) => {
    const jpeg = await codec();
    const bytes = quarters(orientation);
    const whole = jpeg.decode(bytes).image;
    const fromWhole = pictureFromUpright(jpeg, whole, whole.width, whole.height)!;
    const fromScaled = makeReportPicture(jpeg, bytes)!;
    expect([fromScaled.width, fromScaled.height]).toEqual([160, 120]);
    const a = jpeg.decode(fromScaled.jpeg).image.data;
    const b = jpeg.decode(fromWhole.jpeg).image.data;
    let within = 0;
    for (let i = 0; i < a.length; i++) if (Math.abs(a[i]! - b[i]!) <= 6) within++;
    // Only the pixels beside the quarters' edges may differ.
    expect(within / a.length).toBeGreaterThan(0.9);
  });
});
