/** What crosses between the page and the thumbnail worker: one photo in, its thumbnail out. */
export interface ThumbnailJob {
  /** The photo file's bytes, transferred to the worker; or its file, read by the worker itself. */
  readonly photo: Uint8Array | Blob;
}

export interface ThumbnailResult {
  /** The thumbnail JPEG; null when the photo is no JPEG this codec can read whole. */
  readonly thumbnail: Uint8Array | null;
}
