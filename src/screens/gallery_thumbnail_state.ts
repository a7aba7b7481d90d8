/** Photo bytes as the byte cache answers them: null when the photo can't be read. */
export type PhotoBytes = Uint8Array | null;

/**
 * Where a tile gets its bytes: the process-wide byte cache in the app. The signal is
 * aborted when the tile no longer wants the answer (it left, or shows another photo).
 */
export type BytesSource = (fileUri: string, signal: AbortSignal) => Promise<PhotoBytes>;

/** What a tile shows: the waiting box, the broken-image box, or the photo from these bytes. */
export type ThumbnailView = { kind: 'waiting' } | { kind: 'broken' } | { kind: 'photo'; bytes: Uint8Array };

const WAITING: ThumbnailView = { kind: 'waiting' };
const BROKEN: ThumbnailView = { kind: 'broken' };

/**
 * The state of one photo tile: the pending or completed read for the photo it shows now.
 * Only the result of the current `_bytesFuture` is ever shown, so a read for an older
 * `fileUri` that completes late changes nothing.
 */
export class GalleryThumbnailState {
  _bytesFuture: Promise<PhotoBytes> | null = null;
  private _fileUri: string | null = null;
  private _view: ThumbnailView = WAITING;
  private _mounted = true;
  private _request: AbortController | null = null;

  constructor(
    private readonly getBytes: BytesSource,
    private readonly rebuild: () => void,
  ) {}

  /** Called on every build with the tile's `fileUri`; asks again only when the string differs. */
  update(fileUri: string): void {
    if (this._bytesFuture !== null && fileUri === this._fileUri) return;
    this._fileUri = fileUri;
    this._view = WAITING;
    this._request?.abort();
    const request = new AbortController();
    this._request = request;
    const future = this.getBytes(fileUri, request.signal).catch(() => null);
    this._bytesFuture = future;
    void future.then((bytes) => {
      if (!this._mounted || future !== this._bytesFuture) return;
      this._view = bytes ? { kind: 'photo', bytes } : BROKEN;
      this.rebuild();
    });
  }

  get view(): ThumbnailView {
    return this._view;
  }

  dispose(): void {
    this._mounted = false;
    this._request?.abort();
  }
}
