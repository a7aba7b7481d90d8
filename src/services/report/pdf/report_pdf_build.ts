/**
 * Drives the report worker: entries go over one at a time, each with its photo read just
 * before (the next photo is read while the worker writes the current one), so the page
 * never holds more than two photos. The finished file stays on disk.
 */
import type { FileOpener, FileSystem } from '../../../platform/files';
import type { BackgroundWorker } from '../../../platform/worker';
import type { Paragraph } from '../report_layout';
import type { PdfPageIndex } from './report_pdf';
import type { ReportHeading, ReportPdfAnswer, ReportPdfJob } from './report_pdf_contract';
import { REPORT_DIR } from './report_files';
import type { PdfPhotoSize } from './report_photo_size';

/** One entry as the writer needs it: its text column and a way to read its photo. */
export interface PdfEntrySource {
  readonly fileName: string;
  readonly lines: readonly Paragraph[];
  readBytes(): Promise<Uint8Array | null>;
}

export interface PdfBuildPorts {
  readonly worker: BackgroundWorker<ReportPdfJob, ReportPdfAnswer>;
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
  const { worker, files } = ports;
  const { signal, onProgress, photoSize } = options;
  const path = `${await files.temporaryDirectory()}/${REPORT_DIR}/report_${Date.now()}_${++sequence}.pdf`;
  const cancelled = () => signal?.aborted === true;
  let next: Promise<Uint8Array | null> | null = null;
  try {
    if (cancelled()) throw new ReportCancelledError();
    await worker.run(photoSize === undefined ? { type: 'open', path, heading } : { type: 'open', path, heading, photoSize });
    const read = (i: number) => (i < sources.length ? sources[i]!.readBytes().catch(() => null) : null);
    next = read(0);
    for (let i = 0; i < sources.length; i++) {
      const photo = await next!;
      next = read(i + 1);
      if (cancelled()) throw new ReportCancelledError();
      const own = photo === null ? null : wholeBuffer(photo);
      const source = sources[i]!;
      await worker.run({ type: 'entry', number: i + 1, fileName: source.fileName, lines: source.lines, photo: own }, own === null ? [] : [own.buffer as ArrayBuffer]);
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
    await next?.catch(() => null);
    // The worker removes its unfinished file; should it have died, the file goes from here.
    await worker.run({ type: 'abort' }).catch(() => undefined);
    await files.delete(path).catch(() => undefined);
    throw e;
  }
}

/** The bytes in a buffer of their own, which can be transferred without taking more with them. */
function wholeBuffer(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice();
}
