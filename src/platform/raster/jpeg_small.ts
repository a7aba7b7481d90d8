/**
 * Baseline JPEG for pictures of a few pixels. The codec the app first used could only write
 * as many bytes as the raw picture holds, too few for the headers of a picture of a few
 * pixels; so the codec encodes a blank picture of a safe size at the same quality, and its
 * headers (quantisation and Huffman tables, frame and scan layout) are kept with the frame's
 * size changed; the scan for the real pixels is coded here with those very tables. Small
 * pictures keep going this way so that their files stay byte for byte what they were.
 */
import { type RgbImage } from './image';
import { JpegFormatError, SOS, readJpegHeader } from './jpeg_markers';

/** Raw pictures smaller than this go through this encoder (bytes, 3 per pixel). */
export const SMALL_RAW_BYTES = 64 * 1024;
/** Side of the blank picture whose headers are borrowed: its raw size leaves ample room. */
export const TEMPLATE_SIDE = 64;

const DQT = 0xdb;
const DHT = 0xc4;
const SOF0 = 0xc0;

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42,
  49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

interface HuffmanCode {
  code: Uint16Array;
  length: Uint8Array;
}

interface Component {
  id: number;
  quant: Float64Array; // natural order
  dc: HuffmanCode;
  ac: HuffmanCode;
}

/** The JPEG of `image`, coded with the tables of `template` (a baseline JPEG of the codec). */
export function encodeWithTemplate(template: Uint8Array, image: RgbImage): Uint8Array {
  const { segments, frame } = readJpegHeader(template);
  if (frame.marker !== SOF0 || frame.components !== 3) throw new JpegFormatError('Template JPEG tidak didukung');
  const quant = new Map<number, Float64Array>();
  const dcTables = new Map<number, HuffmanCode>();
  const acTables = new Map<number, HuffmanCode>();
  let sof: Uint8Array | null = null;
  for (const s of segments) {
    if (s.marker === DQT) readQuantTables(s.payload, quant);
    else if (s.marker === DHT) readHuffmanTables(s.payload, dcTables, acTables);
    else if (s.marker === SOF0) sof = s.payload;
  }
  const sosStart = segments[segments.length - 1]!.end;
  const sosLength = (template[sosStart + 2]! << 8) | template[sosStart + 3]!;
  if (template[sosStart + 1] !== SOS || sof === null) throw new JpegFormatError('Template JPEG tidak didukung');
  const sos = template.subarray(sosStart + 4, sosStart + 2 + sosLength);

  const components: Component[] = [];
  for (let k = 0; k < 3; k++) {
    const id = sof[6 + k * 3]!;
    const sampling = sof[7 + k * 3]!;
    if (sampling !== 0x11) throw new JpegFormatError('Template JPEG tidak didukung');
    const q = quant.get(sof[8 + k * 3]!);
    const selectors = sos[2 + k * 2]!;
    const dc = dcTables.get(selectors >> 4);
    const ac = acTables.get(selectors & 0x0f);
    if (sos[1 + k * 2] !== id || q === undefined || dc === undefined || ac === undefined) {
      throw new JpegFormatError('Template JPEG tidak didukung');
    }
    components.push({ id, quant: q, dc, ac });
  }

  const scan = encodeScan(image, components);
  const head = template.slice(0, sosStart + 2 + sosLength);
  const sofAt = segments.find((s) => s.marker === SOF0)!.start + 4;
  head[sofAt + 1] = image.height >> 8;
  head[sofAt + 2] = image.height & 0xff;
  head[sofAt + 3] = image.width >> 8;
  head[sofAt + 4] = image.width & 0xff;
  const out = new Uint8Array(head.length + scan.length + 2);
  out.set(head);
  out.set(scan, head.length);
  out.set([0xff, 0xd9], head.length + scan.length);
  return out;
}

function readQuantTables(p: Uint8Array, into: Map<number, Float64Array>): void {
  for (let i = 0; i < p.length; ) {
    const precision = p[i]! >> 4;
    const id = p[i]! & 0x0f;
    const table = new Float64Array(64);
    for (let k = 0; k < 64; k++) table[ZIGZAG[k]!] = precision === 0 ? p[i + 1 + k]! : (p[i + 1 + 2 * k]! << 8) | p[i + 2 + 2 * k]!;
    into.set(id, table);
    i += 1 + 64 * (precision === 0 ? 1 : 2);
  }
}

