/**
 * What the report needs to know about a photo's bytes without decoding its pixels: the
 * format, the stored size and, for a JPEG, the EXIF orientation.
 */

export type ImageKind = 'jpeg' | 'png';

export interface ImageInfo {
  readonly kind: ImageKind;
  /** Stored size in pixels, before any orientation is applied. */
  readonly width: number;
  readonly height: number;
  /** EXIF orientation 1–8; 1 (upright) when the photo carries none. */
  readonly orientation: number;
}

/** The format named by the first bytes, or null when neither JPEG nor PNG. */
export function sniffImageKind(bytes: Uint8Array): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

/** Thrown for bytes whose format is known but whose header cannot be read. */
export class ImageHeaderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageHeaderError';
  }
}

/** Format, size and orientation; null when the format is not recognised. */
export function readImageInfo(bytes: Uint8Array): ImageInfo | null {
  const kind = sniffImageKind(bytes);
  if (kind === 'png') return readPngInfo(bytes);
  if (kind === 'jpeg') return readJpegInfo(bytes);
  return null;
}

function readPngInfo(bytes: Uint8Array): ImageInfo {
  // The IHDR chunk always comes first: 8 signature bytes, length, "IHDR", width, height.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 24 || view.getUint32(12) !== 0x49484452) throw new ImageHeaderError('PNG tanpa header IHDR');
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (width === 0 || height === 0) throw new ImageHeaderError('PNG berukuran nol');
  return { kind: 'png', width, height, orientation: 1 };
}

// Start-of-frame markers (baseline, progressive, lossless, arithmetic); C4, C8 and CC are not frames.
const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const SOS = 0xda;
const APP1 = 0xe1;

function readJpegInfo(bytes: Uint8Array): ImageInfo {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation = 1;
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) throw new ImageHeaderError('JPEG rusak: penanda segmen tidak ditemukan');
    const marker = bytes[pos + 1]!;
    if (marker === 0xff) {
      pos += 1; // fill byte
      continue;
    }
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    const length = view.getUint16(pos + 2);
    const end = pos + 2 + length;
    if (length < 2 || end > bytes.length) break;
    if (marker === APP1 && orientation === 1) orientation = exifOrientation(bytes, pos + 4, end) ?? 1;
    if (SOF_MARKERS.has(marker)) {
      if (length < 8) break;
      const height = view.getUint16(pos + 5);
      const width = view.getUint16(pos + 7);
      if (width === 0 || height === 0) throw new ImageHeaderError('JPEG berukuran nol');
      return { kind: 'jpeg', width, height, orientation };
    }
    if (marker === SOS) break;
    pos = end;
  }
  throw new ImageHeaderError('JPEG rusak: ukuran gambar tidak ditemukan');
}

const ORIENTATION_TAG = 0x0112;

/** The orientation tag of an APP1 Exif payload in bytes[start, end), or null. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number | null {
  const exifHeader = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"
  if (end - start < 14 || !exifHeader.every((b, i) => bytes[start + i] === b)) return null;
  const tiff = start + 6;
  const view = new DataView(bytes.buffer, bytes.byteOffset + tiff, end - tiff);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  const ifd0 = view.getUint32(4, little);
  if (ifd0 + 2 > view.byteLength) return null;
  const count = view.getUint16(ifd0, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd0 + 2 + i * 12;
    if (entry + 12 > view.byteLength) return null;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

/** Orientations 5–8 turn the picture a quarter: its upright width is the stored height. */
export function uprightSize(info: ImageInfo): { width: number; height: number } {
  return info.orientation >= 5 ? { width: info.height, height: info.width } : { width: info.width, height: info.height };
}

/**
 * Where a stored pixel lands in the upright picture, both in unit coordinates with y down
 * (0,0 the top-left corner), for each EXIF orientation.
 */
function uprightPoint(orientation: number, sx: number, sy: number): [number, number] {
  switch (orientation) {
    case 2: return [1 - sx, sy];
    case 3: return [1 - sx, 1 - sy];
    case 4: return [sx, 1 - sy];
    case 5: return [sy, sx];
    case 6: return [1 - sy, sx];
    case 7: return [1 - sy, 1 - sx];
    case 8: return [sy, 1 - sx];
    default: return [sx, sy];
  }
}

/** A PDF transformation matrix [a b c d e f]. */
export type PdfMatrix = [number, number, number, number, number, number];

/**
 * The matrix that draws an image XObject (its unit square, stored top row at y = 1) upright
 * and covering a `size` square whose bottom-left corner is (x, y) in PDF space: scaled
 * uniformly, centred, the overflow left for the caller to clip.
 */
export function coverMatrix(info: ImageInfo, x: number, y: number, size: number): PdfMatrix {
  const upright = uprightSize(info);
  const scale = size / Math.min(upright.width, upright.height);
  const w = upright.width * scale;
  const h = upright.height * scale;
  const left = x + (size - w) / 2;
  const bottom = y + (size - h) / 2;
  // Unit-square point (u, v), v up, to page space through the upright picture.
  const toPage = (u: number, v: number): [number, number] => {
    const [dx, dy] = uprightPoint(info.orientation, u, 1 - v);
    return [left + dx * w, bottom + (1 - dy) * h];
  };
  const [e, f] = toPage(0, 0);
  const [ux, uy] = toPage(1, 0);
  const [vx, vy] = toPage(0, 1);
  return [ux - e, uy - f, vx - e, vy - f, e, f];
}
