import { ImageReader } from './image_reader';

/**
 * Cap on the photo bytes held, in bytes. A stamped 12 MP photo is 3–5 MB, so this keeps
 * the last 40–60 photos seen (several screens of the grid plus their detail views) while
 * staying far below what a mid-range phone lets one tab use before it is killed.
 */
export const DEFAULT_CACHE_MAX_BYTES = 192 * 1024 * 1024;

// Per GiB the device reports, and the bounds: a 2 GB phone keeps 48 MB of photos, an 8 GB
// one the full 192 MB; a browser that tells nothing gets a cap that any phone can bear.
const CACHE_BYTES_PER_GIB = 24 * 1024 * 1024;
const MIN_CACHE_BYTES = 32 * 1024 * 1024;
const UNKNOWN_DEVICE_CACHE_BYTES = 64 * 1024 * 1024;

/** The cap for a device of `deviceMemoryGiB` (the browser's `navigator.deviceMemory`, if any). */
export function cacheBytesForDevice(deviceMemoryGiB: number | undefined): number {
  if (deviceMemoryGiB === undefined || !Number.isFinite(deviceMemoryGiB) || deviceMemoryGiB <= 0) return UNKNOWN_DEVICE_CACHE_BYTES;
  return Math.min(DEFAULT_CACHE_MAX_BYTES, Math.max(MIN_CACHE_BYTES, Math.round(deviceMemoryGiB * CACHE_BYTES_PER_GIB)));
}

export interface GalleryImageCacheOptions {
  /** Cap on the cached bytes; the least recently used entries go first once it is passed. */
  readonly maxBytes: number;
}

/** What screens use of the shared cache; the wiring hands over `GalleryImageCache` itself. */
export interface PhotoBytesCache {
  getBytes(location: string): Promise<Uint8Array | null>;
  evict(location: string): void;
  clear(): void;
}

/**
 * Photo bytes by location string, shared by every screen for the whole run. Only present
 * results are kept; callers share the stored array and must not change it.
 */
export class GalleryImageCache {
  /** Map order is recency order: the first entry is the least recently used. */
  private static readonly _cache = new Map<string, Uint8Array>();
  private static _bytes = 0;
  private static _maxBytes = DEFAULT_CACHE_MAX_BYTES;

  static configure(options: GalleryImageCacheOptions): void {
    GalleryImageCache._maxBytes = options.maxBytes;
    GalleryImageCache._trim();
  }

  /** The photo's bytes, from memory when seen before in this run, else read; null when unreadable. */
  static async getBytes(location: string): Promise<Uint8Array | null> {
    const cache = GalleryImageCache._cache;
    const hit = cache.get(location);
    if (hit !== undefined) {
      cache.delete(location);
      cache.set(location, hit);
      return hit;
    }
    const bytes = await ImageReader.readBytes(location);
    // A failed read is not remembered: the next request tries again.
    if (bytes !== null) GalleryImageCache._store(location, bytes);
    return bytes;
  }

  /** Forgets the bytes of one location, at once; nothing happens when it is not cached. */
  static evict(location: string): void {
    const old = GalleryImageCache._cache.get(location);
    if (old === undefined) return;
    GalleryImageCache._cache.delete(location);
    GalleryImageCache._bytes -= old.byteLength;
  }

  /**
   * Forgets every cached photo, at once: for work that reads many photos on its own (a
   * report) and should not share the tab's memory with tens of megabytes kept for tiles.
   */
  static clear(): void {
    GalleryImageCache._cache.clear();
    GalleryImageCache._bytes = 0;
  }

  private static _store(location: string, bytes: Uint8Array): void {
    // A read for the same location that finished in the meantime is replaced.
    GalleryImageCache.evict(location);
    GalleryImageCache._cache.set(location, bytes);
    GalleryImageCache._bytes += bytes.byteLength;
    GalleryImageCache._trim();
  }

  /** Drops least recently used entries past the cap, always keeping the newest one. */
  private static _trim(): void {
    const cache = GalleryImageCache._cache;
    for (const [location] of cache) {
      if (GalleryImageCache._bytes <= GalleryImageCache._maxBytes || cache.size <= 1) break;
      GalleryImageCache.evict(location);
    }
  }
}
