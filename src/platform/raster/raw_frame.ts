// A camera frame kept as the camera gave it: its pixels, uncompressed, behind a short
// header. Where the camera hands over pixels (a frame of the stream, not a JPEG still),
// writing them down as they are is far quicker than encoding a JPEG first, and the stamp
// reads them without a decode. Layout of the file:
//   0..7   "QVFRAME1"
//   8..11  width, 12..15 height (little-endian 32-bit)
//   16     pixel layout (RAW_LAYOUTS), 17 colour matrix (1 BT.601, 2 BT.709), 18 full range (0/1)
//   19..31 zero
//   32..   the planes, rows without padding: I420 Y, U, V; NV12 Y, UV; RGBA or BGRA 4 bytes a pixel.
import { checkImageSize } from './limits';

export const RAW_FRAME_HEADER_BYTES = 32;
const MAGIC = [0x51, 0x56, 0x46, 0x52, 0x41, 0x4d, 0x45, 0x31]; // "QVFRAME1"

/** The pixel layouts a raw frame may hold, by their codes in the header. */
export const RAW_LAYOUTS = { I420: 1, NV12: 2, RGBA: 3, BGRA: 4 } as const;
export type RawLayout = keyof typeof RAW_LAYOUTS;

export type RawMatrix = 'bt601' | 'bt709';

export interface RawFrameInfo {
  readonly width: number;
  readonly height: number;
  readonly layout: RawLayout;
  /** How luma and chroma become RGB; ignored for RGBA and BGRA. */
  readonly matrix: RawMatrix;
  /** Whether luma spans 0..255 rather than 16..235. */
  readonly fullRange: boolean;
}

/** A raw frame read from its file: the header's facts and a view of its planes. */
export interface RawFrame extends RawFrameInfo {
  readonly planes: Uint8Array;
}

/** A file that says it is a raw frame but is not a whole one. */
export class RawFrameError extends Error {
  constructor() {
    super('Foto mentah rusak atau terpotong');
    this.name = 'RawFrameError';
  }
}

/** The bytes of the planes of a frame of this size and layout. */
export function rawPlaneBytes(width: number, height: number, layout: RawLayout): number {
  const chroma = Math.ceil(width / 2) * Math.ceil(height / 2);
  return layout === 'RGBA' || layout === 'BGRA' ? width * height * 4 : width * height + 2 * chroma;
}

/** Where each plane starts and how long its rows are, as the frame's copy wants them. */
export function rawPlaneLayout(info: Pick<RawFrameInfo, 'width' | 'height' | 'layout'>): { offset: number; stride: number }[] {
  const { width, height, layout } = info;
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const o = RAW_FRAME_HEADER_BYTES;
  if (layout === 'RGBA' || layout === 'BGRA') return [{ offset: o, stride: width * 4 }];
  if (layout === 'NV12') return [{ offset: o, stride: width }, { offset: o + width * height, stride: 2 * cw }];
  return [
    { offset: o, stride: width },
    { offset: o + width * height, stride: cw },
    { offset: o + width * height + cw * ch, stride: cw },
  ];
}

/** A buffer for the whole file with its header written; the planes go in after it. */
export function newRawFrameFile(info: RawFrameInfo): Uint8Array {
  checkImageSize(info.width, info.height);
  const file = new Uint8Array(RAW_FRAME_HEADER_BYTES + rawPlaneBytes(info.width, info.height, info.layout));
  file.set(MAGIC, 0);
  const view = new DataView(file.buffer);
  view.setUint32(8, info.width, true);
  view.setUint32(12, info.height, true);
  file[16] = RAW_LAYOUTS[info.layout];
  file[17] = info.matrix === 'bt709' ? 2 : 1;
  file[18] = info.fullRange ? 1 : 0;
  return file;
}

/** Whether the bytes begin as a raw frame file does (and so are no JPEG). */
export function isRawFrame(bytes: Uint8Array): boolean {
  if (bytes.length < MAGIC.length) return false;
  return MAGIC.every((b, i) => bytes[i] === b);
}

/** Reads a raw frame file; fails with `RawFrameError` where it is not a whole one. */
export function readRawFrame(bytes: Uint8Array): RawFrame {
  if (!isRawFrame(bytes) || bytes.length < RAW_FRAME_HEADER_BYTES) throw new RawFrameError();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(8, true);
  const height = view.getUint32(12, true);
  const layout = (Object.keys(RAW_LAYOUTS) as RawLayout[]).find((k) => RAW_LAYOUTS[k] === bytes[16]);
  const matrixCode = bytes[17];
  if (width === 0 || height === 0 || layout === undefined || (matrixCode !== 1 && matrixCode !== 2) || bytes[18]! > 1) throw new RawFrameError();
  checkImageSize(width, height);
  if (bytes.length !== RAW_FRAME_HEADER_BYTES + rawPlaneBytes(width, height, layout)) throw new RawFrameError();
  return { width, height, layout, matrix: matrixCode === 2 ? 'bt709' : 'bt601', fullRange: bytes[18] === 1, planes: bytes.subarray(RAW_FRAME_HEADER_BYTES) };
}

