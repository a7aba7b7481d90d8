/*
 * Exercises a photo byte cache against an in-memory storage that logs its reads, so a cache hit
 * shows as a location missing from the log. A test calls storage() before using the cache, because
 * that call also points ImageReader at the new files. The cache is reached through static calls
 * and is not rebuilt between tests, so each test keeps to locations of its own and a changed cap
 * is put back in a finally block. A table at the end checks how the cap follows from a device's
 * memory.
 */
import { describe, expect, it } from 'vitest';
import { GalleryImageCache, cacheBytesForDevice } from '../../../src/services/history/gallery_image_cache';
import { ImageReader } from '../../../src/services/history/image_reader';
import type { FileSystem } from '../../../src/platform/files';

/** A storage whose files can be added and removed, counting the reads made. */
function storage() {
  const files = new Map<string, Uint8Array>();
  const reads: string[] = [];
  // Resolvers of the reads being held, oldest first; releaseOne shifts from the front, so reads
  // finish in the order they began.
  const pending: (() => void)[] = [];
  let hold = false;
  const fs: FileSystem = {
    exists: async (p) => files.has(p),
    // The location is logged before any waiting, so a held read already counts. The bytes are
    // looked up after the wait, so a file replaced while the read is held answers with its new
    // content.
    readBytes: async (p) => {
      reads.push(p);
      if (hold) await new Promise<void>((resolve) => pending.push(resolve));
      const bytes = files.get(p);
      if (!bytes) throw new Error('ENOENT');
      // A copy for each read means two reads never give the same array, so a toBe match proves
      // that the cache answered.
      return bytes.slice();
    },
    writeBytes: async (p, b) => void files.set(p, b),
    delete: async (p) => void files.delete(p),
    move: async () => {},
    temporaryDirectory: async () => '/tmp',
  };
  ImageReader.configure({ mediaChannel: { invokeMethod: async () => null }, files: fs });
  return {
    files,
    reads,
    // Holding is not switched off again for this storage: every later read also waits for its own
    // releaseOne.
    holdReads: () => (hold = true),
    releaseOne: () => pending.shift()?.(),
  };
}

const bytesOf = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

