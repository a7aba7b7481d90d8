/** One file handed to the system share sheet. */
export interface SharedFile {
  /** The file's content; a disk-backed `Blob` (a report file) is handed on without being read. */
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
