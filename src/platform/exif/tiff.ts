/**
 * The TIFF structure inside an EXIF APP1 segment: read in either byte order, written
 * big-endian. Every read is bounds-checked; cyclic or absurd offsets end the walk, keeping
 * what was read so far, so damaged EXIF can never hang or crash a stamp.
 */

/** TIFF field types and the bytes one value of each takes. */
export const TYPE_SIZES: Readonly<Record<number, number>> = {
  1: 1, // BYTE
  2: 1, // ASCII
  3: 2, // SHORT
  4: 4, // LONG
  5: 8, // RATIONAL
  6: 1, // SBYTE
  7: 1, // UNDEFINED
  8: 2, // SSHORT
  9: 4, // SLONG
  10: 8, // SRATIONAL
  11: 4, // FLOAT
  12: 8, // DOUBLE
};

/** Width of the parts to byte-swap within one value (a rational is two 4-byte halves). */
const SWAP_UNIT: Readonly<Record<number, number>> = { 3: 2, 4: 4, 5: 4, 8: 2, 9: 4, 10: 4, 11: 4, 12: 8 };

export const TAG_EXIF_IFD = 0x8769;
export const TAG_GPS_IFD = 0x8825;
export const TAG_INTEROP_IFD = 0xa005;
export const TAG_THUMBNAIL_OFFSET = 0x0201;
export const TAG_THUMBNAIL_LENGTH = 0x0202;
export const TAG_ORIENTATION = 0x0112;

/**
 * Tags whose values are offsets into the TIFF block that this writer does not follow:
 * after a rewrite they would point at the wrong bytes, so they are left out.
 */
const UNFOLLOWED_OFFSET_TAGS = new Set([0x0111, 0x0117, 0x0144, 0x0145, 0x014a, 0x0201, 0x0202]);

/** One field: its value bytes are held big-endian. */
export interface TiffEntry {
  readonly tag: number;
  readonly type: number;
  readonly count: number;
  readonly data: Uint8Array;
}

/** One image file directory with the sub-directories it points to. */
export interface Ifd {
  entries: TiffEntry[];
  exif: Ifd | null;
  gps: Ifd | null;
  interop: Ifd | null;
  /** The JPEG thumbnail a directory (normally IFD1) points to. */
  thumbnail: Uint8Array | null;
}

/** The directory chain: IFD0 (the main image), then IFD1 (the thumbnail), and so on. */
export interface ExifData {
  directories: Ifd[];
}

export function emptyIfd(): Ifd {
  return { entries: [], exif: null, gps: null, interop: null, thumbnail: null };
}

/** Limits on damaged input: a real EXIF block has a handful of each. */
const MAX_CHAIN = 8; // directories in the IFD0 → IFD1 → … chain
const MAX_ENTRIES = 1000; // fields in one directory
const MAX_DIRECTORIES = 32; // directories of every kind in one block
/**
 * Value bytes copied out of one block, as a multiple of its length. Fields of a sound block
 * never share bytes, so they copy at most its length; overlapping directories that point
 * at the same bytes again and again would copy them without end.
 */
const READ_BUDGET_FACTOR = 4;

/** Reads a TIFF block; null when its header is not TIFF. Damaged parts are skipped. */
export function readTiff(tiff: Uint8Array): ExifData | null {
  if (tiff.length < 8) return null;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  const big = tiff[0] === 0x4d && tiff[1] === 0x4d;
  if (!little && !big) return null;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (view.getUint16(2, little) !== 42) return null;
  const visited = new Set<number>();
  let budget = READ_BUDGET_FACTOR * tiff.length;
  let directoriesLeft = MAX_DIRECTORIES;
  const u16 = (o: number) => view.getUint16(o, little);
  const u32 = (o: number) => view.getUint32(o, little);

  const readIfd = (offset: number, depth: number): { ifd: Ifd; next: number } | null => {
    if (depth > 3 || offset < 8 || offset + 2 > tiff.length || visited.has(offset)) return null;
    if (directoriesLeft === 0 || budget === 0) return null;
    visited.add(offset);
    directoriesLeft -= 1;
    const declared = u16(offset);
    const fits = Math.floor((tiff.length - offset - 2) / 12);
    const n = Math.min(declared, fits, MAX_ENTRIES);
    const ifd = emptyIfd();
    let thumbOffset = -1;
    let thumbLength = -1;
    for (let k = 0; k < n; k++) {
      const e = offset + 2 + k * 12;
      const tag = u16(e);
      const type = u16(e + 2);
      const count = u32(e + 4);
      const size = TYPE_SIZES[type];
      if (size === undefined) continue;
      const total = size * count;
      if (total > tiff.length) continue;
      const at = total <= 4 ? e + 8 : u32(e + 8);
      if (at + total > tiff.length) continue;
      if (tag === TAG_EXIF_IFD || tag === TAG_GPS_IFD || tag === TAG_INTEROP_IFD) {
        if ((type !== 4 && type !== 13 && type !== 3) || count !== 1) continue;
        const sub = readIfd(type === 3 ? u16(e + 8) : u32(e + 8), depth + 1)?.ifd ?? null;
        if (tag === TAG_EXIF_IFD) ifd.exif = sub;
        else if (tag === TAG_GPS_IFD) ifd.gps = sub;
        else ifd.interop = sub;
        continue;
      }
      if (tag === TAG_THUMBNAIL_OFFSET && count === 1) thumbOffset = readUint(view, at, type, little);
      if (tag === TAG_THUMBNAIL_LENGTH && count === 1) thumbLength = readUint(view, at, type, little);
      if (UNFOLLOWED_OFFSET_TAGS.has(tag)) continue;
      if (total > budget) {
        budget = 0; // what was read is kept; the rest of the block is dropped
        break;
      }
      budget -= total;
      const data = tiff.slice(at, at + total);
      if (little) swapValues(data, type);
      ifd.entries.push({ tag, type, count, data });
    }
    if (thumbOffset > 0 && thumbLength > 0 && thumbOffset + thumbLength <= tiff.length && thumbLength <= budget) {
      budget -= thumbLength;
      ifd.thumbnail = tiff.slice(thumbOffset, thumbOffset + thumbLength);
    }
    const nextAt = offset + 2 + declared * 12;
    const next = declared === n && nextAt + 4 <= tiff.length ? u32(nextAt) : 0;
    return { ifd, next };
  };

  const directories: Ifd[] = [];
  let offset = u32(4);
  while (offset !== 0 && directories.length < MAX_CHAIN) {
    const read = readIfd(offset, 0);
    if (read === null) break;
    directories.push(read.ifd);
    offset = read.next;
  }
  if (directories.length === 0) return null;
  return { directories };
}

