// Where a JPEG carries its C2PA manifest: JPEG XT APP11 segments right after the EXIF
// segment (after the JFIF segment, or first, when the photo has no EXIF), so that the file
// keeps the encoder's order of segments. Any manifest the photo already carried goes.
import { APP0, JpegFormatError, type JpegSegment, MAX_SEGMENT_PAYLOAD, isExifSegment, readJpegHeader, segmentBytes } from '../raster/jpeg_markers';

export const APP11 = 0xeb;

/** "JP", the common identifier of JPEG XT segments. */
const JPEG_XT_ID = [0x4a, 0x50];
const FIRST_HEADER_BYTES = 8; // "JP", box instance, packet sequence number
/** Later packets repeat the superbox's length and type after that header. */
const CONTINUATION_HEADER_BYTES = FIRST_HEADER_BYTES + 8;
const C2PA_LABEL = [0x6a, 0x75, 0x6d, 0x62]; // "jumb", the superbox type
const C2PA_DESCRIPTION = [0x6a, 0x75, 0x6d, 0x64, 0x63, 0x32, 0x70, 0x61]; // "jumd", then the type's "c2pa"

/** A photo with room for its manifest: the file as it will be, its manifest bytes still blank. */
export interface ManifestRoom {
  /** The whole file; the manifest's packets hold zeros until `fill`. */
  readonly file: Uint8Array;
  /** The manifest's segments, marker to end, as the hard binding leaves them out. */
  readonly exclusion: { readonly start: number; readonly length: number };
  /** Whether the file without the exclusion is the photo exactly as it was given. */
  readonly restIsOriginal: boolean;
  /** The file with the manifest store written into its room; it must be as long as reserved. */
  fill(jumbf: Uint8Array): Uint8Array;
}

/** The photo with blank APP11 segments for a manifest store of `length` bytes. */
export function reserveManifestRoom(jpeg: Uint8Array, length: number): ManifestRoom {
  if (!Number.isInteger(length) || length < 8) throw new JpegFormatError('Ukuran manifest tidak valid');
  const { segments } = readJpegHeader(jpeg);
  const dropped = segments.filter(c2paPacketsOf(segments));
  const kept = segments.filter((s) => !dropped.includes(s));
  const anchor = kept.find(isExifSegment) ?? (kept[0]?.marker === APP0 && kept[0].start === 2 ? kept[0] : null);
  const insertAt = anchor?.end ?? 2;
  const instance = freeInstance(kept);

  // The packets: the first carries the store from its start, each later one repeats its
  // first 8 bytes (the superbox's length and type) before its share.
  const packets: { segment: Uint8Array; from: number; to: number; dataAt: number }[] = [];
  let from = 0;
  for (let sequence = 1; from < length; sequence++) {
    const header = sequence === 1 ? FIRST_HEADER_BYTES : CONTINUATION_HEADER_BYTES;
    const to = Math.min(length, from + MAX_SEGMENT_PAYLOAD - header);
    const payload = new Uint8Array(header + to - from);
    payload.set(JPEG_XT_ID);
    new DataView(payload.buffer).setUint16(2, instance);
    new DataView(payload.buffer).setUint32(4, sequence);
    // The segment's payload starts 4 bytes in, after the marker and the length.
    packets.push({ segment: segmentBytes(APP11, payload), from, to, dataAt: 4 + header });
    from = to;
  }
  const added = packets.reduce((n, p) => n + p.segment.length, 0);
  const removed = dropped.reduce((n, s) => n + s.end - s.start, 0);
  const file = new Uint8Array(jpeg.length + added - removed);
  let o = 0;
  let start = -1;
  const copy = (a: number, b: number) => {
    file.set(jpeg.subarray(a, b), o);
    o += b - a;
  };
  let pos = 0;
  for (const s of [...dropped, { start: jpeg.length, end: jpeg.length }].sort((a, b) => a.start - b.start)) {
    if (start < 0 && insertAt <= s.start) {
      copy(pos, insertAt);
      start = o;
      for (const p of packets) {
        file.set(p.segment, o);
        o += p.segment.length;
      }
      pos = insertAt;
    }
    copy(pos, s.start);
    pos = s.end;
  }
  let at = start;
  const places = packets.map((p) => {
    const place = { ...p, at };
    at += p.segment.length;
    return place;
  });
  return {
    file,
    exclusion: { start, length: added },
    restIsOriginal: removed === 0,
    fill(jumbf) {
      if (jumbf.length !== length) throw new Error('Ukuran manifest berubah setelah ruangnya disiapkan');
      const out = file.slice();
      for (const p of places) {
        if (p.from > 0) out.set(jumbf.subarray(0, 8), p.at + FIRST_HEADER_BYTES + 4);
        out.set(jumbf.subarray(p.from, p.to), p.at + p.dataAt);
      }
      return out;
    },
  };
}

/** Picks every APP11 packet of a C2PA manifest store: those of a box instance whose first packet is one. */
function c2paPacketsOf(segments: readonly JpegSegment[]): (s: JpegSegment) => boolean {
  const instances = new Set<number>();
  for (const s of segments) {
    const p = s.payload;
    if (!isJpegXt(s) || p.length < 28 || readUint32(p, 4) !== 1) continue;
    if (C2PA_LABEL.every((b, k) => p[12 + k] === b) && C2PA_DESCRIPTION.every((b, k) => p[20 + k] === b)) instances.add((p[2]! << 8) | p[3]!);
  }
  return (s) => isJpegXt(s) && instances.has((s.payload[2]! << 8) | s.payload[3]!);
}

/** A box instance number no other JPEG XT segment of the photo uses. */
function freeInstance(segments: readonly JpegSegment[]): number {
  const used = new Set(segments.filter(isJpegXt).map((s) => (s.payload[2]! << 8) | s.payload[3]!));
  let instance = 1;
  while (used.has(instance)) instance++;
  return instance;
}

function isJpegXt(s: JpegSegment): boolean {
  return s.marker === APP11 && s.payload.length >= FIRST_HEADER_BYTES && s.payload[0] === JPEG_XT_ID[0] && s.payload[1] === JPEG_XT_ID[1];
}

function readUint32(p: Uint8Array, at: number): number {
  return ((p[at]! << 24) >>> 0) + (p[at + 1]! << 16) + (p[at + 2]! << 8) + p[at + 3]!;
}
