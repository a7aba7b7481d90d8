/** Hands a file the app made to the user: a save picker where the browser has one, else a download. */
export interface FileSaver {
  /** Where the file went: the browser's downloads, or a place the user picked; null when the picker was cancelled. */
  save(file: Blob, name: string): Promise<SavedFile | null>;
}

export interface SavedFile {
  readonly to: 'downloads' | 'picked';
  /** The file's name there. */
  readonly name: string;
}

/** Lets the user pick one file to open; null when nothing was picked. */
export interface FilePicker {
  pick(options: { description: string; mimeType: string; extension: string }): Promise<File | null>;
}
