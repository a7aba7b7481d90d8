// The thumbnail bytes of a photo for tiles and lists: the kept one, else one made once in
// the thumbnail worker from the photo and then kept.
import { type BackgroundWorker } from '../../platform/worker';
import { type PhotoThumbnails, albumFileNameOf } from './photo_thumbnails';
import { type ThumbnailJob, type ThumbnailResult } from './thumbnail_contract';

export interface ThumbnailSourcePorts {
  readonly store: Pick<PhotoThumbnails, 'read' | 'write' | 'file'>;
  /**
   * The photo: its file where the storage opens it (the worker reads it, the page never
   * holds it), else its bytes (`ImageReader.readBytes`); null when it cannot be read.
   */
  readPhoto(fileUri: string): Promise<Uint8Array | Blob | null>;
  readonly worker: BackgroundWorker<ThumbnailJob, ThumbnailResult>;
}

export class ThumbnailSource {
  /** Thumbnails being made, by URI: a photo asked for twice meanwhile is made once. */
  private readonly _making = new Map<string, Promise<Uint8Array | null>>();

  constructor(private readonly ports: ThumbnailSourcePorts) {}

  /** The kept thumbnail only, never made here: for a screen that reads the photo anyway. */
  async kept(fileUri: string): Promise<Uint8Array | null> {
    const name = albumFileNameOf(fileUri);
    return name === null ? null : this.ports.store.read(name);
  }

  /**
   * For a tile: the kept thumbnail as a file, its bytes left to the `<img>` that shows it; else
   * the bytes of one made and kept now. Null when the photo gives none.
   */
  async tilePicture(fileUri: string): Promise<Blob | Uint8Array | null> {
    const name = albumFileNameOf(fileUri);
    const kept = name === null ? null : await this.ports.store.file(name);
    return kept ?? this._madeOnce(fileUri);
  }

  /** The thumbnail's bytes, made and kept when missing; null when the photo gives none. */
  async bytes(fileUri: string): Promise<Uint8Array | null> {
    const kept = await this.kept(fileUri);
    return kept ?? this._madeOnce(fileUri);
  }

  private _madeOnce(fileUri: string): Promise<Uint8Array | null> {
    let making = this._making.get(fileUri);
    if (making === undefined) {
      making = this._make(fileUri).finally(() => this._making.delete(fileUri));
      this._making.set(fileUri, making);
    }
    return making;
  }

  private async _make(fileUri: string): Promise<Uint8Array | null> {
    const photo = await this.ports.readPhoto(fileUri);
    if (photo === null) return null;
    let job: ThumbnailJob;
    let moved: ArrayBuffer[] = [];
    if (photo instanceof Uint8Array) {
      // Only a buffer that holds the photo alone is moved; anything else goes as a copy.
      const own = photo.buffer instanceof ArrayBuffer && photo.byteOffset === 0 && photo.byteLength === photo.buffer.byteLength;
      const bytes = own ? photo : photo.slice();
      job = { photo: bytes };
      moved = [bytes.buffer as ArrayBuffer];
    } else job = { photo };
    const { thumbnail } = await this.ports.worker.run(job, moved);
    const name = albumFileNameOf(fileUri);
    if (thumbnail !== null && name !== null) await this.ports.store.write(name, thumbnail);
    return thumbnail;
  }
}
