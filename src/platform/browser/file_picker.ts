/*
 * Lets the user choose one picture and hands back its name with all its bytes in memory. Both
 * public methods test for showOpenFilePicker on each call and otherwise go through a hidden input;
 * they differ in the file types offered. A null file means nothing was chosen and is passed on
 * before any bytes are read.
 */
import { type ImageFilePicker, type JpegFilePicker, type PickedFile } from '../file_picker';
import { pickThroughInput } from './file_transfer';

const JPEG_TYPES = { 'image/jpeg': ['.jpg', '.jpeg'] };
const IMAGE_TYPES = { 'image/png': ['.png'], 'image/jpeg': ['.jpg', '.jpeg'] };

interface OpenFilePickerWindow {
  showOpenFilePicker?: (options: {
    types: { description: string; accept: Record<string, string[]> }[];
    excludeAcceptAllOption?: boolean;
    multiple?: boolean;
  }) => Promise<{ getFile(): Promise<File> }[]>;
}

/**
 * The browser's file picker (File System Access) where there is one, else an
 * `<input type=file>`. Cancelling gives null either way.
 */
export class BrowserJpegFilePicker implements JpegFilePicker, ImageFilePicker {
  constructor(
    private readonly win: Window & OpenFilePickerWindow = window,
    private readonly doc: Document = document,
  ) {}

  /**
   * Nothing is awaited before the picker opens, because browsers require a recent user gesture for
   * it and a delay could use that up.
   */
  async pickJpeg(): Promise<PickedFile | null> {
    const file = typeof this.win.showOpenFilePicker === 'function' ? await this._fromPicker('Foto JPEG', JPEG_TYPES) : await this._fromInput();
    return file === null ? null : { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
  }

  /** A PNG or JPEG picture ("Logo Sendiri"). */
  async pickImage(): Promise<PickedFile | null> {
    const file =
      typeof this.win.showOpenFilePicker === 'function'
        ? await this._fromPicker('Gambar PNG atau JPEG', IMAGE_TYPES)
        : await pickThroughInput(this.doc, 'image/png,image/jpeg,.png,.jpg,.jpeg');
    return file === null ? null : { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
  }

  private async _fromPicker(description: string, accept: Record<string, string[]>): Promise<File | null> {
    try {
      const [handle] = await this.win.showOpenFilePicker!({ types: [{ description, accept }], multiple: false });
      // Returned without await, so a failing getFile bypasses the catch below and rejects to the
      // caller unchanged.
      return handle ? handle.getFile() : null;
    } catch (e) {
      // The picker reports cancelling as a rejection with AbortError; other errors are passed on.
      if (e instanceof DOMException && e.name === 'AbortError') return null;
      throw e;
    }
  }

  private _fromInput(): Promise<File | null> {
    return pickThroughInput(this.doc, 'image/jpeg,.jpg,.jpeg');
  }
}
