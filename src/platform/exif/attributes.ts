import { type ExifData, type Ifd, type TiffEntry, emptyIfd } from './tiff';

/** EXIF attributes by tag name, each given as text, as the editor port takes them. */
export type ExifAttributes = Readonly<Record<string, string>>;

const TAG = {
  GPSVersionID: 0x0000,
  GPSLatitudeRef: 0x0001,
  GPSLatitude: 0x0002,
  GPSLongitudeRef: 0x0003,
  GPSLongitude: 0x0004,
  GPSAltitudeRef: 0x0005,
  GPSAltitude: 0x0006,
  GPSTimeStamp: 0x0007,
  GPSImgDirectionRef: 0x0010,
  GPSImgDirection: 0x0011,
  GPSMapDatum: 0x0012,
  GPSDateStamp: 0x001d,
  GPSHPositioningError: 0x001f,
  DateTimeOriginal: 0x9003,
  OffsetTimeOriginal: 0x9011,
  UserComment: 0x9286,
} as const;

const BYTE = 1;
const ASCII = 2;
const RATIONAL = 5;
const UNDEFINED = 7;

/** The character code of a UserComment in UCS-2: eight bytes before the text. */
const UNICODE_CODE = 'UNICODE\0';

/** Seconds of arc are stored with this denominator: 1e-6″ is a few centimetres on the ground. */
const SECONDS_DENOMINATOR = 1_000_000;

export class ExifAttributeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExifAttributeError';
  }
}

/**
 * The EXIF with the attributes set. The whole batch is checked before anything changes:
 * one bad value leaves `exif` as it was. Signed decimal degrees become three unsigned
 * rationals with their N/S or E/W reference; any GPS tag also sets GPSVersionID 2.3.0.0.
 */
export function applyAttributes(exif: ExifData | null, attributes: ExifAttributes): ExifData {
  const gps: TiffEntry[] = [];
  const exifIfd: TiffEntry[] = [];
  for (const [name, text] of Object.entries(attributes)) {
    switch (name) {
      case 'GPSLatitude':
      case 'GPSLongitude': {
        const limit = name === 'GPSLatitude' ? 90 : 180;
        const value = parseDecimal(name, text);
        if (Math.abs(value) > limit) throw new ExifAttributeError(`${name} di luar batas: ${text}`);
        const negative = value < 0;
        const ref = name === 'GPSLatitude' ? (negative ? 'S' : 'N') : negative ? 'W' : 'E';
        gps.push(degreesEntry(TAG[name], Math.abs(value)));
        gps.push(asciiEntry(name === 'GPSLatitude' ? TAG.GPSLatitudeRef : TAG.GPSLongitudeRef, ref));
        break;
      }
      case 'GPSAltitude':
      case 'GPSHPositioningError':
      case 'GPSImgDirection':
        gps.push(rationalEntry(TAG[name], [parseRational(name, text)]));
        break;
      case 'GPSImgDirectionRef': {
        const t = text.trim();
        if (t !== 'M' && t !== 'T') throw new ExifAttributeError(`GPSImgDirectionRef tidak valid: ${text}`);
        gps.push(asciiEntry(TAG.GPSImgDirectionRef, t));
        break;
      }
      case 'GPSMapDatum':
        if (!/^[\x20-\x7e]+$/.test(text)) throw new ExifAttributeError(`GPSMapDatum tidak valid: ${text}`);
        gps.push(asciiEntry(TAG.GPSMapDatum, text));
        break;
      case 'GPSDateStamp':
        if (!/^\d{4}:\d{2}:\d{2}$/.test(text)) throw new ExifAttributeError(`GPSDateStamp tidak valid: ${text}`);
        gps.push(asciiEntry(TAG.GPSDateStamp, text));
        break;
      case 'GPSTimeStamp': {
        // "HH:mm:ss" or "HH:mm:ss.SSS" in UTC: hours, minutes and (milli)seconds as rationals.
        const match = /^(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?$/.exec(text);
        if (!match || Number(match[1]) > 23 || Number(match[2]) > 59 || Number(match[3]) > 60) {
          throw new ExifAttributeError(`GPSTimeStamp tidak valid: ${text}`);
        }
        const fraction = (match[4] ?? '').padEnd(3, '0');
        gps.push(
          rationalEntry(TAG.GPSTimeStamp, [
            [Number(match[1]), 1],
            [Number(match[2]), 1],
            [Number(match[3]) * 1000 + Number(fraction), 1000],
          ]),
        );
        break;
      }
      case 'OffsetTimeOriginal':
        if (!/^[+-]\d{2}:\d{2}$/.test(text)) throw new ExifAttributeError(`OffsetTimeOriginal tidak valid: ${text}`);
        exifIfd.push(asciiEntry(TAG.OffsetTimeOriginal, text));
        break;
      case 'GPSAltitudeRef': {
        const t = text.trim();
        if (t !== '0' && t !== '1') throw new ExifAttributeError(`GPSAltitudeRef tidak valid: ${text}`);
        gps.push({ tag: TAG.GPSAltitudeRef, type: BYTE, count: 1, data: new Uint8Array([Number(t)]) });
        break;
      }
      case 'DateTimeOriginal': {
        if (!/^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) {
          throw new ExifAttributeError(`DateTimeOriginal tidak valid: ${text}`);
        }
        exifIfd.push(asciiEntry(TAG.DateTimeOriginal, text));
        break;
      }
      case 'UserComment':
        exifIfd.push(unicodeCommentEntry(TAG.UserComment, text));
        break;
      default:
        throw new ExifAttributeError(`Atribut EXIF tidak didukung: ${name}`);
    }
  }
  if (gps.length > 0) {
    gps.push({ tag: TAG.GPSVersionID, type: BYTE, count: 4, data: new Uint8Array([2, 3, 0, 0]) });
  }

  const directories = exif ? exif.directories.map(cloneIfd) : [];
  if (directories.length === 0) directories.push(emptyIfd());
  const main = directories[0]!;
  if (gps.length > 0) main.gps = replaceEntries(main.gps ?? emptyIfd(), gps);
  if (exifIfd.length > 0) main.exif = replaceEntries(main.exif ?? emptyIfd(), exifIfd);
  return { directories };
}

function cloneIfd(ifd: Ifd): Ifd {
  return {
    entries: [...ifd.entries],
    exif: ifd.exif && cloneIfd(ifd.exif),
    gps: ifd.gps && cloneIfd(ifd.gps),
    interop: ifd.interop && cloneIfd(ifd.interop),
    thumbnail: ifd.thumbnail,
  };
}

function replaceEntries(ifd: Ifd, entries: TiffEntry[]): Ifd {
  const tags = new Set(entries.map((e) => e.tag));
  return { ...ifd, entries: [...ifd.entries.filter((e) => !tags.has(e.tag)), ...entries] };
}

/** "n/d" with both parts unsigned 32-bit integers and d not 0. */
function parseRational(name: string, text: string): readonly [number, number] {
  const match = /^(\d+)\/(\d+)$/.exec(text.trim());
  const n = match ? Number(match[1]) : NaN;
  const d = match ? Number(match[2]) : NaN;
  if (!(n <= 0xffffffff && d > 0 && d <= 0xffffffff)) throw new ExifAttributeError(`${name} tidak valid: ${text}`);
  return [n, d];
}

function parseDecimal(name: string, text: string): number {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) throw new ExifAttributeError(`${name} tidak valid: ${text}`);
  return Number(t);
}

