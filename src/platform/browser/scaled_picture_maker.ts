import type { JpegCodec } from '../raster/jpeg_codec';
import { PICTURE_WIDTH_PX, type ReportPicture, type ReportPictureMaker } from '../../services/report/report_picture';
import { makeReportPicture, pictureFromUpright } from '../../services/report/report_picture_make';
import { type ImageDecoderClass, decodeJpegScaled } from './scaled_jpeg_decode';

/**
 * Makes the workbook's pictures from a reduced-scale decode by the browser where it can
 * (a 12 MP photo at 1/8), sampling 160 px from that by nearest neighbour; a PNG, or a JPEG
 * the browser cannot reduce, is decoded whole by our own codec as before.
 */
export class ScaledPictureMaker implements ReportPictureMaker {
  /** `codec` gives a usable codec each time (the thread's loader replaces one whose memory aborted). */
  constructor(
    private readonly codec: () => Promise<JpegCodec>,
    private readonly Decoder: ImageDecoderClass | undefined = globalThis.ImageDecoder,
  ) {}

  async makePicture(bytes: Uint8Array): Promise<ReportPicture | null> {
    const codec = await this.codec();
    const scaled = await decodeJpegScaled(bytes, PICTURE_WIDTH_PX, this.Decoder);
    if (scaled !== null) return pictureFromUpright(codec, scaled.image, scaled.uprightWidth, scaled.uprightHeight);
    return makeReportPicture(codec, bytes);
  }
}
