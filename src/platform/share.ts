/** One file handed to the system share sheet. */
export interface SharedFile {
  bytes: Uint8Array;
  name: string;
  /** Media type, e.g. "image/jpeg", "application/pdf". */
  mimeType: string;
}

/** What became of a share request. Only "failed" is an error, and it is thrown, not returned. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'unavailable';

export interface Share {
  shareFiles(files: SharedFile[], options: { subject?: string; text?: string }): Promise<ShareOutcome>;
}
