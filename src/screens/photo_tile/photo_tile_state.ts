/** Photo bytes as the byte cache answers them: null when the photo can't be read. */
export type PhotoBytes = Uint8Array | null;

/**
 * Where a tile gets its picture: in the app, a small decoded thumbnail made from the
 * process-wide byte cache; null when the photo can't be read or decoded. The signal is
 * aborted when the tile no longer wants the answer (it left, or shows another photo).
 */
export type ImageSource<T> = (fileUri: string, signal: AbortSignal) => Promise<T | null>;

/** What a tile shows: the waiting box, the broken-image box, or this picture. */
export type ThumbnailView<T> = { kind: 'waiting' } | { kind: 'broken' } | { kind: 'photo'; image: T };

const WAITING = { kind: 'waiting' } as const;
const BROKEN = { kind: 'broken' } as const;

/**
 * The state of one photo tile: the pending or completed request for the photo it shows now.
 * Only the result of the current `_imageFuture` is ever shown, so an answer for an older
 * `fileUri` that completes late changes nothing.
 */
export class GalleryThumbnailState<T> {
  _imageFuture: Promise<T | null> | null = null;
  private _fileUri: string | null = null;
  private _view: ThumbnailView<T> = WAITING;
  private _mounted = true;
  private _request: AbortController | null = null;

  constructor(
    private readonly getImage: ImageSource<T>,
    private readonly rebuild: () => void,
  ) {}

  /** Called on every build with the tile's `fileUri`; asks again only when the string differs. */
  update(fileUri: string): void {
    if (this._imageFuture !== null && fileUri === this._fileUri) return;
    this._ask(fileUri);
  }

  /**
   * Asks again for the same photo: for when the picture it was given can no longer be drawn
   * (the thumbnail cache released it before the tile got to paint it).
   */
  retry(): void {
    if (!this._mounted || this._fileUri === null) return;
    this._ask(this._fileUri);
    this.rebuild();
  }

  private _ask(fileUri: string): void {
    this._fileUri = fileUri;
    this._view = WAITING;
    this._request?.abort();
    const request = new AbortController();
    this._request = request;
    const future = this.getImage(fileUri, request.signal).catch(() => null);
    this._imageFuture = future;
    void future.then((image) => {
      if (!this._mounted || future !== this._imageFuture) return;
      this._view = image !== null ? { kind: 'photo', image } : BROKEN;
      this.rebuild();
    });
  }

  get view(): ThumbnailView<T> {
    return this._view;
  }

  dispose(): void {
    this._mounted = false;
    this._request?.abort();
  }
}
