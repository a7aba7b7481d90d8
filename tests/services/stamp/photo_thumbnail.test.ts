// The stamp job's thumbnail: made from the finished, stamped photo, read back by Pillow.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { stampJobHandler } from '../../../src/services/stamp/stamp_job';
import { CAMERA_PHOTO, codec, pillow, pillowPixels, stampFont, tempDir, STAMP_FIELDS, WATERMARK } from '../../fixtures/stamp_support';

const FIELDS = STAMP_FIELDS;

/** Mean absolute difference of the RGB channels of two RGBA pictures of one size, over rows from `top`. */
function meanDifference(a: { width: number; data: Uint8Array }, b: { data: Uint8Array }, top = 0): number {
  let sum = 0;
  let n = 0;
  for (let i = top * a.width * 4; i < a.data.length; i += 4) {
    for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c]! - b.data[i + c]!);
    n += 3;
  }
  return sum / n;
}

describe('the stamp job', () => {
  it('gives a thumbnail of the stamped photo, stamp included, beside the photo', async () => {
    const run = stampJobHandler(() => codec(), async () => stampFont());
    const camera = new Uint8Array(readFileSync(CAMERA_PHOTO));
    const result = await run({ bytes: camera, data: FIELDS, showWatermark: true, watermark: WATERMARK.slice() });
    expect(result.thumbnail).toBeInstanceOf(Uint8Array);
    const thumbnail = pillowPixels(result.thumbnail!);
    expect([thumbnail.width, thumbnail.height]).toEqual([427, 320]);
    // Against Pillow's reduction of the finished photo and of the camera's photo: the
    // stamp's bottom band is in the thumbnail, so only the first matches there.
    const finished = join(tempDir(), 'finished.jpg');
    writeFileSync(finished, result.bytes);
    const stampedSmall = pillow(`Image.open(${JSON.stringify(finished)}).convert('RGB').resize((427, 320), Image.BOX).save(out, quality=95)`);
    const unstampedSmall = pillow(`Image.open(${JSON.stringify(CAMERA_PHOTO)}).convert('RGB').resize((427, 320), Image.BOX).save(out, quality=95)`);
    const band = 240;
    expect(meanDifference(thumbnail, pillowPixels(stampedSmall), band)).toBeLessThan(10);
    expect(meanDifference(thumbnail, pillowPixels(unstampedSmall), band)).toBeGreaterThan(15);
  });
});