/** Fixed-point factors (16 fractional bits) of one matrix and range, per 8-bit value. */
interface YuvTables {
  y: Int32Array;
  rv: Int32Array;
  gu: Int32Array;
  gv: Int32Array;
  bu: Int32Array;
}

const KR_KB: Record<RawMatrix, readonly [number, number]> = { bt601: [0.299, 0.114], bt709: [0.2126, 0.0722] };
const tableCache = new Map<string, YuvTables>();

function yuvTables(matrix: RawMatrix, fullRange: boolean): YuvTables {
  const key = `${matrix}/${fullRange}`;
  const held = tableCache.get(key);
  if (held) return held;
  const [kr, kb] = KR_KB[matrix];
  const kg = 1 - kr - kb;
  const ys = fullRange ? 1 : 255 / 219;
  const cs = fullRange ? 1 : 255 / 224;
  const y0 = fullRange ? 0 : 16;
  const one = 1 << 16;
  const t: YuvTables = { y: new Int32Array(256), rv: new Int32Array(256), gu: new Int32Array(256), gv: new Int32Array(256), bu: new Int32Array(256) };
  for (let v = 0; v < 256; v++) {
    const c = (v - 128) * cs;
    // Half of one added to luma: every sum below then rounds to the nearest value.
    t.y[v] = Math.round((v - y0) * ys * one) + one / 2;
    t.rv[v] = Math.round(2 * (1 - kr) * c * one);
    t.gu[v] = Math.round(((2 * kb * (1 - kb)) / kg) * c * one);
    t.gv[v] = Math.round(((2 * kr * (1 - kr)) / kg) * c * one);
    t.bu[v] = Math.round(2 * (1 - kb) * c * one);
  }
  tableCache.set(key, t);
  return t;
}

/** Writes the frame's pixels as RGB (3 bytes a pixel, rows without padding) into `target`. */
export function rawFrameToRgb(frame: RawFrame, target: Uint8Array): void {
  const { width, height, layout, planes } = frame;
  if (target.length < width * height * 3) throw new RangeError('RGB target too small');
  if (layout === 'RGBA' || layout === 'BGRA') {
    const [r, b] = layout === 'RGBA' ? [0, 2] : [2, 0];
    for (let i = 0, j = 0, n = width * height * 4; i < n; i += 4, j += 3) {
      target[j] = planes[i + r]!;
      target[j + 1] = planes[i + 1]!;
      target[j + 2] = planes[i + b]!;
    }
    return;
  }
  const t = yuvTables(frame.matrix, frame.fullRange);
  const { y: Y, rv: RV, gu: GU, gv: GV, bu: BU } = t;
  const out = target;
  const cw = Math.ceil(width / 2);
  const ySize = width * height;
  const nv12 = layout === 'NV12';
  // Where a row's U and V samples start and how far apart two samples of a row are.
  const uBase = ySize;
  const vBase = nv12 ? ySize + 1 : ySize + cw * Math.ceil(height / 2);
  const step = nv12 ? 2 : 1;
  const chromaStride = nv12 ? 2 * cw : cw;
  const even = width & ~1;
  for (let row = 0; row < height; row++) {
    const chromaRow = (row >> 1) * chromaStride;
    let yi = row * width;
    let o = yi * 3;
    let ci = chromaRow;
    // Two pixels share one chroma sample.
    for (let col = 0; col < even; col += 2, ci += step) {
      const u = planes[uBase + ci]!;
      const v = planes[vBase + ci]!;
      const r = RV[v]!;
      const g = GU[u]! + GV[v]!;
      const b = BU[u]!;
      let y = Y[planes[yi++]!]!;
      out[o++] = c((y + r) >> 16);
      out[o++] = c((y - g) >> 16);
      out[o++] = c((y + b) >> 16);
      y = Y[planes[yi++]!]!;
      out[o++] = c((y + r) >> 16);
      out[o++] = c((y - g) >> 16);
      out[o++] = c((y + b) >> 16);
    }
    if (even < width) {
      const u = planes[uBase + ci]!;
      const v = planes[vBase + ci]!;
      const y = Y[planes[yi]!]!;
      out[o] = c((y + RV[v]!) >> 16);
      out[o + 1] = c((y - GU[u]! - GV[v]!) >> 16);
      out[o + 2] = c((y + BU[u]!) >> 16);
    }
  }
}


/** `v` held to 0..255. */
function c(v: number): number {
  // Only a value outside 0..255 has bits above the lowest eight: 0 when negative, else 255.
  return v & ~255 ? (~v >>> 31) * 255 : v;
}