function readHuffmanTables(p: Uint8Array, dc: Map<number, HuffmanCode>, ac: Map<number, HuffmanCode>): void {
  for (let i = 0; i < p.length; ) {
    const kind = p[i]! >> 4;
    const id = p[i]! & 0x0f;
    const counts = p.subarray(i + 1, i + 17);
    const total = counts.reduce((n, c) => n + c, 0);
    const values = p.subarray(i + 17, i + 17 + total);
    const table: HuffmanCode = { code: new Uint16Array(256), length: new Uint8Array(256) };
    let code = 0;
    let v = 0;
    for (let bits = 1; bits <= 16; bits++) {
      for (let c = 0; c < counts[bits - 1]!; c++, v++) {
        table.code[values[v]!] = code++;
        table.length[values[v]!] = bits;
      }
      code <<= 1;
    }
    (kind === 0 ? dc : ac).set(id, table);
    i += 17 + total;
  }
}

/** Writes bits most significant first, stuffing a zero after every 0xFF byte. */
class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let b = length - 1; b >= 0; b--) {
      this.acc = (this.acc << 1) | ((value >> b) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }

  /** Pads the last byte with one-bits, as the standard asks. */
  finish(): Uint8Array {
    if (this.count > 0) this.write(0x7f, 8 - this.count);
    return Uint8Array.from(this.bytes);
  }
}

const COS = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16)); // [x][u]

function encodeScan(image: RgbImage, components: readonly Component[]): Uint8Array {
  const { width, height, data } = image;
  const out = new BitWriter();
  const previousDc = [0, 0, 0];
  const block = new Float64Array(64);
  const coef = new Float64Array(64);
  const planes = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      // Pixels past the edge repeat the last column and row, as libjpeg pads.
      for (let y = 0; y < 8; y++) {
        const sy = Math.min(height - 1, by + y);
        for (let x = 0; x < 8; x++) {
          const s = (sy * width + Math.min(width - 1, bx + x)) * 3;
          const r = data[s]!;
          const g = data[s + 1]!;
          const b = data[s + 2]!;
          planes[0]![y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          planes[1]![y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          planes[2]![y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      for (let k = 0; k < 3; k++) {
        block.set(planes[k]!);
        forwardDct(block, coef);
        const c = components[k]!;
        const q = new Int32Array(64);
        for (let i = 0; i < 64; i++) q[i] = Math.round(coef[ZIGZAG[i]!]! / c.quant[ZIGZAG[i]!]!);
        const diff = q[0]! - previousDc[k]!;
        previousDc[k] = q[0]!;
        writeValue(out, c.dc, 0, diff);
        let run = 0;
        for (let i = 1; i < 64; i++) {
          const v = q[i]!;
          if (v === 0) {
            run++;
            continue;
          }
          while (run > 15) {
            emit(out, c.ac, 0xf0);
            run -= 16;
          }
          writeValue(out, c.ac, run, v);
          run = 0;
        }
        if (run > 0) emit(out, c.ac, 0x00);
      }
    }
  }
  return out.finish();
}

function emit(out: BitWriter, table: HuffmanCode, symbol: number): void {
  const length = table.length[symbol]!;
  if (length === 0) throw new JpegFormatError('Tabel Huffman tidak lengkap');
  out.write(table.code[symbol]!, length);
}

/** A value as its size category's code (with the run for AC) followed by its bits. */
function writeValue(out: BitWriter, table: HuffmanCode, run: number, value: number): void {
  const magnitude = Math.abs(value);
  let size = 0;
  while (magnitude >> size) size++;
  emit(out, table, (run << 4) | size);
  if (size > 0) out.write(value < 0 ? value + (1 << size) - 1 : value, size);
}

function forwardDct(input: Float64Array, output: Float64Array): void {
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) sum += input[y * 8 + x]! * COS[x * 8 + u]! * COS[y * 8 + v]!;
      }
      const cu = u === 0 ? Math.SQRT1_2 : 1;
      const cv = v === 0 ? Math.SQRT1_2 : 1;
      output[v * 8 + u] = 0.25 * cu * cv * sum;
    }
  }
}
