// Signs that a file carries, or carried, a C2PA manifest, found in its bytes without
// parsing them: a file damaged so that its manifest can no longer be found is told apart
// from a file that never had one. The strong signs are long enough that the picture data
// of an unsigned photo never holds them by chance; the bare box names are short enough
// that a large photo's picture data may, so they count only in a file that is no longer
// a sound JPEG, or (the name "c2pa") beside an APP11 segment.
import { EOI, JpegFormatError, SOS, readJpegHeader } from '../raster/jpeg_markers';
import { APP11 } from './manifest_segments';

/** The 12 bytes that end the UUID of every C2PA box type ("c2pa", "c2ma", "c2as", "c2cl", …). */
const C2PA_UUID_TAIL = [0x00, 0x11, 0x00, 0x10, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71];
const URN = [0x75, 0x72, 0x6e, 0x3a]; // "urn:"
const JUMB = [0x6a, 0x75, 0x6d, 0x62]; // a JUMBF superbox
const JUMD = [0x6a, 0x75, 0x6d, 0x64]; // a JUMBF description box
const C2PA = [0x63, 0x32, 0x70, 0x61];
/** A description box gives its type, its toggles and then its label ("c2pa.claim.v2", "urn:c2pa:…"). */
const LABEL_REACH = 64; // bytes after "jumd"
/** "JP", the JPEG XT identifier, 4 bytes into an APP11 segment; the box follows 8 bytes on. */
const APP11_PACKET = { marker: [0xff, APP11], id: [0x4a, 0x50], jumb: JUMB } as const;

/** Whether the bytes still hold a sign of a C2PA manifest (see above). */
export function carriesCredentialTraces(bytes: Uint8Array): boolean {
  if (carriesC2paBoxes(bytes) || carriesJpegManifestSegment(bytes)) return true;
  const markers = soundJpegMarkers(bytes);
  // A JPEG that no longer reads: any manifest segment or box name it still shows counts.
  if (markers === null) return reachesApp11(bytes) || holds(bytes, C2PA) || holds(bytes, JUMB);
  // A sound one: a C2PA name counts beside an APP11 segment (other APP11 boxes name no C2PA).
  return markers.includes(APP11) && holds(bytes, C2PA);
}

/**
 * Whether any C2PA box description is left: the UUID of a C2PA box type, a "jumd" box
 * naming C2PA, or a C2PA label ("c2pa.signature", "urn:c2pa:…").
 */
function carriesC2paBoxes(bytes: Uint8Array): boolean {
  const last = bytes.length - C2PA_UUID_TAIL.length;
  for (let i = 0; i <= last; i++) {
    if (bytes[i] === 0x00 && bytes[i + 11] === 0x71 && matchesAt(bytes, i, C2PA_UUID_TAIL)) return true;
  }
  for (let i = 0; i + C2PA.length <= bytes.length; i++) {
    if (bytes[i] !== 0x63 || !matchesAt(bytes, i, C2PA)) continue;
    const next = bytes[i + 4] ?? 0;
    if (next === 0x2e && (bytes[i + 5] ?? 0) >= 0x61 && (bytes[i + 5] ?? 0) <= 0x7a) return true; // "c2pa." and a letter
    if (matchesAt(bytes, i - 4, URN) && next === 0x3a) return true; // "urn:c2pa:"
  }
  for (let i = 0; i + JUMD.length <= bytes.length; i++) {
    if (bytes[i] !== 0x6a || !matchesAt(bytes, i, JUMD)) continue;
    const end = Math.min(bytes.length - C2PA.length, i + JUMD.length + LABEL_REACH);
    for (let k = i + JUMD.length; k <= end; k++) if (matchesAt(bytes, k, C2PA)) return true;
  }
  return false;
}

/** The markers of a JPEG whose segments all read up to its picture data; null for any other file. */
function soundJpegMarkers(bytes: Uint8Array): number[] | null {
  try {
    return readJpegHeader(bytes).segments.map((s) => s.marker);
  } catch (error) {
    if (error instanceof JpegFormatError) return null;
    throw error;
  }
}

/** Whether walking the segments from the start, as far as their lengths lead, meets an APP11 marker. */
function reachesApp11(bytes: Uint8Array): boolean {
  let i = 2;
  while (i + 1 < bytes.length && bytes[i] === 0xff) {
    while (i + 1 < bytes.length && bytes[i + 1] === 0xff) i++; // fill bytes
    const marker = bytes[i + 1]!;
    if (marker === APP11) return true;
    if (marker === SOS || marker === EOI || i + 3 >= bytes.length) return false;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2; // no length field
      continue;
    }
    i += 2 + ((bytes[i + 2]! << 8) | bytes[i + 3]!);
  }
  return false;
}

/** Whether the bytes hold a JPEG APP11 segment that starts a JUMBF box: a manifest in a JPEG's own form. */
export function carriesJpegManifestSegment(bytes: Uint8Array): boolean {
  for (let i = 0; i + 20 <= bytes.length; i++) {
    if (bytes[i] !== 0xff || !matchesAt(bytes, i, APP11_PACKET.marker)) continue;
    if (matchesAt(bytes, i + 4, APP11_PACKET.id) && matchesAt(bytes, i + 16, APP11_PACKET.jumb)) return true;
  }
  return false;
}

function holds(bytes: Uint8Array, pattern: readonly number[]): boolean {
  for (let i = 0; i + pattern.length <= bytes.length; i++) if (bytes[i] === pattern[0] && matchesAt(bytes, i, pattern)) return true;
  return false;
}

function matchesAt(bytes: Uint8Array, at: number, pattern: readonly number[]): boolean {
  if (at < 0 || at + pattern.length > bytes.length) return false;
  for (let k = 0; k < pattern.length; k++) if (bytes[at + k] !== pattern[k]) return false;
  return true;
}
