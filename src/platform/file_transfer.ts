/** Hands a file the app made to the user: a save picker where the browser has one, else a download. */
export interface FileSaver {
  /** False when the user cancelled the picker. */
  save(file: Blob, name: string): Promise<boolean>;
}

/** Lets the user pick one file to open; null when nothing was picked. */
export interface FilePicker {
  pick(options: { description: string; mimeType: string; extension: string }): Promise<File | null>;
}
