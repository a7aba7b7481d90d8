/** The segment structure of a JPEG file up to its first scan, read with every length checked. */

export const SOI = 0xd8;
export const EOI = 0xd9;
export const SOS = 0xda;
export const APP0 = 0xe0;
export const APP1 = 0xe1;
export const APP2 = 0xe2;

/** Largest payload one marker segment can carry: its 16-bit length counts itself. */
export const MAX_SEGMENT_PAYLOAD = 0xffff - 2;

export interface JpegSegment {
  readonly marker: number;
  /** Offset of the 0xFF of the marker. */
  readonly start: number;
  /** Offset just past the segment. */
  readonly end: number;
  readonly payload: Uint8Array;
}

export interface JpegFrame {
  /** The SOF marker: 0xC0 baseline, 0xC1 extended sequential, 0xC2 progressive. */
  readonly marker: number;
  readonly precision: number;
  readonly width: number;
  readonly height: number;
  readonly components: number;
}

export interface JpegHeader {
  /** The segments between SOI and the first SOS, SOS excluded. */
  readonly segments: readonly JpegSegment[];
  readonly frame: JpegFrame;
}

export class JpegFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JpegFormatError';
  }
}

const SUPPORTED_FRAMES = new Set([0xc0, 0xc1, 0xc2]);
const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0x00]; // "Exif\0"; the sixth byte varies among writers
const ICC_ID = 'ICC_PROFILE\0';

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === SOI && bytes[2] === 0xff;
}

/** Reads the segments up to the first scan; fails on anything that is not a supported JPEG. */
export function readJpegHeader(bytes: Uint8Array): JpegHeader {
  if (bytes.length === 0) throw new JpegFormatError('File foto kosong');
  if (!isJpeg(bytes)) throw new JpegFormatError('File foto bukan JPEG');
  const segments: JpegSegment[] = [];
  let frame: JpegFrame | null = null;
  let i = 2;
  for (;;) {
    if (i >= bytes.length) throw new JpegFormatError('File JPEG terpotong');
    if (bytes[i] !== 0xff) throw new JpegFormatError('Struktur JPEG rusak');
    while (i < bytes.length && bytes[i] === 0xff) i++; // fill bytes
    if (i >= bytes.length) throw new JpegFormatError('File JPEG terpotong');
    const marker = bytes[i]!;
    const start = i - 1;
    i++;
    if (marker === EOI) throw new JpegFormatError('JPEG tidak berisi gambar');
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length field
    if (i + 2 > bytes.length) throw new JpegFormatError('File JPEG terpotong');
    const length = (bytes[i]! << 8) | bytes[i + 1]!;
    if (length < 2 || i + length > bytes.length) throw new JpegFormatError('File JPEG terpotong');
    const payload = bytes.subarray(i + 2, i + length);
    const end = i + length;
    if (marker === SOS) {
      if (frame === null) throw new JpegFormatError('JPEG tanpa frame');
      return { segments, frame };
    }
    if (isFrameMarker(marker)) {
      if (frame !== null) throw new JpegFormatError('JPEG dengan lebih dari satu frame');
      if (!SUPPORTED_FRAMES.has(marker)) throw new JpegFormatError('Jenis JPEG tidak didukung');
      frame = readFrame(marker, payload);
    }
    segments.push({ marker, start, end, payload });
    i = end;
  }
}

function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function readFrame(marker: number, p: Uint8Array): JpegFrame {
  if (p.length < 6) throw new JpegFormatError('Frame JPEG rusak');
  const frame = {
    marker,
    precision: p[0]!,
    height: (p[1]! << 8) | p[2]!,
    width: (p[3]! << 8) | p[4]!,
    components: p[5]!,
  };
  if (frame.precision !== 8) throw new JpegFormatError('JPEG selain 8 bit tidak didukung');
  if (frame.width === 0 || frame.height === 0) throw new JpegFormatError('Ukuran JPEG tidak valid');
  if (frame.components !== 1 && frame.components !== 3) {
    throw new JpegFormatError('Warna JPEG tidak didukung');
  }
  return frame;
}

/** The TIFF block of the first APP1 "Exif" segment, or null. */
export function exifPayload(segments: readonly JpegSegment[]): Uint8Array | null {
  for (const s of segments) if (isExifSegment(s)) return s.payload.subarray(6);
  return null;
}

export function isExifSegment(s: JpegSegment): boolean {
  return s.marker === APP1 && s.payload.length >= 6 && EXIF_ID.every((b, k) => s.payload[k] === b);
}

/** The APP2 ICC profile segments' payloads, in their stated order. */
export function iccSegments(segments: readonly JpegSegment[]): Uint8Array[] {
  const chunks = segments.filter((s) => s.marker === APP2 && startsWithText(s.payload, ICC_ID) && s.payload.length > 14);
  return chunks.sort((a, b) => a.payload[12]! - b.payload[12]!).map((s) => s.payload);
}

function startsWithText(bytes: Uint8Array, text: string): boolean {
  if (bytes.length < text.length) return false;
  for (let k = 0; k < text.length; k++) if (bytes[k] !== text.charCodeAt(k)) return false;
  return true;
}

/** A whole marker segment (0xFF, marker, 16-bit length, payload). */
export function segmentBytes(marker: number, payload: Uint8Array): Uint8Array {
  if (payload.length > MAX_SEGMENT_PAYLOAD) throw new JpegFormatError('Segmen JPEG terlalu besar');
  const out = new Uint8Array(payload.length + 4);
  out[0] = 0xff;
  out[1] = marker;
  out[2] = (payload.length + 2) >> 8;
  out[3] = (payload.length + 2) & 0xff;
  out.set(payload, 4);
  return out;
}

export function exifSegment(tiff: Uint8Array): Uint8Array {
  const payload = new Uint8Array(tiff.length + 6);
  payload.set([0x45, 0x78, 0x69, 0x66, 0, 0]);
  payload.set(tiff, 6);
  return segmentBytes(APP1, payload);
}

/**
 * The file with `inserted` segments placed after SOI and a leading JFIF APP0 (where readers
 * look for them), and every segment `drop` picks removed. One copy of the file.
 */
export function spliceSegments(
  file: Uint8Array,
  inserted: readonly Uint8Array[],
  drop: (s: JpegSegment) => boolean = () => false,
): Uint8Array {
  const { segments } = readJpegHeader(file);
  let insertAt = 2;
  const first = segments[0];
  if (first !== undefined && first.marker === APP0 && first.start === 2) insertAt = first.end;
  const removed = segments.filter(drop);
  const extra = inserted.reduce((n, s) => n + s.length, 0);
  const gone = removed.reduce((n, s) => n + (s.end - s.start), 0);
  const out = new Uint8Array(file.length + extra - gone);
  // Copy pieces: the head up to the insertion point, the new segments, then the rest, skipping dropped ones.
  let o = 0;
  let pos = 0;
  const copyTo = (limit: number) => {
    for (const s of removed) {
      if (s.start >= pos && s.end <= limit) {
        out.set(file.subarray(pos, s.start), o);
        o += s.start - pos;
        pos = s.end;
      }
    }
    out.set(file.subarray(pos, limit), o);
    o += limit - pos;
    pos = limit;
  };
  copyTo(insertAt);
  for (const s of inserted) {
    out.set(s, o);
    o += s.length;
  }
  copyTo(file.length);
  return out;
}