/** Degrees as degrees, minutes and seconds; counted in whole micro-seconds of arc so no carry is lost. */
function degreesEntry(tag: number, degrees: number): TiffEntry {
  const perDegree = 3600 * SECONDS_DENOMINATOR;
  const total = Math.round(degrees * perDegree);
  const d = Math.floor(total / perDegree);
  const m = Math.floor((total - d * perDegree) / (60 * SECONDS_DENOMINATOR));
  const s = total - d * perDegree - m * 60 * SECONDS_DENOMINATOR;
  return rationalEntry(tag, [
    [d, 1],
    [m, 1],
    [s, SECONDS_DENOMINATOR],
  ]);
}

function rationalEntry(tag: number, values: readonly (readonly [number, number])[]): TiffEntry {
  const data = new Uint8Array(values.length * 8);
  const view = new DataView(data.buffer);
  values.forEach(([n, d], k) => {
    view.setUint32(k * 8, n);
    view.setUint32(k * 8 + 4, d);
  });
  return { tag, type: RATIONAL, count: values.length, data };
}

function asciiEntry(tag: number, text: string): TiffEntry {
  const data = new Uint8Array(text.length + 1);
  for (let k = 0; k < text.length; k++) data[k] = text.charCodeAt(k) & 0x7f;
  return { tag, type: ASCII, count: data.length, data };
}

/**
 * A comment in the "UNICODE" character code: the eight-byte code, then the text in UTF-16
 * without a terminator, in the byte order of the TIFF block, which this writer writes
 * big-endian (readers such as exiftool decode it by that order).
 */
function unicodeCommentEntry(tag: number, text: string): TiffEntry {
  const data = new Uint8Array(UNICODE_CODE.length + text.length * 2);
  for (let k = 0; k < UNICODE_CODE.length; k++) data[k] = UNICODE_CODE.charCodeAt(k);
  const view = new DataView(data.buffer);
  for (let k = 0; k < text.length; k++) view.setUint16(UNICODE_CODE.length + k * 2, text.charCodeAt(k));
  return { tag, type: UNDEFINED, count: data.length, data };
}
