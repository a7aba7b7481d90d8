/**
 * A PDF file written front to back: objects go out as they are made, their offsets are
 * remembered, and the cross-reference table follows at the end. Nothing written is held.
 */

/** Where the file's bytes go, in order. */
export interface ByteSink {
  write(bytes: Uint8Array): void;
}

const encoder = new TextEncoder();
/** Small pieces are gathered into one write of up to this many bytes. */
const GATHER_BYTES = 64 * 1024;

export class PdfStreamWriter {
  private readonly offsets: number[] = [0];
  private readonly ends: number[] = [0];
  private position = 0;
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private finished = false;

  constructor(private readonly sink: ByteSink) {
    // The binary comment tells transfer tools that the file is not plain text.
    this.put(encoder.encode('%PDF-1.7\n'));
    this.put(new Uint8Array([0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]));
  }

  /** Bytes written so far. */
  get size(): number {
    return this.position;
  }

  /** A new object number, for an object written later (a parent known before its children). */
  reserve(): number {
    this.offsets.push(-1);
    this.ends.push(-1);
    return this.offsets.length - 1;
  }

  /** Where object `id` lies in the file: [first byte, byte after "endobj"]. */
  range(id: number): [number, number] {
    const start = this.offsets[id] ?? -1;
    const end = this.ends[id] ?? -1;
    if (start < 0 || end < 0) throw new Error(`Objek PDF ${id} belum ditulis`);
    return [start, end];
  }

  /** Writes object `id` whose body is `body` (a dictionary, an array, a number...). */
  writeObject(id: number, body: string): void {
    this.begin(id);
    this.text(`${body}\nendobj\n`);
    this.ends[id] = this.position;
  }

  /** Writes a stream object: `dict` holds its entries without /Length, which is added here. */
  writeStream(id: number, dict: string, data: Uint8Array): void {
    this.begin(id);
    this.text(`<<${dict}/Length ${data.length}>>\nstream\n`);
    this.put(data);
    this.text('\nendstream\nendobj\n');
    this.ends[id] = this.position;
  }

  /** The cross-reference table and trailer; nothing can be added afterwards. */
  finish(rootId: number): void {
    if (this.finished) throw new Error('PDF sudah ditutup');
    const missing = this.offsets.findIndex((o, i) => i > 0 && o < 0);
    if (missing > 0) throw new Error(`Objek PDF ${missing} tidak pernah ditulis`);
    const xref = this.position;
    const rows = [`xref\n0 ${this.offsets.length}\n`, '0000000000 65535 f\r\n'];
    for (let i = 1; i < this.offsets.length; i++) rows.push(`${String(this.offsets[i]).padStart(10, '0')} 00000 n\r\n`);
    rows.push(`trailer\n<</Size ${this.offsets.length}/Root ${rootId} 0 R>>\nstartxref\n${xref}\n%%EOF\n`);
    this.text(rows.join(''));
    this.flush();
    this.finished = true;
  }

  private begin(id: number): void {
    if (this.finished) throw new Error('PDF sudah ditutup');
    if (this.offsets[id] !== -1) throw new Error(`Objek PDF ${id} tidak dipesan atau sudah ditulis`);
    this.offsets[id] = this.position;
    this.text(`${id} 0 obj\n`);
  }

  private text(s: string): void {
    this.put(encoder.encode(s));
  }

  private put(bytes: Uint8Array): void {
    this.position += bytes.length;
    if (bytes.length >= GATHER_BYTES) {
      this.flush();
      this.sink.write(bytes);
      return;
    }
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
    if (this.pendingBytes >= GATHER_BYTES) this.flush();
  }

  private flush(): void {
    if (this.pendingBytes === 0) return;
    const joined = new Uint8Array(this.pendingBytes);
    let o = 0;
    for (const p of this.pending) {
      joined.set(p, o);
      o += p.length;
    }
    this.pending = [];
    this.pendingBytes = 0;
    this.sink.write(joined);
  }
}

/** A number as PDF writes it: at most three decimals, no exponent, no "-0". */
export function pdfNumber(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`Bukan angka PDF: ${n}`);
  const fixed = (Math.round(n * 1000) / 1000).toFixed(3).replace(/\.?0+$/, '');
  return fixed === '-0' ? '0' : fixed;
}

/** Bytes as a PDF hex string. */
export function pdfHex(bytes: Uint8Array): string {
  let s = '<';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return `${s}>`;
}
