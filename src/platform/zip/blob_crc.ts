import { Crc32 } from './crc32';

/**
 * The CRC-32 of a Blob's bytes, read as a stream.
 * N.B. a BYOB reader (one reused buffer) stalled on large OPFS files in Chromium here, so
 * the default reader is used.
 */
export async function crcOfBlob(data: Blob, signal?: AbortSignal): Promise<number> {
  const crc = new Crc32();
  const reader = data.stream().getReader();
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
