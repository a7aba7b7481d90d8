import { MAX_SEGMENT_PAYLOAD } from './jpeg_markers';
import { type ExifData, writeTiff } from '../exif/tiff';

/** "Exif\0\0" before the TIFF block inside the APP1 segment. */
const EXIF_HEADER_BYTES = 6;

const TAG_MAKER_NOTE = 0x927c;

/**
 * The EXIF made small enough for one APP1 segment (64 KiB): first the thumbnail
 * directories go, since a viewer can rebuild a thumbnail, then the maker's private note;
 * fails if the rest is still too big.
 */
export function fitExifSegment(exif: ExifData): ExifData {
  const limit = MAX_SEGMENT_PAYLOAD - EXIF_HEADER_BYTES;
  if (writeTiff(exif).length <= limit) return exif;
  const mainOnly: ExifData = { directories: exif.directories.slice(0, 1) };
  if (writeTiff(mainOnly).length <= limit) return mainOnly;
  const main = mainOnly.directories[0]!;
  const withoutNote: ExifData = {
    directories: [
      { ...main, exif: main.exif && { ...main.exif, entries: main.exif.entries.filter((e) => e.tag !== TAG_MAKER_NOTE) } },
    ],
  };
  if (writeTiff(withoutNote).length <= limit) return withoutNote;
  throw new Error('Data EXIF terlalu besar untuk satu segmen JPEG');
}
