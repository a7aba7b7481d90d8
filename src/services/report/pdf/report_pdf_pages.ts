/**
 * One page of a finished report as a PDF of its own, made of slices of the report file
 * (nothing is read or copied here) and a few generated lines: the page's objects and the
 * fonts keep their numbers and bytes; a page tree of that one page, a catalog and a new
 * cross-reference table are added. The preview and the page pictures for printing read
 * such a page file, so no reader ever holds the whole report.
 */
import type { PdfPageIndex } from './report_pdf';

const encoder = new TextEncoder();
const HEADER = new Uint8Array([...encoder.encode('%PDF-1.7\n'), 0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]);

/** Page `page` (from 0) of `file`, as a standalone PDF file. */
export function onePageFile(file: Blob, index: PdfPageIndex, page: number): Blob {
  const entry = index.pages[page];
  if (entry === undefined) throw new RangeError(`Halaman ${page + 1} tidak ada`);
  const parts: BlobPart[] = [HEADER];
  const offsets = new Map<number, number>();
  let position = HEADER.length;
  for (const [id, start, end] of [...index.fonts, ...entry.objects]) {
    offsets.set(id, position);
    parts.push(file.slice(start, end));
    position += end - start;
  }
  const add = (id: number, body: string) => {
    const bytes = encoder.encode(`${id} 0 obj\n${body}\nendobj\n`);
    offsets.set(id, position);
    parts.push(bytes);
    position += bytes.length;
  };
  add(index.pagesId, `<</Type/Pages/Kids[${entry.pageId} 0 R]/Count 1>>`);
  add(index.catalogId, `<</Type/Catalog/Pages ${index.pagesId} 0 R>>`);
  const size = Math.max(...offsets.keys()) + 1;
  const rows = [`xref\n0 ${size}\n`];
  for (let id = 0; id < size; id++) {
    const at = offsets.get(id);
    rows.push(at === undefined ? '0000000000 65535 f\r\n' : `${String(at).padStart(10, '0')} 00000 n\r\n`);
  }
  rows.push(`trailer\n<</Size ${size}/Root ${index.catalogId} 0 R>>\nstartxref\n${position}\n%%EOF\n`);
  parts.push(encoder.encode(rows.join('')));
  return new Blob(parts, { type: 'application/pdf' });
}