describe('GalleryImageCache', () => {
  it('answers a cached location with the same array and no read, and reads again after evict', async () => {
    const { files, reads } = storage();
    files.set('/a.jpg', bytesOf(3));
    const first = await GalleryImageCache.getBytes('/a.jpg');
    const second = await GalleryImageCache.getBytes('/a.jpg');
    expect(second).toBe(first);
    expect(reads).toEqual(['/a.jpg']);
    GalleryImageCache.evict('/a.jpg');
    const third = await GalleryImageCache.getBytes('/a.jpg');
    expect(third).not.toBe(first);
    expect(reads).toEqual(['/a.jpg', '/a.jpg']);
  });

  it('does not remember a failed read: the photo is read again once it exists', async () => {
    const { files, reads } = storage();
    expect(await GalleryImageCache.getBytes('/later.jpg')).toBeNull();
    files.set('/later.jpg', bytesOf(2));
    expect(await GalleryImageCache.getBytes('/later.jpg')).toEqual(bytesOf(2));
    // One entry, not two: the missing file was turned away by the exists check and never reached
    // readBytes.
    expect(reads).toEqual(['/later.jpg']);
  });

  it('caches a file of length zero like any other', async () => {
    const { files, reads } = storage();
    files.set('/zero.jpg', new Uint8Array(0));
    expect(await GalleryImageCache.getBytes('/zero.jpg')).toEqual(new Uint8Array(0));
    // With the file gone, the second answer can come only from the cache. A cache that took zero
    // bytes for a miss would give null here.
    files.delete('/zero.jpg');
    expect(await GalleryImageCache.getBytes('/zero.jpg')).toEqual(new Uint8Array(0));
    expect(reads).toEqual(['/zero.jpg']);
  });

  it('forgets every photo on clear, and counts the cap from nothing after it', async () => {
    const { files, reads } = storage();
    files.set('/c1.jpg', bytesOf(4));
    files.set('/c2.jpg', bytesOf(4));
    await GalleryImageCache.getBytes('/c1.jpg');
    await GalleryImageCache.getBytes('/c2.jpg');
    GalleryImageCache.clear();
    // The cap fits 4 + 4 bytes exactly. Had clear kept the old total of 8, the first photo read
    // again would count as 12 and be pushed out.
    GalleryImageCache.configure({ maxBytes: 8 });
    try {
      await GalleryImageCache.getBytes('/c1.jpg');
      await GalleryImageCache.getBytes('/c2.jpg');
      await GalleryImageCache.getBytes('/c1.jpg');
      await GalleryImageCache.getBytes('/c2.jpg');
      // Both read again once after the clear, then both fit the cap of 8 bytes.
      expect(reads).toEqual(['/c1.jpg', '/c2.jpg', '/c1.jpg', '/c2.jpg']);
    } finally {
      // The cap outlives the test, so it is restored even when an expectation fails.
      GalleryImageCache.configure({ maxBytes: 192 * 1024 * 1024 });
    }
  });

  it('ignores evict of a location it does not hold, keeping the others', async () => {
    const { files, reads } = storage();
    files.set('/kept.jpg', bytesOf(1));
    await GalleryImageCache.getBytes('/kept.jpg');
    GalleryImageCache.evict('/never-seen.jpg');
    await GalleryImageCache.getBytes('/kept.jpg');
    expect(reads).toEqual(['/kept.jpg']);
  });

  it('keys by the exact string: no trimming or case folding', async () => {
    const { files } = storage();
    files.set('/Case.jpg', bytesOf(1));
    // This puts the photo in the cache first, so the two near-miss spellings below would find it
    // if keys were folded or trimmed.
    expect(await GalleryImageCache.getBytes('/Case.jpg')).not.toBeNull();
    expect(await GalleryImageCache.getBytes('/case.jpg')).toBeNull();
    expect(await GalleryImageCache.getBytes(' /Case.jpg')).toBeNull();
  });

  it('lets two overlapping misses read each, the later answer replacing the earlier', async () => {
    const s = storage();
    s.files.set('/race.jpg', bytesOf(1, 1));
    s.holdReads();
    const a = GalleryImageCache.getBytes('/race.jpg');
    const b = GalleryImageCache.getBytes('/race.jpg');
    await Promise.resolve();
    // Lets both calls get past the asynchronous exists check and into readBytes before the log is
    // compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.reads).toEqual(['/race.jpg', '/race.jpg']);
    s.releaseOne();
    const first = await a;
    // The first read has finished with fill 1 by now; the second is still held and will pick up
    // fill 2.
    s.files.set('/race.jpg', bytesOf(1, 2));
    s.releaseOne();
    const second = await b;
    expect(first).toEqual(bytesOf(1, 1));
    expect(second).toEqual(bytesOf(1, 2));
    // Reads are still held, so a miss would hang here; the cached array must be the one from the
    // second read.
    expect(await GalleryImageCache.getBytes('/race.jpg')).toBe(second);
  });

  it('drops the least recently used photos once the cached bytes pass the cap', async () => {
    const { files, reads } = storage();
    for (const name of ['p', 'q', 'r', 's']) files.set(`/lru/${name}.jpg`, bytesOf(4));
    // Two photos of 4 bytes fit in 10, a third makes 12.
    GalleryImageCache.configure({ maxBytes: 10 });
    try {
      await GalleryImageCache.getBytes('/lru/p.jpg');
      await GalleryImageCache.getBytes('/lru/q.jpg');
      await GalleryImageCache.getBytes('/lru/p.jpg'); // p is now the most recent
      await GalleryImageCache.getBytes('/lru/r.jpg'); // 12 bytes: q goes
      // Emptied in place, because the storage goes on pushing to this same array.
      reads.length = 0;
      await GalleryImageCache.getBytes('/lru/p.jpg');
      await GalleryImageCache.getBytes('/lru/r.jpg');
      expect(reads).toEqual([]);
      // q comes back as the third photo, 12 bytes again, and pushes out p, which was used before
      // r.
      await GalleryImageCache.getBytes('/lru/q.jpg');
      expect(reads).toEqual(['/lru/q.jpg']);
      // One photo larger than the whole cap is still kept, alone, until the next one.
      files.set('/lru/big.jpg', bytesOf(20));
      const big = await GalleryImageCache.getBytes('/lru/big.jpg');
      reads.length = 0;
      expect(await GalleryImageCache.getBytes('/lru/big.jpg')).toBe(big);
      // 20 + 4 bytes pass the cap, so the big photo goes and s stays. p then needs a read too,
      // having left when q returned.
      await GalleryImageCache.getBytes('/lru/s.jpg');
      await GalleryImageCache.getBytes('/lru/p.jpg');
      expect(reads).toEqual(['/lru/s.jpg', '/lru/p.jpg']);
    } finally {
      GalleryImageCache.configure({ maxBytes: 192 * 1024 * 1024 });
    }
  });
});

describe('the cap for a device', () => {
  const MB = 1024 * 1024;
  // The rows for 2, 4 and 8 GB come to 24 MB per GB. At 1 GB that would be 24 MB, which the floor
  // lifts to 32 MB. Without a usable reading the answer is 64 MB.
  it.each<[string, number | undefined, number]>([
    ['a browser that tells nothing', undefined, 64 * MB],
    ['a nonsense reading', Number.NaN, 64 * MB],
    ['a 1 GB phone (the floor)', 1, 32 * MB],
    ['a 2 GB phone', 2, 48 * MB],
    ['a 4 GB phone', 4, 96 * MB],
    ['8 GB, the most a browser reports', 8, 192 * MB],
  ])('%s', (_name, gib, bytes) => {
    expect(cacheBytesForDevice(gib)).toBe(bytes);
  });
});
