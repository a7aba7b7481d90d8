/**
 * Drives the report worker: entries go over one at a time, in order, each with its photo
 * already read and checked (or made small). Photos are read and prepared a few ahead, as
 * many side by side as the photo maker has lanes, while the worker writes the ones before
 * them: the build holds at most `lanes + 2` photos whatever the report's length. The
 * finished file stays on disk.
 */
import type { FileOpener, FileSystem } from '../../../platform/files';
import type { BackgroundWorker } from '../../../platform/worker';
import type { Paragraph } from '../report_layout';
import type { PdfPageIndex } from './report_pdf';
import type { ReportHeading, ReportPdfAnswer, ReportPdfJob } from './report_pdf_contract';
import { REPORT_DIR } from './report_files';
import { type PdfPhotoMaker, type PreparedPdfPhoto, ReportPhotoError, pdfImageBuffers } from './report_pdf_photos';
import { DEFAULT_PDF_PHOTO_SIZE, type PdfPhotoSize } from './report_photo_size';

/** One entry as the writer needs it: its text column and a way to read its photo. */
export interface PdfEntrySource {
  readonly fileName: string;
  readonly lines: readonly Paragraph[];
  readBytes(): Promise<Uint8Array | null>;
}

export interface PdfBuildPorts {
  readonly worker: BackgroundWorker<ReportPdfJob, ReportPdfAnswer>;
  /** Checks each photo whole and prepares it for the file, ahead of the writer. */
  readonly photos: PdfPhotoMaker;
  readonly files: FileOpener & Pick<FileSystem, 'delete' | 'temporaryDirectory'>;
}

export interface PdfBuildOptions {
  /** Called after each entry is written: entries done, entries in all. */
  onProgress?(done: number, total: number): void;
  /** Aborting stops the build at the next entry and removes the unfinished file. */
  signal?: AbortSignal;
  /** Each photo's own file ("original", the default) or a small copy for sending. */
  photoSize?: PdfPhotoSize;
}

/** The build was cancelled; nothing was left on disk. */
export class ReportCancelledError extends Error {
  constructor() {
    super('Pembuatan PDF dibatalkan');
    this.name = 'ReportCancelledError';
  }
}

/**
 * A finished report file on disk, until `discard`, or else until the next build clears the
 * folder (or the next start does).
 */
export interface ReportPdf {
  readonly path: string;
  readonly size: number;
  /** Where each page's objects lie in the file, so that a page can be shown alone. */
  readonly index: PdfPageIndex;
  /** The file as a disk-backed `File` named `name`, for preview, share and print. */
  open(name: string): Promise<File>;
  /** Removes the file; later calls do nothing. */
  discard(): Promise<void>;
}

let sequence = 0;

export async function buildPdfFile(sources: readonly PdfEntrySource[], heading: ReportHeading, ports: PdfBuildPorts, options: PdfBuildOptions = {}): Promise<ReportPdf> {
  const { worker, files, photos } = ports;
  const { signal, onProgress } = options;
  const path = `${await files.temporaryDirectory()}/${REPORT_DIR}/report_${Date.now()}_${++sequence}.pdf`;
  const cancelled = () => signal?.aborted === true;
  const ahead = new PhotosAhead(sources, photos, options.photoSize ?? DEFAULT_PDF_PHOTO_SIZE);
  try {
    if (cancelled()) throw new ReportCancelledError();
    // The first photos are read and checked while the file opens (the workers start meanwhile).
    ahead.begin();
    await worker.run({ type: 'open', path, heading });
    for (let i = 0; i < sources.length; i++) {
      const prepared = await ahead.take(i);
      if (cancelled()) throw new ReportCancelledError();
      const source = sources[i]!;
      if (prepared !== null && 'problem' in prepared) throw new ReportPhotoError(i + 1, source.fileName, prepared.problem);
      const image = prepared === null ? null : prepared.image;
      await worker.run({ type: 'entry', number: i + 1, fileName: source.fileName, lines: source.lines, image }, image === null ? [] : pdfImageBuffers(image));
      onProgress?.(i + 1, sources.length);
    }
    if (cancelled()) throw new ReportCancelledError();
    const { size, index } = await worker.run({ type: 'finish' });
    if (index === undefined) throw new Error('Indeks halaman PDF tidak ada');
    let discarded = false;
    return {
      path,
      size,
      index,
      open: (name) => files.openFile(path, name, 'application/pdf'),
      discard: async () => {
        if (discarded) return;
        discarded = true;
        await files.delete(path);
      },
    };
  } catch (e) {
    await ahead.settle();
    // The worker removes its unfinished file; should it have died, the file goes from here.
    await worker.run({ type: 'abort' }).catch(() => undefined);
    await files.delete(path).catch(() => undefined);
    throw e;
  }
}

/**
 * The photos of the report read and prepared ahead of the writer, in report order: each
 * `take` hands over one photo (null: it could not be read) and starts the next beyond the
 * window, so that `lanes + 1` are on their way while one is written.
 */
class PhotosAhead {
  private readonly pending = new Map<number, Promise<PreparedPdfPhoto | null>>();
  private readonly window: number;
  private started = 0;

  constructor(
    private readonly sources: readonly PdfEntrySource[],
    private readonly photos: PdfPhotoMaker,
    private readonly size: PdfPhotoSize,
  ) {
    // The photo taken counts: `lanes + 1` more stay on their way while it is written.
    this.window = Math.max(1, photos.lanes(size)) + 2;
  }

  /** Starts the first photos, before any is taken. */
  begin(): void {
    this.fill(0);
  }

  /** Photo `i`, once ready; photos are taken in order, each once. */
  take(i: number): Promise<PreparedPdfPhoto | null> {
    this.fill(i);
    const photo = this.pending.get(i)!;
    this.pending.delete(i);
    return photo;
  }

  /** Waits for every photo still on its way, whatever its outcome (the build is ending). */
  async settle(): Promise<void> {
    await Promise.all([...this.pending.values()].map((p) => p.catch(() => null)));
    this.pending.clear();
  }

  /** Starts every photo up to the window's end past photo `i`. */
  private fill(i: number): void {
    while (this.started < Math.min(this.sources.length, i + this.window)) this.start(this.started++);
  }

  private start(i: number): void {
    const photo = (async () => {
      const bytes = await this.sources[i]!.readBytes().catch(() => null);
      return bytes === null ? null : this.photos.prepare(wholeBuffer(bytes), this.size);
    })();
    // A failure is met when the photo's turn comes (or not at all, should the build end first).
    photo.catch(() => undefined);
    this.pending.set(i, photo);
  }
}

/** The bytes in a buffer of their own, which can be transferred without taking more with them. */
function wholeBuffer(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice();
}
