import type { Share, SharedFile, ShareOutcome } from '../share';

/** The part of `navigator` the share sheet needs; both members are absent on many browsers. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data?: ShareData) => boolean;
}

/** Hands one file to the user as a download. */
export type Downloader = (file: File) => void;

// The browser reads the blob after the click has returned; revoking at once can cancel the download.
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** Saves a file through a temporary `<a download>` link. */
export function downloadInBrowser(file: File, doc: Document = document): void {
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}

/**
 * The system share sheet through the Web Share API, with the files themselves where the
 * browser can share them, else a download of each file.
 */
export class BrowserShare implements Share {
  constructor(
    private readonly nav: ShareNavigator = navigator,
    private readonly download: Downloader = (file) => downloadInBrowser(file),
  ) {}

  async shareFiles(files: SharedFile[], options: { subject?: string; text?: string }): Promise<ShareOutcome> {
    if (files.length === 0) return 'unavailable';
    const asFiles = files.map((f) => new File([f.bytes instanceof Blob ? f.bytes : (f.bytes as Uint8Array<ArrayBuffer>)], f.name, { type: f.mimeType }));
    const share = this.nav.share;
    if (share && this.canShareFiles(asFiles)) {
      const data: ShareData = { files: asFiles };
      if (options.subject) data.title = options.subject;
      if (options.text) data.text = options.text;
      try {
        await share.call(this.nav, data);
        return 'shared';
      } catch (e) {
        // The user closed the sheet: an outcome, not a failure.
        if (errorName(e) === 'AbortError') return 'dismissed';
        // N.B. Chrome refuses a share that no recent tap allowed (common after a long
        // build); the file still reaches the user as a download.
        if (errorName(e) !== 'NotAllowedError') throw e;
      }
    }
    for (const file of asFiles) this.download(file);
    return 'downloaded';
  }

  private canShareFiles(files: File[]): boolean {
    if (!this.nav.canShare) return false;
    try {
      return this.nav.canShare({ files });
    } catch {
      return false;
    }
  }
}

function errorName(e: unknown): string | undefined {
  if (typeof e === 'object' && e !== null && 'name' in e && typeof e.name === 'string') return e.name;
  return undefined;
}

/** Whether the Web Share API takes this file (Android Chrome refuses .xlsx, for one). */
export function canShareFileIn(nav: Pick<Navigator, 'share' | 'canShare'>, name: string, mimeType: string): boolean {
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
  try {
    return nav.canShare({ files: [new File([], name, { type: mimeType })] });
  } catch {
    return false;
  }
}
