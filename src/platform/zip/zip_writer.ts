import { crcOfBlob } from './blob_crc';
import {
  CENTRAL_HEADER_SIG, CENTRAL_HEADER_SIZE, END_OF_CENTRAL_SIG, END_OF_CENTRAL_SIZE, FLAG_UTF8, LOCAL_HEADER_SIG,
  LOCAL_HEADER_SIZE, MAX_16, MAX_32, METHOD_STORED, ZIP64_END_SIG, ZIP64_END_SIZE, ZIP64_EXTRA_ID, ZIP64_LOCATOR_SIG,
  ZIP64_LOCATOR_SIZE,
} from './zip_format';

/** One file of the archive: its path inside it and its bytes, usually a disk-backed `File`. */
export interface ZipSource {
  readonly name: string;
  readonly data: Blob;
  readonly modified: Date;
  /** The CRC-32 of `data` where it is known already: the source is then not read for it. */
  readonly crc?: number;
}

export interface ZipBuildOptions {
  readonly signal?: AbortSignal;
  /** Called after each entry with the entries done so far. */
  readonly onEntry?: (done: number) => void;
  /** Writes the ZIP64 fields for every entry, however small (lets tests check that form). */
  readonly forceZip64?: boolean;
  /**
   * The CRC-32 of one source's bytes (by default read here, as a stream): a pool of
   * workers can read several sources side by side.
   */
  readonly crcOf?: (data: Blob, signal?: AbortSignal) => Promise<number>;
  /** Sources whose CRC is being computed at the same time (1 by default). */
  readonly crcsAtOnce?: number;
}

interface CentralEntry {
  readonly name: Uint8Array;
  readonly crc: number;
  readonly size: number;
  readonly offset: number;
  readonly dosTime: number;
  readonly dosDate: number;
}

const encoder = new TextEncoder();

/**
 * Builds a ZIP whose entries are stored, not compressed (JPEGs do not shrink), as a `Blob`
 * made of small header parts and the sources themselves: with `File`s from the app's storage
 * the archive stays on disk and only a few kilobytes of headers are held. Each source whose CRC
 * is not given is read once, for it, up to `crcsAtOnce` of them side by side. ZIP64 fields are written where a size, an offset or the
 * entry count does not fit the classic fields.
 */
export async function buildStoredZip(sources: Iterable<ZipSource> | AsyncIterable<ZipSource>, options: ZipBuildOptions = {}): Promise<Blob> {
  const parts: BlobPart[] = [];
  const central: CentralEntry[] = [];
  const crcOf = options.crcOf ?? crcOfBlob;
  const atOnce = Math.max(1, options.crcsAtOnce ?? 1);
  let offset = 0;
  // Sources whose CRC is under way, in archive order; each is added once its CRC is known.
  const pending: { source: ZipSource; crc: Promise<number> }[] = [];
  const add = async () => {
    const { source, crc: crcPromise } = pending.shift()!;
    const crc = await crcPromise;
    options.signal?.throwIfAborted();
    const name = encoder.encode(source.name);
    const size = source.data.size;
    const { dosTime, dosDate } = dosDateTime(source.modified);
    const entry: CentralEntry = { name, crc, size, offset, dosTime, dosDate };
    const local = localHeader(entry, options.forceZip64 === true);
    parts.push(local, source.data);
    offset += local.length + size;
    central.push(entry);
    options.onEntry?.(central.length);
  };
  try {
    for await (const source of sources) {
      options.signal?.throwIfAborted();
      const crc = source.crc !== undefined ? Promise.resolve(source.crc) : crcOf(source.data, options.signal);
      // A later failure is reported when its turn comes, or dropped after an earlier one.
      crc.catch(() => undefined);
      pending.push({ source, crc });
      if (pending.length >= atOnce) await add();
    }
    while (pending.length > 0) await add();
  } finally {
    // Nothing is left running unawaited after a failure or a cancel.
    await Promise.allSettled(pending.map((p) => p.crc));
  }
  const centralStart = offset;
  for (const entry of central) {
    const header = centralHeader(entry, options.forceZip64 === true);
    parts.push(header);
    offset += header.length;
  }
  parts.push(...endRecords(central.length, centralStart, offset - centralStart, options.forceZip64 === true));
  return new Blob(parts, { type: 'application/zip' });
}

function localHeader(e: CentralEntry, force: boolean): Uint8Array<ArrayBuffer> {
  const zip64 = force || e.size >= MAX_32;
  const extraLength = zip64 ? 20 : 0;
  const out = new Uint8Array(LOCAL_HEADER_SIZE + e.name.length + extraLength);
  const v = new DataView(out.buffer);
  v.setUint32(0, LOCAL_HEADER_SIG, true);
  v.setUint16(4, zip64 ? 45 : 20, true);
  v.setUint16(6, FLAG_UTF8, true);
  v.setUint16(8, METHOD_STORED, true);
  v.setUint16(10, e.dosTime, true);
  v.setUint16(12, e.dosDate, true);
  v.setUint32(14, e.crc, true);
  v.setUint32(18, zip64 ? MAX_32 : e.size, true);
  v.setUint32(22, zip64 ? MAX_32 : e.size, true);
  v.setUint16(26, e.name.length, true);
  v.setUint16(28, extraLength, true);
  out.set(e.name, LOCAL_HEADER_SIZE);
  if (zip64) {
    const x = LOCAL_HEADER_SIZE + e.name.length;
    v.setUint16(x, ZIP64_EXTRA_ID, true);
    v.setUint16(x + 2, 16, true);
    v.setBigUint64(x + 4, BigInt(e.size), true);
    v.setBigUint64(x + 12, BigInt(e.size), true);
  }
  return out;
}

