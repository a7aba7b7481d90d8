/** A file the user chose, read whole. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Lets the user choose one JPEG file from the device. */
export interface JpegFilePicker {
  /** The chosen file, or null when the user cancelled. */
  pickJpeg(): Promise<PickedFile | null>;
}

/** Lets the user choose one picture (PNG or JPEG) from the device. */
export interface ImageFilePicker {
  /** The chosen file, or null when the user cancelled. */
  pickImage(): Promise<PickedFile | null>;
}
