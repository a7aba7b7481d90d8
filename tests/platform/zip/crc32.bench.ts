// CRC-32 of 16 MB: ours beside zlib's native one in the same run.
import { crc32 as zlibCrc32 } from 'node:zlib';
import { bench, describe } from 'vitest';
import { crc32 } from '../../../src/platform/zip/crc32';

const data = new Uint8Array(16 << 20);
for (let i = 0; i < data.length; i++) data[i] = Math.imul(i, 2654435761) >>> 24;
if (crc32(data) !== zlibCrc32(data)) throw new Error('CRC-32 differs from zlib');

describe('CRC-32 of 16 MB', () => {
  bench('ours (slice-by-16)', () => void crc32(data));
  bench('zlib (native)', () => void zlibCrc32(data));
});
