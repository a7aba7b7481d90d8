/*
 * Decodes a PNG to 8-bit RGBA by walking its chunks, inflating the joined IDAT data and undoing
 * the row filters of each pass before its pixels are placed. The header is checked first, because
 * its size and depth fix how many bytes the inflated data must have. Each pass is then cut from
 * that data by a running offset, so the passes must be taken in stream order. Refusals inside come
 * back as null or as exceptions, and both reach the caller as null.
 */
import { Unzlib } from 'fflate';
import { type RgbaImage } from './image';
import { exceedsImageLimit } from './limits';

/** Compressed data is fed to the inflater in pieces this big, so that no piece can expand far. */
const INFLATE_PIECE_BYTES = 4096;

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && SIGNATURE.every((b, k) => bytes[k] === b);
}

/** Decodes any standard PNG (all colour types, bit depths, Adam7) to 8-bit RGBA; null when it cannot. */
export function decodePng(bytes: Uint8Array): RgbaImage | null {
  // The inflater throws on a damaged stream; the catch turns that into the same null as a refused
  // header.
  try {
    return decode(bytes);
  } catch {
    return null;
  }
}

interface Header {
  width: number;
  height: number;
  depth: number;
  colour: number;
  interlace: number;
}

/**
 * Samples per pixel by PNG colour type: grey, RGB, palette index, grey with alpha, RGBA. A type
 * not listed gives undefined, which `decode` refuses.
 */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function decode(bytes: Uint8Array): RgbaImage | null {
  if (!isPng(bytes)) return null;
  // The offset matters when `bytes` is a view into a larger buffer. DataView reads big-endian by
  // default, as PNG stores its integers.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let header: Header | null = null;
  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  let pos = 8;
  // Twelve bytes are the smallest chunk: length, type and CRC around no data.
  while (pos + 12 <= bytes.length) {
    const length = view.getUint32(pos);
    const type = String.fromCharCode(...bytes.subarray(pos + 4, pos + 8));
    const start = pos + 8;
    if (start + length + 4 > bytes.length) return null;
    const data = bytes.subarray(start, start + length);
    pos = start + length + 4;
    if (type === 'IHDR') {
      if (length < 13) return null;
      header = {
        width: view.getUint32(start),
        height: view.getUint32(start + 4),
        depth: data[8]!,
        colour: data[9]!,
        interlace: data[12]!,
      };
    } else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') transparency = data;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
  }
  if (header === null || idat.length === 0) return null;
  const { width, height, depth, colour, interlace } = header;
  const channels = CHANNELS[colour];
  if (channels === undefined || ![1, 2, 4, 8, 16].includes(depth)) return null;
  // Must come before the inflating and the output allocation, whose sizes both follow from these
  // two numbers.
  if (width === 0 || height === 0 || exceedsImageLimit(width, height)) return null;
  if (colour === 3 && palette === null) return null;

  const bitsPerPixel = channels * depth;
  // Packed depths round up to one byte: 1-bit grey gives 0, raised to 1, while 16-bit RGB gives 48
  // >> 3 = 6.
  const bpp = Math.max(1, bitsPerPixel >> 3); // filter distance in bytes
  const passes = interlace === 1 ? ADAM7 : [[0, 0, 1, 1] as const];
  const raw = inflateExactly(idat, filteredSize(width, height, bitsPerPixel, passes));
  if (raw === null) return null;
  const out = new Uint8Array(width * height * 4);
  let offset = 0;
  for (const [x0, y0, dx, dy] of passes) {
    // A small picture can have empty passes: at width 3 the pass starting at x = 4 gives ceil(-1 /
    // 8), so it is skipped. `filteredSize` uses the same formula, which keeps the offsets in step.
    const pw = Math.ceil((width - x0) / dx);
    const ph = Math.ceil((height - y0) / dy);
    if (pw <= 0 || ph <= 0) continue;
    const rowBytes = Math.ceil((pw * bitsPerPixel) / 8);
    const size = ph * (rowBytes + 1);
    if (offset + size > raw.length) return null;
    const rows = unfilter(raw.subarray(offset, offset + size), rowBytes, ph, bpp);
    if (rows === null) return null;
    offset += size;
    for (let r = 0; r < ph; r++) {
      const row = rows.subarray(r * rowBytes, (r + 1) * rowBytes);
      for (let c = 0; c < pw; c++) {
        // Spreads the pass over the full picture: with [2, 0, 4, 4], pixel c = 1, r = 1 lands at
        // (6, 4).
        const i = ((y0 + r * dy) * width + x0 + c * dx) * 4;
        writePixel(out, i, row, c, header, palette, transparency);
      }
    }
  }
  return { width, height, data: out };
}

