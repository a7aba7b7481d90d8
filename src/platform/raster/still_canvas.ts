// The camera's still opened for drawing: a JPEG is decoded, a raw frame's pixels are only
// turned into RGB. Either way the pixels land in the encoder's own buffer.
import { type JpegCanvas, type JpegCodec } from './jpeg_codec';
import { isRawFrame, rawFrameToRgb, readRawFrame } from './raw_frame';

export function openStill(codec: JpegCodec, bytes: Uint8Array): JpegCanvas {
  if (!isRawFrame(bytes)) return codec.open(bytes);
  const frame = readRawFrame(bytes);
  const canvas = codec.openBlank(frame.width, frame.height);
  rawFrameToRgb(frame, canvas.image.data);
  return canvas;
}