function centralHeader(e: CentralEntry, force: boolean): Uint8Array<ArrayBuffer> {
  const bigSize = force || e.size >= MAX_32;
  const bigOffset = force || e.offset >= MAX_32;
  const extraLength = bigSize || bigOffset ? 4 + (bigSize ? 16 : 0) + (bigOffset ? 8 : 0) : 0;
  const out = new Uint8Array(CENTRAL_HEADER_SIZE + e.name.length + extraLength);
  const v = new DataView(out.buffer);
  const version = extraLength > 0 ? 45 : 20;
  v.setUint32(0, CENTRAL_HEADER_SIG, true);
  v.setUint16(4, (3 << 8) | version, true); // made by: Unix, so that tools keep the names as they are
  v.setUint16(6, version, true);
  v.setUint16(8, FLAG_UTF8, true);
  v.setUint16(10, METHOD_STORED, true);
  v.setUint16(12, e.dosTime, true);
  v.setUint16(14, e.dosDate, true);
  v.setUint32(16, e.crc, true);
  v.setUint32(20, bigSize ? MAX_32 : e.size, true);
  v.setUint32(24, bigSize ? MAX_32 : e.size, true);
  v.setUint16(28, e.name.length, true);
  v.setUint16(30, extraLength, true);
  // 32: comment length, 34: disk number, 36: internal attributes: all 0
  v.setUint32(38, (0o100644 << 16) >>> 0, true); // a plain file, rw-r--r--
  v.setUint32(42, bigOffset ? MAX_32 : e.offset, true);
  out.set(e.name, CENTRAL_HEADER_SIZE);
  if (extraLength > 0) {
    let x = CENTRAL_HEADER_SIZE + e.name.length;
    v.setUint16(x, ZIP64_EXTRA_ID, true);
    v.setUint16(x + 2, extraLength - 4, true);
    x += 4;
    if (bigSize) {
      v.setBigUint64(x, BigInt(e.size), true);
      v.setBigUint64(x + 8, BigInt(e.size), true);
      x += 16;
    }
    if (bigOffset) v.setBigUint64(x, BigInt(e.offset), true);
  }
  return out;
}

function endRecords(count: number, centralStart: number, centralSize: number, force: boolean): Uint8Array<ArrayBuffer>[] {
  const zip64 = force || count >= MAX_16 || centralStart >= MAX_32 || centralSize >= MAX_32;
  const records: Uint8Array<ArrayBuffer>[] = [];
  if (zip64) {
    const end64 = new Uint8Array(ZIP64_END_SIZE);
    const v = new DataView(end64.buffer);
    v.setUint32(0, ZIP64_END_SIG, true);
    v.setBigUint64(4, BigInt(ZIP64_END_SIZE - 12), true);
    v.setUint16(12, (3 << 8) | 45, true);
    v.setUint16(14, 45, true);
    // 16, 20: this disk and the central directory's disk: 0
    v.setBigUint64(24, BigInt(count), true);
    v.setBigUint64(32, BigInt(count), true);
    v.setBigUint64(40, BigInt(centralSize), true);
    v.setBigUint64(48, BigInt(centralStart), true);
    const locator = new Uint8Array(ZIP64_LOCATOR_SIZE);
    const l = new DataView(locator.buffer);
    l.setUint32(0, ZIP64_LOCATOR_SIG, true);
    l.setBigUint64(8, BigInt(centralStart + centralSize), true);
    l.setUint32(16, 1, true);
    records.push(end64, locator);
  }
  const end = new Uint8Array(END_OF_CENTRAL_SIZE);
  const v = new DataView(end.buffer);
  v.setUint32(0, END_OF_CENTRAL_SIG, true);
  v.setUint16(8, zip64 ? MAX_16 : count, true);
  v.setUint16(10, zip64 ? MAX_16 : count, true);
  v.setUint32(12, zip64 ? MAX_32 : centralSize, true);
  v.setUint32(16, zip64 ? MAX_32 : centralStart, true);
  records.push(end);
  return records;
}

/** MS-DOS time and date fields of a local time (two-second steps, years 1980 to 2107). */
export function dosDateTime(when: Date): { dosTime: number; dosDate: number } {
  const year = Math.min(2107, Math.max(1980, when.getFullYear()));
  const dosTime = (when.getHours() << 11) | (when.getMinutes() << 5) | Math.floor(when.getSeconds() / 2);
  const dosDate = ((year - 1980) << 9) | ((when.getMonth() + 1) << 5) | when.getDate();
  return { dosTime, dosDate };
}
