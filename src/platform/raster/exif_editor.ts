import { type FileSystem } from '../files';
import { exifPayload, exifSegment, isExifSegment, readJpegHeader, spliceSegments } from './jpeg_markers';
import { type ExifAttributes, applyAttributes } from '../exif/attributes';
import { type ExifData, readTiff, writeTiff } from '../exif/tiff';
import { fitExifSegment } from './exif_fit';

/** An open EXIF editing session on one JPEG file. */
export interface ExifEditorHandle {
  /** Sets a batch of attributes (tag name → text); all or nothing. */
  setAttributes(attributes: ExifAttributes): Promise<void>;
  /** Ends the session; the file carries every attribute set once this completes. */
  close(): Promise<void>;
}

/** The EXIF editor for a JPEG file given by its path. */
export interface ExifEditor {
  open(path: string): Promise<ExifEditorHandle>;
}

/**
 * The JPEG with the attributes set in its EXIF segment (made when it has none); the rest of
 * the file is kept byte for byte. Fails, changing nothing, when any attribute is bad.
 */
export function withExifAttributes(bytes: Uint8Array, attributes: ExifAttributes): Uint8Array {
  const { segments } = readJpegHeader(bytes);
  const payload = exifPayload(segments);
  const exif = applyAttributes(payload ? readTiff(payload) : null, attributes);
  return spliceSegments(bytes, [exifSegment(writeTiff(fitExifSegment(exif)))], isExifSegment);
}

/** Edits EXIF in memory and writes the file back on close, over the app's file system. */
export class FileExifEditor implements ExifEditor {
  constructor(private readonly files: FileSystem) {}

  async open(path: string): Promise<ExifEditorHandle> {
    const bytes = await this.files.readBytes(path);
    const { segments } = readJpegHeader(bytes);
    const payload = exifPayload(segments);
    let exif: ExifData | null = payload ? readTiff(payload) : null;
    let dirty = false;
    let closed = false;
    const files = this.files;
    return {
      async setAttributes(attributes: ExifAttributes): Promise<void> {
        if (closed) throw new Error('EXIF editor sudah ditutup');
        exif = applyAttributes(exif, attributes);
        dirty = true;
      },
      async close(): Promise<void> {
        if (closed) return;
        closed = true;
        if (!dirty || exif === null) return;
        const tiff = writeTiff(fitExifSegment(exif));
        await files.writeBytes(path, spliceSegments(bytes, [exifSegment(tiff)], isExifSegment));
      },
    };
  }
}
