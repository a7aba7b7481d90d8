import type { PrintDocument } from './print';

/** One page being drawn; cancelling it makes `promise` fail. */
export interface PageDrawing {
  readonly promise: Promise<unknown>;
  cancel(): void;
}

/** One opened page of a PDF document. */
export interface PdfPage {
  /** Draws the page into `canvas`, `width` device pixels wide (its height follows the page). */
  draw(canvas: HTMLCanvasElement, width: number): PageDrawing;
  /** Lets go of what was read and decoded for the page; the canvas keeps its drawing. */
  cleanup(): void;
}

/** A document's pages, opened one at a time and closed again once drawn. */
export interface PdfPageSource {
  readonly count: number;
  /** Page `n`, from 1. */
  open(n: number): Promise<{ page: PdfPage; close(): Promise<void> }>;
  close(): Promise<void>;
}

/** Shows PDF documents page by page (the report preview). */
export interface PdfPages {
  open(document: PrintDocument): Promise<PdfPageSource>;
  /** Loads the renderer ahead of time, so that the first page follows the file at once. */
  warmUp(): void;
}
