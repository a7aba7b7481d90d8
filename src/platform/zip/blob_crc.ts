import { Crc32 } from './crc32';

/** Read into one buffer again and again: gigabytes pass without leaving garbage behind. */
const READ_BLOCK_BYTES = 1024 * 1024;

/**
 * The CRC-32 of a Blob's bytes, read as a stream. Where the browser's Blob streams are byte
 * streams, one buffer is reused for the whole read.
 */
export async function crcOfBlob(data: Blob, signal?: AbortSignal): Promise<number> {
  const crc = new Crc32();
  const stream = data.stream();
  let byob: ReadableStreamBYOBReader | null;
  try {
    byob = stream.getReader({ mode: 'byob' });
  } catch {
    byob = null;
  }
  if (byob) {
    let buffer = new ArrayBuffer(READ_BLOCK_BYTES);
    try {
      for (;;) {
        signal?.throwIfAborted();
        const { done, value } = await byob.read(new Uint8Array(buffer));
        if (done || !value) break;
        crc.update(value);
        buffer = value.buffer as ArrayBuffer;
      }
    } finally {
      byob.releaseLock();
    }
    return crc.value;
  }
  const reader = stream.getReader();
  try {
    for (;;) {
      signal?.throwIfAborted();
      const { done, value } = await reader.read();
      if (done) break;
      crc.update(value);
    }
  } finally {
    reader.releaseLock();
  }
  return crc.value;
}
