// The stamp worker's smaller jobs beside the photo job: the live preview of a look in
// "Tampilan Stempel" (the stamp drawn on a reduced picture) and the check of a picked own
// logo. Both need the codec and font that live in the worker, so they run there too.
import { DEFAULT_STAMP_APPEARANCE } from '../../models/stamp_appearance';
import { StampData } from '../../models/stamp_data';
import { type BitmapFont } from '../../platform/raster/bitmap_font';
import { decodeImage } from '../../platform/raster/decode';
import { type RgbImage } from '../../platform/raster/image';
import { readImageInfo, uprightSize } from '../../platform/raster/image_info';
import { type JpegCodec, type ScaleDenominator } from '../../platform/raster/jpeg_codec';
import { compositeOntoRgb } from '../../platform/raster/ops';
import { ownLogoProblem } from './own_logo_check';
import { type StampSideAnswer, type StampSideJob } from './stamp_side_contract';
import { StampRenderer } from './stamp_renderer';

/** The preview's picture is the photo decoded at the smallest scale at least this wide (px). */
export const PREVIEW_MIN_WIDTH = 720;
const PREVIEW_QUALITY = 80;
/** The sample picture when there is no photo yet: 4 : 3 like the camera's. */
const SAMPLE_WIDTH = 1008;
const SAMPLE_HEIGHT = 756;

/** The worker's handler of the side jobs, over the same codec and font as the photo job. */
export function stampSideJobHandler(loadCodec: () => Promise<JpegCodec>, loadFont: () => Promise<BitmapFont>): (job: StampSideJob) => Promise<StampSideAnswer> {
  return async (job) => {
    const codec = await loadCodec();
    if (job.kind === 'checkLogo') return { kind: 'checkLogo', problem: ownLogoProblem(job.bytes, codec) };
    const font = await loadFont();
    return { kind: 'preview', ...drawPreview(job.photo, new StampData(job.data), job.logo, codec, font) };
  };
}

/** The stamp of the look drawn on the reduced photo (or the sample), as a JPEG. */
export function drawPreview(photo: Uint8Array | null, data: StampData, logo: Uint8Array | null, codec: JpegCodec, font: BitmapFont): { jpeg: Uint8Array; width: number; height: number } {
  const mark = logo === null ? null : decodeImage(logo, codec);
  const picture = photo === null ? samplePicture() : reducedPhoto(photo, codec);
  const { overlays } = StampRenderer.stampPlan(picture.width, picture.height, data, mark, true, font, data.appearance ?? DEFAULT_STAMP_APPEARANCE);
  for (const o of overlays) compositeOntoRgb(picture, o.image, o.x, o.y);
  return { jpeg: codec.encode(picture, { quality: PREVIEW_QUALITY }), width: picture.width, height: picture.height };
}

function reducedPhoto(photo: Uint8Array, codec: JpegCodec): RgbImage {
  const info = readImageInfo(photo);
  const width = info === null ? 0 : uprightSize(info).width;
  let denom: ScaleDenominator = 1;
  for (const d of [8, 4, 2] as const) {
    if (width / d >= PREVIEW_MIN_WIDTH) {
      denom = d;
      break;
    }
  }
  return codec.decodeScaled(photo, denom).image;
}

/** A plain field scene: a sky fading to the horizon over green ground. */
function samplePicture(): RgbImage {
  const data = new Uint8Array(SAMPLE_WIDTH * SAMPLE_HEIGHT * 3);
  const horizon = Math.round(SAMPLE_HEIGHT * 0.55);
  for (let y = 0; y < SAMPLE_HEIGHT; y++) {
    const sky = y < horizon;
    const t = sky ? y / horizon : (y - horizon) / (SAMPLE_HEIGHT - horizon);
    const [r, g, b] = sky ? [70 + 110 * t, 130 + 80 * t, 200 + 40 * t] : [70 - 30 * t, 120 - 40 * t, 60 - 25 * t];
    for (let x = 0, i = y * SAMPLE_WIDTH * 3; x < SAMPLE_WIDTH; x++, i += 3) {
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
    }
  }
  return { width: SAMPLE_WIDTH, height: SAMPLE_HEIGHT, data };
}
