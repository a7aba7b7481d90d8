import { Inflate } from 'fflate';
import { Crc32 } from './crc32';
import { crcOfBlob } from './blob_crc';
import {
  CENTRAL_HEADER_SIG, CENTRAL_HEADER_SIZE, END_OF_CENTRAL_SIG, END_OF_CENTRAL_SIZE, FLAG_UTF8, LOCAL_HEADER_SIG,
  LOCAL_HEADER_SIZE, MAX_16, MAX_32, METHOD_DEFLATE, METHOD_STORED, ZIP64_END_SIG, ZIP64_EXTRA_ID, ZIP64_LOCATOR_SIG,
  ZIP64_LOCATOR_SIZE,
} from './zip_format';

/** The archive is not a ZIP this reader takes, or it is damaged. */
export class ZipFormatError extends Error {
  override name = 'ZipFormatError';
}

export interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

/** Bounds that keep a hostile archive from costing more than a real backup would. */
export interface ZipReadLimits {
  readonly maxEntries: number;
  readonly maxCentralDirectoryBytes: number;
}

export const DEFAULT_ZIP_LIMITS: ZipReadLimits = {
  maxEntries: 200_000, // a year of photos many times over
  maxCentralDirectoryBytes: 64 * 1024 * 1024,
};

const MAX_COMMENT = 0xffff;

async function bytesAt(file: Blob, start: number, length: number): Promise<Uint8Array> {
  if (start < 0 || length < 0 || start + length > file.size) throw new ZipFormatError('ZIP record outside the file');
  return new Uint8Array(await file.slice(start, start + length).arrayBuffer());
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function safeNumber(value: bigint): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipFormatError('ZIP64 value out of range');
  return Number(value);
}

/** Reads the central directory: every entry's name, method, sizes and where its data starts. */
export async function readZipEntries(file: Blob, limits: ZipReadLimits = DEFAULT_ZIP_LIMITS): Promise<ZipEntry[]> {
  if (file.size < END_OF_CENTRAL_SIZE) throw new ZipFormatError('Too small for a ZIP');
  const tailLength = Math.min(file.size, END_OF_CENTRAL_SIZE + MAX_COMMENT);
  const tailStart = file.size - tailLength;
  const tail = await bytesAt(file, tailStart, tailLength);
  const tv = view(tail);
  let endAt = -1;
  for (let i = tail.length - END_OF_CENTRAL_SIZE; i >= 0; i--) {
    if (tv.getUint32(i, true) === END_OF_CENTRAL_SIG && i + END_OF_CENTRAL_SIZE + tv.getUint16(i + 20, true) === tail.length) {
      endAt = i;
      break;
    }
  }
  if (endAt < 0) throw new ZipFormatError('No end of central directory');
  if (tv.getUint16(endAt + 4, true) !== 0 || tv.getUint16(endAt + 6, true) !== 0) throw new ZipFormatError('Split archives are not supported');
  let count = tv.getUint16(endAt + 10, true);
  let centralSize = tv.getUint32(endAt + 12, true);
  let centralStart = tv.getUint32(endAt + 16, true);
  const endOffset = tailStart + endAt;
  let zip64EndAt = -1;
  if (count === MAX_16 || centralSize === MAX_32 || centralStart === MAX_32) {
    const locatorAt = endOffset - ZIP64_LOCATOR_SIZE;
    const locator = view(await bytesAt(file, locatorAt, ZIP64_LOCATOR_SIZE));
    if (locator.getUint32(0, true) !== ZIP64_LOCATOR_SIG) throw new ZipFormatError('No ZIP64 locator');
    const end64At = safeNumber(locator.getBigUint64(8, true));
    zip64EndAt = end64At;
    const end64 = view(await bytesAt(file, end64At, 56));
    if (end64.getUint32(0, true) !== ZIP64_END_SIG) throw new ZipFormatError('No ZIP64 end record');
    count = safeNumber(end64.getBigUint64(32, true));
    centralSize = safeNumber(end64.getBigUint64(40, true));
    centralStart = safeNumber(end64.getBigUint64(48, true));
  }
  // Where the end records start: the directory must end right there.
  const directoryEnd = zip64EndAt >= 0 ? zip64EndAt : endOffset;
  if (centralStart + centralSize !== directoryEnd) throw new ZipFormatError('Central directory does not end where the end record starts');
  if (count > limits.maxEntries) throw new ZipFormatError(`Too many entries: ${count}`);
  if (centralSize > limits.maxCentralDirectoryBytes) throw new ZipFormatError('Central directory too large');
  if (count * CENTRAL_HEADER_SIZE > centralSize) throw new ZipFormatError('Central directory shorter than its entries');
  const dir = await bytesAt(file, centralStart, centralSize);
  const dv = view(dir);
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (at + CENTRAL_HEADER_SIZE > dir.length || dv.getUint32(at, true) !== CENTRAL_HEADER_SIG) throw new ZipFormatError('Damaged central directory');
    const flags = dv.getUint16(at + 8, true);
    const method = dv.getUint16(at + 10, true);
    const crc = dv.getUint32(at + 16, true);
    let compressedSize = dv.getUint32(at + 20, true);
    let size = dv.getUint32(at + 24, true);
    const nameLength = dv.getUint16(at + 28, true);
    const extraLength = dv.getUint16(at + 30, true);
    const commentLength = dv.getUint16(at + 32, true);
    let localOffset = dv.getUint32(at + 42, true);
    const nameStart = at + CENTRAL_HEADER_SIZE;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > dir.length) throw new ZipFormatError('Damaged central directory');
    if (flags & 0x0001) throw new ZipFormatError('Encrypted entries are not supported');
    const nameBytes = dir.subarray(nameStart, extraStart);
    // Some Windows tools write "\" between folders; the format says "/".
    const name = new TextDecoder(flags & FLAG_UTF8 ? 'utf-8' : 'latin1').decode(nameBytes).replaceAll('\\', '/');
    // ZIP64 extra: the overflowing fields, in this order.
    let x = extraStart;
    while (x + 4 <= extraStart + extraLength) {
      const id = dv.getUint16(x, true);
      const len = dv.getUint16(x + 2, true);
      if (x + 4 + len > extraStart + extraLength) throw new ZipFormatError('Damaged extra field');
      if (id === ZIP64_EXTRA_ID) {
        let p = x + 4;
        const take = (): number => {
          if (p + 8 > x + 4 + len) throw new ZipFormatError('Short ZIP64 extra field');
          const value = safeNumber(dv.getBigUint64(p, true));
          p += 8;
          return value;
        };
        if (size === MAX_32) size = take();
        if (compressedSize === MAX_32) compressedSize = take();
        if (localOffset === MAX_32) localOffset = take();
      }
      x += 4 + len;
    }
    if (localOffset + LOCAL_HEADER_SIZE + compressedSize > centralStart) throw new ZipFormatError('Entry data outside the archive');
    entries.push({ name, method, crc, compressedSize, size, localOffset });
    at = next;
  }
  // An end record that counts fewer entries than the directory holds would hide the rest.
  if (at !== dir.length) throw new ZipFormatError('Central directory does not match its end record');
  return entries;
}