type Pass = readonly [number, number, number, number];

/** Bytes of the filtered image data: each pass's rows with their filter-type byte. */
function filteredSize(width: number, height: number, bitsPerPixel: number, passes: readonly Pass[]): number {
  let size = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const pw = Math.ceil((width - x0) / dx);
    const ph = Math.ceil((height - y0) / dy);
    // Rows are padded to whole bytes: 10 pixels of 1 bit take 2 bytes plus the filter byte, so 2
    // rows count 6.
    if (pw > 0 && ph > 0) size += ph * (Math.ceil((pw * bitsPerPixel) / 8) + 1);
  }
  return size;
}

/**
 * The zlib stream of the IDAT chunks inflated into exactly `size` bytes; null when it holds
 * less, more (a stream may not inflate past what the header declares), or is damaged.
 */
function inflateExactly(idat: readonly Uint8Array[], size: number): Uint8Array | null {
  // Pieces are kept as they come rather than in a buffer of the declared size: a file of a
  // few bytes may declare a picture of hundreds of megabytes.
  const pieces: Uint8Array[] = [];
  let written = 0;
  let overflow = false;
  const inflater = new Unzlib((chunk) => {
    if (overflow) return;
    if (written + chunk.length > size) {
      overflow = true;
      return;
    }
    pieces.push(chunk);
    written += chunk.length;
  });
  // All IDAT chunks form one zlib stream that may be split anywhere, hence one inflater for them
  // all.
  for (const data of idat) {
    for (let at = 0; at < data.length; at += INFLATE_PIECE_BYTES) {
      inflater.push(data.subarray(at, at + INFLATE_PIECE_BYTES), false);
      if (overflow) return null;
    }
  }
  // Marks the end of the input; output may still arrive through the callback here, so the total is
  // compared only afterwards.
  inflater.push(new Uint8Array(0), true);
  if (overflow || written !== size) return null;
  const raw = new Uint8Array(size);
  let o = 0;
  for (const piece of pieces) {
    raw.set(piece, o);
    o += piece.length;
  }
  return raw;
}

/**
 * Each entry is x start, y start, x step, y step, in the order the passes are stored.
 */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/**
 * Neighbours are read from `out`, already restored, so rows must run downwards and bytes left to
 * right. Those outside the picture count as 0; an unknown filter type gives null.
 */
function unfilter(data: Uint8Array, rowBytes: number, rows: number, bpp: number): Uint8Array | null {
  const out = new Uint8Array(rowBytes * rows);
  for (let r = 0; r < rows; r++) {
    const filter = data[r * (rowBytes + 1)]!;
    const line = data.subarray(r * (rowBytes + 1) + 1, (r + 1) * (rowBytes + 1));
    const o = r * rowBytes;
    const up = r > 0 ? o - rowBytes : -1;
    for (let i = 0; i < rowBytes; i++) {
      const a = i >= bpp ? out[o + i - bpp]! : 0;
      const b = up >= 0 ? out[up + i]! : 0;
      const c = up >= 0 && i >= bpp ? out[up + i - bpp]! : 0;
      const x = line[i]!;
      let v: number;
      switch (filter) {
        case 0: v = x; break;
        case 1: v = x + a; break;
        case 2: v = x + b; break;
        // The sum is halved before any wrapping: 200 and 100 give 150.
        case 3: v = x + ((a + b) >> 1); break;
        case 4: {
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          // Paeth takes the neighbour nearest to p, ties going to a, then b. With a = 10, b = 20,
          // c = 12, p is 18 and b wins at distance 2.
          v = x + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
          break;
        }
        default:
          return null;
      }
      // Filter sums wrap modulo 256: 250 + 10 is stored as 4.
      out[o + i] = v & 0xff;
    }
  }
  return out;
}

