/** One file handed to the system share sheet. */
export interface SharedFile {
  /** The content: bytes in memory, or a `Blob` (a disk-backed `File`) that is not read here. */
  bytes: Uint8Array | Blob;
  name: string;
  /** Media type, e.g. "image/jpeg", "application/pdf". */
  mimeType: string;
}

/** What became of a share request. Only "failed" is an error, and it is thrown, not returned. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'unavailable';

export interface Share {
  shareFiles(files: SharedFile[], options: { subject?: string; text?: string }): Promise<ShareOutcome>;
}