function readUint(view: DataView, at: number, type: number, little: boolean): number {
  if (type === 3) return view.getUint16(at, little);
  if (type === 4) return view.getUint32(at, little);
  return -1;
}

function swapValues(data: Uint8Array, type: number): void {
  const unit = SWAP_UNIT[type];
  if (unit === undefined) return;
  for (let i = 0; i + unit <= data.length; i += unit) data.subarray(i, i + unit).reverse();
}

/** Writes the structure as a big-endian TIFF block, fields in ascending tag order. */
export function writeTiff(exif: ExifData): Uint8Array {
  const out = new ByteSink();
  out.bytes([0x4d, 0x4d, 0x00, 0x2a]);
  const firstPointer = out.length;
  out.u32(0);
  let pointer = firstPointer;
  for (const ifd of exif.directories) {
    out.align();
    out.patch32(pointer, out.length);
    pointer = writeIfd(out, ifd);
  }
  return out.result();
}

/** Writes a directory, then its data and sub-directories; gives the place of its next-IFD pointer. */
function writeIfd(out: ByteSink, ifd: Ifd): number {
  type Field = TiffEntry | { tag: number; sub: Ifd } | { tag: number; thumbOffset: true } | { tag: number; thumbLength: true };
  const fields: Field[] = [...ifd.entries];
  if (ifd.exif !== null) fields.push({ tag: TAG_EXIF_IFD, sub: ifd.exif });
  if (ifd.gps !== null) fields.push({ tag: TAG_GPS_IFD, sub: ifd.gps });
  if (ifd.interop !== null) fields.push({ tag: TAG_INTEROP_IFD, sub: ifd.interop });
  if (ifd.thumbnail !== null) {
    fields.push({ tag: TAG_THUMBNAIL_OFFSET, thumbOffset: true }, { tag: TAG_THUMBNAIL_LENGTH, thumbLength: true });
  }
  fields.sort((a, b) => a.tag - b.tag);
  const start = out.length;
  out.u16(fields.length);
  const tableAt = start + 2;
  out.zeros(fields.length * 12);
  const nextPointer = out.length;
  out.u32(0);
  const subs: { at: number; ifd: Ifd }[] = [];
  let thumbAt = -1;
  fields.forEach((f, k) => {
    const e = tableAt + k * 12;
    out.patch16(e, f.tag);
    if ('sub' in f) {
      out.patch16(e + 2, 4);
      out.patch32(e + 4, 1);
      subs.push({ at: e + 8, ifd: f.sub });
    } else if ('thumbOffset' in f) {
      out.patch16(e + 2, 4);
      out.patch32(e + 4, 1);
      thumbAt = e + 8;
    } else if ('thumbLength' in f) {
      out.patch16(e + 2, 4);
      out.patch32(e + 4, 1);
      out.patch32(e + 8, ifd.thumbnail?.length ?? 0);
    } else {
      out.patch16(e + 2, f.type);
      out.patch32(e + 4, f.count);
      if (f.data.length <= 4) {
        out.patchBytes(e + 8, f.data);
      } else {
        out.align();
        out.patch32(e + 8, out.length);
        out.bytes(f.data);
      }
    }
  });
  for (const s of subs) {
    out.align();
    out.patch32(s.at, out.length);
    writeIfd(out, s.ifd);
  }
  if (thumbAt >= 0 && ifd.thumbnail !== null) {
    out.align();
    out.patch32(thumbAt, out.length);
    out.bytes(ifd.thumbnail);
  }
  return nextPointer;
}

/** A growing byte buffer with big-endian writes and patches. */
class ByteSink {
  private buf = new Uint8Array(4096);
  length = 0;

  private reserve(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.length + n));
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }

  bytes(b: ArrayLike<number>): void {
    this.reserve(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }

  zeros(n: number): void {
    this.reserve(n);
    this.buf.fill(0, this.length, this.length + n);
    this.length += n;
  }

  u16(v: number): void {
    this.bytes([(v >> 8) & 0xff, v & 0xff]);
  }

  u32(v: number): void {
    this.bytes([(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff]);
  }

  /** TIFF offsets must be even. */
  align(): void {
    if (this.length % 2 === 1) this.zeros(1);
  }

  patch16(at: number, v: number): void {
    this.buf[at] = (v >> 8) & 0xff;
    this.buf[at + 1] = v & 0xff;
  }

  patch32(at: number, v: number): void {
    this.buf[at] = (v >>> 24) & 0xff;
    this.buf[at + 1] = (v >>> 16) & 0xff;
    this.buf[at + 2] = (v >>> 8) & 0xff;
    this.buf[at + 3] = v & 0xff;
  }

  patchBytes(at: number, b: Uint8Array): void {
    this.buf.set(b, at);
  }

  result(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}