/**
 * The entry's contents as a stream. Stored and deflated entries are read; the stream fails
 * with a `ZipFormatError` when the data is longer than its declared size or its CRC differs,
 * so a bad archive is never taken as whole.
 */
export async function openZipEntry(file: Blob, entry: ZipEntry): Promise<ReadableStream<Uint8Array>> {
  const local = view(await bytesAt(file, entry.localOffset, LOCAL_HEADER_SIZE));
  if (local.getUint32(0, true) !== LOCAL_HEADER_SIG) throw new ZipFormatError('Damaged local header');
  const dataStart = entry.localOffset + LOCAL_HEADER_SIZE + local.getUint16(26, true) + local.getUint16(28, true);
  if (dataStart + entry.compressedSize > file.size) throw new ZipFormatError('Entry data outside the archive');
  if (entry.method !== METHOD_STORED && entry.method !== METHOD_DEFLATE) throw new ZipFormatError(`Unsupported compression ${entry.method}`);
  if (entry.method === METHOD_STORED && entry.compressedSize !== entry.size) throw new ZipFormatError('Stored entry with two sizes');
  const source = file.slice(dataStart, dataStart + entry.compressedSize).stream().getReader();
  const crc = new Crc32();
  let produced = 0;
  let inflater: Inflate | null = null;
  const pending: Uint8Array[] = [];
  const accept = (chunk: Uint8Array) => {
    produced += chunk.length;
    if (produced > entry.size) throw new ZipFormatError('Entry longer than its declared size');
    crc.update(chunk);
    pending.push(chunk);
  };
  if (entry.method === METHOD_DEFLATE) {
    inflater = new Inflate((chunk) => accept(chunk));
  }
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        while (pending.length === 0) {
          const { done, value } = await source.read();
          if (done) {
            if (inflater) inflater.push(new Uint8Array(0), true);
            if (produced !== entry.size) throw new ZipFormatError('Entry shorter than its declared size');
            if (crc.value !== entry.crc) throw new ZipFormatError('Entry CRC mismatch');
            for (const chunk of pending.splice(0)) controller.enqueue(chunk);
            controller.close();
            return;
          }
          if (inflater) inflater.push(value, false);
          else accept(value);
        }
        for (const chunk of pending.splice(0)) controller.enqueue(chunk);
      } catch (error) {
        const failure = error instanceof ZipFormatError ? error : new ZipFormatError(`Damaged entry: ${String(error)}`);
        controller.error(failure);
        await source.cancel().catch(() => undefined);
      }
    },
    cancel() {
      return source.cancel();
    },
  });
}

