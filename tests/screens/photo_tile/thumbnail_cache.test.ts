/*
 * Checks how thumbnails are sized, kept and loaded. Two pure functions turn a photo's size and the
 * screen's pixel ratio into a decode width; the cache then owns the decoded pictures under a count
 * limit and a byte budget, closing the ones it drops. The loader sits in front of that cache: it
 * reads and decodes on a miss and stores what came out. FakeImage's `closed` flag makes that
 * ownership visible to the tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { thumbnailDecodeWidth, thumbnailShortSide } from '../../../src/platform/thumbnail_decoder';
import { ThumbnailCache, ThumbnailLoader } from '../../../src/screens/photo_tile/thumbnail_cache';
import type { PhotoBytes } from '../../../src/screens/photo_tile/photo_tile_state';

/** A decoded picture double that records whether it was closed. */
class FakeImage {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close(): void {
    this.closed = true;
  }
}

const img = (w = 10, h = 10) => new FakeImage(w, h);
const PIXEL = 4; // bytes of one pixel in the cache's budget

describe('thumbnail size', () => {
  // The width follows from scaling the short side to the target: 4032 × 160 / 3024 = 213.3,
  // rounded to 213. Null means no scaling, which covers a short side equal to the target as well
  // as a smaller one, so a photo is never enlarged.
  it.each<[string, { width: number; height: number }, number, number | null]>([
    ['a landscape photo: the height becomes the short side', { width: 4032, height: 3024 }, 160, 213],
    ['a portrait photo: the width is the short side', { width: 3024, height: 4032 }, 160, 160],
    ['a square photo', { width: 1000, height: 1000 }, 320, 320],
    ['a panorama keeps its full width at the short side height', { width: 8000, height: 1000 }, 200, 1600],
    ['a photo already small enough is decoded as it is', { width: 200, height: 150 }, 160, null],
    ['a photo whose short side equals the target', { width: 640, height: 480 }, 480, null],
  ])('%s', (_name, upright, shortSide, width) => {
    expect(thumbnailDecodeWidth(upright, shortSide)).toBe(width);
  });

  // The side is 160 times the ratio, held between 160 and 480: 2.625 gives 420, while 4 would give
  // 640 and is cut to 480. Zero and NaN fall back to 160, so a bad ratio can't produce an empty
  // decode.
  it.each<[number, number]>([
    [1, 160],
    [2.625, 420],
    [3, 480],
    [4, 480], // denser screens gain nothing visible
    [0, 160],
    [Number.NaN, 160],
  ])('pixel ratio %s gives a short side of %s', (ratio, side) => {
    expect(thumbnailShortSide(ratio)).toBe(side);
  });
});

describe('thumbnail cache', () => {
  it('pushes out and closes the least recently used once over its count', () => {
    const cache = new ThumbnailCache<FakeImage>(2, Infinity);
    const [a, b, c] = [img(), img(), img()];
    cache.put('a', a);
    cache.put('b', b);
    // A read counts as a use. Without it `a` would be the oldest and the next put would close it
    // instead of `b`.
    expect(cache.get('a')).toBe(a); // now b is the oldest
    cache.put('c', c);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([a, null, c]);
    expect([a.closed, b.closed, c.closed]).toEqual([false, true, false]);
    expect(cache.size).toBe(2);
  });

  it('keeps its pixel bytes under budget, but never drops the picture just asked for', () => {
    // The budget holds 250 pixels, 1000 bytes. Two small pictures take 200 pixels; adding the big
    // one makes 600, and dropping both small ones still leaves 400. The newest entry stays
    // although it is over budget by itself.
    const cache = new ThumbnailCache<FakeImage>(100, 250 * PIXEL);
    const small = [img(10, 10), img(10, 10)];
    small.forEach((s, i) => cache.put(`s${i}`, s));
    expect(cache.bytes).toBe(200 * PIXEL);
    const big = img(20, 20); // 400 pixels: over the budget on its own
    expect(cache.put('big', big)).toBe(big);
    expect(cache.get('big')).toBe(big);
    expect(small.map((s) => s.closed)).toEqual([true, true]);
    expect(cache.bytes).toBe(400 * PIXEL);
    const next = img(10, 10);
    // The big picture has lost its place as the newest, so the total of 500 pixels now pushes it
    // out and 100 remain.
    cache.put('next', next);
    expect(big.closed).toBe(true);
    expect(cache.bytes).toBe(100 * PIXEL);
  });

  it('answers the kept picture for a second decode of the same photo and closes the duplicate', () => {
    const cache = new ThumbnailCache<FakeImage>(10, Infinity);
    const [first, second] = [img(), img()];
    cache.put('a', first);
    // Callers must go on with the picture that `put` returns: the one they passed in may already
    // be closed. Its bytes are counted once, for the kept picture.
    expect(cache.put('a', second)).toBe(first);
    expect([first.closed, second.closed]).toEqual([false, true]);
    expect(cache.bytes).toBe(100 * PIXEL);
  });

  it('evict and clear close what they drop', () => {
    const cache = new ThumbnailCache<FakeImage>(10, Infinity);
    const [a, b] = [img(), img()];
    cache.put('a', a);
    cache.put('b', b);
    cache.evict('a');
    cache.evict('missing');
    expect([a.closed, b.closed, cache.get('a')]).toEqual([true, false, null]);
    cache.clear();
    expect([b.closed, cache.size, cache.bytes]).toEqual([true, 0, 0]);
  });
});

describe('thumbnail loader', () => {
  const signal = new AbortController().signal;

  function loader(bytes: PhotoBytes, decoded: FakeImage | null) {
    const read = vi.fn(async () => bytes);
    const decode = vi.fn(async () => decoded);
    const cache = new ThumbnailCache<FakeImage>(10, Infinity);
    return { load: new ThumbnailLoader(read, decode, cache), read, decode, cache };
  }

  it('decodes once and serves the kept thumbnail afterwards without reading again', async () => {
    const picture = img();
    const { load, read, decode } = loader(new Uint8Array([1, 2]), picture);
    expect(await load.load('a', signal)).toBe(picture);
    expect(await load.load('a', signal)).toBe(picture);
    expect(read).toHaveBeenCalledTimes(1);
    expect(decode).toHaveBeenCalledWith(new Uint8Array([1, 2]));
  });

  // The first row has a decoder that would give a picture, so its null can come only from the
  // missing bytes. Neither failure is remembered: two loads make two reads, and the cache stays
  // empty.
  it.each<[string, PhotoBytes, FakeImage | null]>([
    ['missing bytes', null, img()],
    ['bytes that are no picture', new Uint8Array([1]), null],
  ])('%s answer null and are asked for again next time', async (_name, bytes, decoded) => {
    const { load, read, cache } = loader(bytes, decoded);
    expect(await load.load('a', signal)).toBeNull();
    expect(await load.load('a', signal)).toBeNull();
    expect(read).toHaveBeenCalledTimes(2);
    expect(cache.size).toBe(0);
  });
});
