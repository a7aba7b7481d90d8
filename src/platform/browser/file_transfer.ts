/*
 * Moves whole files between the app and the user's disk. Saving and opening each prefer the
 * browser's native picker and fall back to a temporary DOM element that is clicked from code: a
 * download link for saving, a file input for opening. With a native picker, cancelling shows up as
 * an AbortError, which becomes null, while other failures reach the caller.
 */
import type { FilePicker, FileSaver, SavedFile } from '../file_transfer';

interface SavePickerWindow {
  showSaveFilePicker?: (options: { suggestedName: string; types: { description: string; accept: Record<string, string[]> }[] }) => Promise<FileSystemFileHandle>;
  showOpenFilePicker?: (options: { multiple: boolean; types: { description: string; accept: Record<string, string[]> }[] }) => Promise<FileSystemFileHandle[]>;
}

const ZIP_TYPE = { description: 'Cadangan Quorvel (ZIP)', accept: { 'application/zip': ['.zip'] } };
const JSON_TYPE = { description: 'Profil Tim Quorvel (JSON)', accept: { 'application/json': ['.json'] } };

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/** The save picker, streaming the file to disk; a download where there is no picker. */
export class BrowserFileSaver implements FileSaver {
  constructor(
    private readonly win: SavePickerWindow = window as unknown as SavePickerWindow,
    private readonly doc: Document = document,
  ) {}

  async save(file: Blob, name: string): Promise<SavedFile | null> {
    if (this.win.showSaveFilePicker) {
      let handle: FileSystemFileHandle;
      try {
        // The name's ending alone picks the type, ignoring case: "tim.JSON" is offered as JSON,
        // and a name with any other ending as ZIP.
        handle = await this.win.showSaveFilePicker({ suggestedName: name, types: [/\.json$/i.test(name) ? JSON_TYPE : ZIP_TYPE] });
      } catch (e) {
        if (isAbort(e)) return null;
        throw e;
      }
      // pipeTo closes the writable at the end, and that close is what puts the data into the
      // chosen file. If the stream fails midway, pipeTo aborts the writable instead.
      await file.stream().pipeTo((await handle.createWritable()) as unknown as WritableStream<Uint8Array>);
      // The user may have changed the suggested name, so the handle's name is reported.
      return { to: 'picked', name: handle.name };
    }
    const url = URL.createObjectURL(file);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    this.doc.body.append(link);
    link.click();
    link.remove();
    // The browser reads the blob after the click has returned; revoking at once can cancel it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    // Returned right after the click, so it says that a download was requested, not that it
    // finished. Cancelling can't be seen on this path, so it gives no null.
    return { to: 'downloads', name };
  }
}

/** The open picker; an `<input type=file>` where the browser has none. */
export class BrowserFilePicker implements FilePicker {
  constructor(
    private readonly win: SavePickerWindow = window as unknown as SavePickerWindow,
    private readonly doc: Document = document,
  ) {}

  async pick(options: { description: string; mimeType: string; extension: string }): Promise<File | null> {
    const type = { description: options.description, accept: { [options.mimeType]: [options.extension] } };
    if (this.win.showOpenFilePicker) {
      try {
        const [handle] = await this.win.showOpenFilePicker({ multiple: false, types: [type] });
        // Awaited inside the try, so an AbortError from getFile also becomes null.
        return handle ? await handle.getFile() : null;
      } catch (e) {
        if (isAbort(e)) return null;
        throw e;
      }
    }
    return pickThroughInput(this.doc, `${options.extension},${options.mimeType}`);
  }
}

/** One file from a hidden `<input type=file>` taking `accept`; null when the user cancels. */
export function pickThroughInput(doc: Document, accept: string): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    // Both listeners are attached before the click so that neither outcome is missed. Whichever
    // fires first removes the input and settles the promise.
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}