/**
 * Checks an entry's data against its size and CRC without keeping it; a stored entry is
 * read straight from its slice of the archive. Fails with a `ZipFormatError`.
 */
export async function verifyZipEntry(file: Blob, entry: ZipEntry, signal?: AbortSignal): Promise<void> {
  if (entry.method !== METHOD_STORED) {
    const reader = (await openZipEntry(file, entry)).getReader();
    for (;;) {
      signal?.throwIfAborted();
      if ((await reader.read()).done) return;
    }
  }
  if ((await crcOfBlob(await storedEntryData(file, entry), signal)) !== entry.crc) throw new ZipFormatError('Entry CRC mismatch');
}

/**
 * A stored entry's data as its slice of the archive, unread: for a reader that checks the
 * size and CRC itself (the slice's size is the declared one). Fails with a `ZipFormatError`
 * for a damaged local header, a deflated entry or data outside the archive.
 */
export async function storedEntryData(file: Blob, entry: ZipEntry): Promise<Blob> {
  if (entry.method !== METHOD_STORED) throw new ZipFormatError(`Not a stored entry: ${entry.name}`);
  const local = view(await bytesAt(file, entry.localOffset, LOCAL_HEADER_SIZE));
  if (local.getUint32(0, true) !== LOCAL_HEADER_SIG) throw new ZipFormatError('Damaged local header');
  const dataStart = entry.localOffset + LOCAL_HEADER_SIZE + local.getUint16(26, true) + local.getUint16(28, true);
  if (entry.compressedSize !== entry.size) throw new ZipFormatError('Stored entry with two sizes');
  if (dataStart + entry.size > file.size) throw new ZipFormatError('Entry data outside the archive');
  return file.slice(dataStart, dataStart + entry.size);
}

/**
 * Reads an entry whole, up to `maxBytes` (a larger declared size fails at once with
 * `ZipEntryTooLargeError`). `checkStart` sees the first bytes (up to 100) before the
 * entry's declared size is allocated, so that a foreign file costs no more than its start.
 */
export async function readZipEntryBytes(file: Blob, entry: ZipEntry, maxBytes: number, checkStart?: (start: Uint8Array) => void): Promise<Uint8Array> {
  if (entry.size > maxBytes) throw new ZipEntryTooLargeError(entry.size, maxBytes);
  const reader = (await openZipEntry(file, entry)).getReader();
  let out: Uint8Array | null = null;
  let at = 0;
  const head: Uint8Array[] = [];
  let headLength = 0;
  const start = Math.min(START_BYTES, entry.size);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (out === null) {
        head.push(value);
        headLength += value.length;
        if (headLength < start) continue;
        const first = concat(head, headLength);
        checkStart?.(first.subarray(0, start));
        out = new Uint8Array(entry.size);
        out.set(first, 0);
        at = first.length;
        continue;
      }
      out.set(value, at);
      at += value.length;
    }
  } catch (e) {
    await reader.cancel().catch(() => undefined);
    throw e;
  }
  if (out === null) {
    const first = concat(head, headLength);
    checkStart?.(first);
    return first;
  }
  return out;
}

/** An entry declares more bytes than the reader takes. */
export class ZipEntryTooLargeError extends ZipFormatError {
  override name = 'ZipEntryTooLargeError';
  constructor(
    readonly size: number,
    readonly maxBytes: number,
  ) {
    super(`Entry too large: ${size} bytes, at most ${maxBytes}`);
  }
}

const START_BYTES = 100;

function concat(parts: readonly Uint8Array[], length: number): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The entry's data without a second check: a stored entry as its slice of the archive, a
 * deflated one inflated again. For entries already read whole once (`readZipEntryBytes`).
 */
export async function zipEntryData(file: Blob, entry: ZipEntry): Promise<Blob | ReadableStream<Uint8Array>> {
  if (entry.method !== METHOD_STORED) return openZipEntry(file, entry);
  return storedEntryData(file, entry);
}
