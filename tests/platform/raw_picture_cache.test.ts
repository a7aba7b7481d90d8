/*
 * Pins that a cache built for two pictures drops the oldest when a third is kept, and that taking
 * a picture removes it, so a second take gives null.
 */
import { describe, expect, it } from 'vitest';
import { RawPictureCache } from '../../src/platform/raw_picture_cache';

describe('raw pictures kept in memory', () => {
  it('keeps only the newest few, and hands each over once', () => {
    const cache = new RawPictureCache(2);
    for (const n of [1, 2, 3]) cache.keep(`/tmp/raw_${n}.frame`, new Uint8Array([n]));
    expect(cache.take('/tmp/raw_1.frame')).toBeNull();
    expect([...cache.take('/tmp/raw_3.frame')!]).toEqual([3]);
    expect(cache.take('/tmp/raw_3.frame')).toBeNull();
    expect([...cache.take('/tmp/raw_2.frame')!]).toEqual([2]);
  });
});
