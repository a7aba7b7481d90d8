// Signs that a file carries, or carried, a C2PA manifest, found in its bytes without
// parsing them: a file damaged so that its manifest can no longer be found is told apart
// from a file that never had one. Each sign is long enough that the picture data of an
// unsigned photo never holds it by chance.

/** The 12 bytes that end the UUID of every C2PA box type ("c2pa", "c2ma", "c2as", "c2cl", …). */
const C2PA_UUID_TAIL = [0x00, 0x11, 0x00, 0x10, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71];
const C2 = [0x63, 0x32];
const JUMD = [0x6a, 0x75, 0x6d, 0x64]; // a JUMBF description box
const C2PA = [0x63, 0x32, 0x70, 0x61];
/** A description box gives its type, its toggles and then its label ("c2pa.claim.v2", "urn:c2pa:…"). */
const LABEL_REACH = 64; // bytes after "jumd"
/** "JP", the JPEG XT identifier, 4 bytes into an APP11 segment; the box follows 8 bytes on. */
const APP11_PACKET = { marker: [0xff, 0xeb], id: [0x4a, 0x50], jumb: [0x6a, 0x75, 0x6d, 0x62] } as const;

/** Whether any C2PA box description is left in the bytes: a type UUID or a "jumd" box naming C2PA. */
export function carriesC2paTraces(bytes: Uint8Array): boolean {
  const last = bytes.length - C2PA_UUID_TAIL.length;
  for (let i = 2; i <= last; i++) {
    if (bytes[i] === 0x00 && bytes[i + 11] === 0x71 && matchesAt(bytes, i, C2PA_UUID_TAIL) && matchesAt(bytes, i - 2, C2)) return true;
  }
  for (let i = 0; i + JUMD.length <= bytes.length; i++) {
    if (bytes[i] !== 0x6a || !matchesAt(bytes, i, JUMD)) continue;
    const end = Math.min(bytes.length - C2PA.length, i + JUMD.length + LABEL_REACH);
    for (let k = i + JUMD.length; k <= end; k++) if (matchesAt(bytes, k, C2PA)) return true;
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

function matchesAt(bytes: Uint8Array, at: number, pattern: readonly number[]): boolean {
  if (at < 0 || at + pattern.length > bytes.length) return false;
  for (let k = 0; k < pattern.length; k++) if (bytes[at + k] !== pattern[k]) return false;
  return true;
}
