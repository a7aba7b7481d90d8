import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_STAMP_APPEARANCE, type StampAppearance } from '../../../src/models/stamp_appearance';
import { StampData } from '../../../src/models/stamp_data';
import { LOGO_TOO_MANY_PIXELS } from '../../../src/services/stamp/own_logo_check';
import { stampSideJobHandler } from '../../../src/services/stamp/stamp_side_jobs';
import { CAMERA_PHOTO, ROOT, codec, exiftool, pillow, stampFont } from '../../fixtures/stamp_support';

const handler = stampSideJobHandler(() => codec(), async () => stampFont());
const WATERMARK = new Uint8Array(readFileSync(`${ROOT}/assets/watermark.png`));
const data = (appearance: StampAppearance) =>
  new StampData({ latitude: -6.2, longitude: 106.8, altitude: 3, accuracy: 4, capturedAt: new Date(2026, 11, 21, 9, 0, 0), address: 'Jl. Braga No. 5', heading: null, appearance }).toFields();
const preview = async (photo: Uint8Array | null, appearance: StampAppearance = DEFAULT_STAMP_APPEARANCE) => {
  const answer = await handler({ kind: 'preview', photo, data: data(appearance), logo: WATERMARK.slice() });
  if (answer.kind !== 'preview') throw new Error('not a preview');
  return answer;
};

describe('the stamp worker\'s preview', () => {
  // 4032 ÷ 4 = 1008 is the smallest scale at least 720 wide (÷ 8 would give 504).
  it.each<[string, () => Uint8Array | null, number, number]>([
    ['the 12 MP camera photo, at a quarter', () => new Uint8Array(readFileSync(CAMERA_PHOTO)), 1008, 756],
    ['a photo 1200 wide, whole', () => pillow(`Image.new('RGB', (1200, 900), (90, 120, 150)).save(out, quality=90)`), 1200, 900],
    ['the sample picture when there is no photo', () => null, 1008, 756],
  ])('draws on %s a JPEG exiftool reads at its size', async (_name, photo, width, height) => {
    const answer = await preview(photo());
    expect([answer.width, answer.height]).toEqual([width, height]);
    const info = exiftool(answer.jpeg);
    expect([info['File:ImageWidth'], info['File:ImageHeight']]).toEqual([width, height]);
  });

  it('follows the look', async () => {
    const photo = pillow(`Image.new('RGB', (1200, 900), (90, 120, 150)).save(out, quality=90)`);
    const a = await preview(photo.slice());
    const b = await preview(photo.slice(), { ...DEFAULT_STAMP_APPEARANCE, textSize: 'large' });
    expect(Buffer.from(a.jpeg).equals(Buffer.from(b.jpeg))).toBe(false);
  });

  it('checks a logo with the decoders', async () => {
    const big = pillow(`Image.new('RGB', (2100, 2000)).save(out, format='PNG')`, 'png');
    expect(await handler({ kind: 'checkLogo', bytes: big })).toEqual({ kind: 'checkLogo', problem: LOGO_TOO_MANY_PIXELS });
    expect(await handler({ kind: 'checkLogo', bytes: WATERMARK.slice() })).toEqual({ kind: 'checkLogo', problem: null });
  });
});