/** Sample `k` (0-based, in units of the bit depth) of a row, scaled to 8 bits. */
function sample(row: Uint8Array, k: number, depth: number): number {
  if (depth === 8) return row[k]!;
  // Samples are big-endian, so this keeps the high byte.
  if (depth === 16) return row[k * 2]!;
  const bit = k * depth;
  // Packed samples start at the high bits. At depth 2, k = 1 shifts by 4: byte 32 yields 2, scaled
  // to 170.
  const v = (row[bit >> 3]! >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
  return Math.round((v * 255) / ((1 << depth) - 1));
}

/**
 * The sample unscaled, since palette indices and tRNS keys are in the file's own depth.
 */
function rawSample(row: Uint8Array, k: number, depth: number): number {
  if (depth === 16) return (row[k * 2]! << 8) | row[k * 2 + 1]!;
  if (depth === 8) return row[k]!;
  const bit = k * depth;
  return (row[bit >> 3]! >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
}

function writePixel(
  out: Uint8Array,
  i: number,
  row: Uint8Array,
  c: number,
  h: Header,
  palette: Uint8Array | null,
  trns: Uint8Array | null,
): void {
  const d = h.depth;
  switch (h.colour) {
    case 0: {
      const g = sample(row, c, d);
      // Without a key, -1 matches no sample, so every pixel is opaque.
      const key = trns && trns.length >= 2 ? (trns[0]! << 8) | trns[1]! : -1;
      out[i] = out[i + 1] = out[i + 2] = g;
      out[i + 3] = rawSample(row, c, d) === key ? 0 : 255;
      break;
    }
    case 2: {
      out[i] = sample(row, c * 3, d);
      out[i + 1] = sample(row, c * 3 + 1, d);
      out[i + 2] = sample(row, c * 3 + 2, d);
      let opaque = true;
      if (trns && trns.length >= 6) {
        // All three samples must equal the key for the pixel to become transparent.
        const key = [0, 1, 2].map((k) => (trns[k * 2]! << 8) | trns[k * 2 + 1]!);
        opaque = !key.every((v, k) => rawSample(row, c * 3 + k, d) === v);
      }
      out[i + 3] = opaque ? 255 : 0;
      break;
    }
    case 3: {
      const index = rawSample(row, c, d);
      const p = palette!;
      // An index past the palette leaves the colour at the buffer's initial zeros.
      if (index * 3 + 2 < p.length) {
        out[i] = p[index * 3]!;
        out[i + 1] = p[index * 3 + 1]!;
        out[i + 2] = p[index * 3 + 2]!;
      }
      // Here tRNS holds one alpha per palette entry and may be shorter than the palette; the
      // remaining entries are opaque.
      out[i + 3] = trns && index < trns.length ? trns[index]! : 255;
      break;
    }
    case 4: {
      const g = sample(row, c * 2, d);
      out[i] = out[i + 1] = out[i + 2] = g;
      out[i + 3] = sample(row, c * 2 + 1, d);
      break;
    }
    // Only colour type 6 gets here, as `decode` has refused unlisted types.
    default: {
      out[i] = sample(row, c * 4, d);
      out[i + 1] = sample(row, c * 4 + 1, d);
      out[i + 2] = sample(row, c * 4 + 2, d);
      out[i + 3] = sample(row, c * 4 + 3, d);
    }
  }
}
