// The tags the EXIF standard requires of a JPEG photo, beside whatever else its EXIF holds.
import { type ExifData, type Ifd, type TiffEntry, emptyIfd } from './tiff';

/** What the written photo is, as the required tags describe it. */
export interface EncodedPhoto {
  /** The pixel size of the JPEG frame written. */
  readonly width: number;
  readonly height: number;
  /** Whether an ICC profile travels with it: its colours are then not plain sRGB. */
  readonly hasIccProfile: boolean;
}

const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;
const UNDEFINED = 7;

const TAG = {
  XResolution: 0x011a,
  YResolution: 0x011b,
  ResolutionUnit: 0x0128,
  YCbCrPositioning: 0x0213,
  ExifVersion: 0x9000,
  ComponentsConfiguration: 0x9101,
  FlashpixVersion: 0xa000,
  ColorSpace: 0xa001,
  PixelXDimension: 0xa002,
  PixelYDimension: 0xa003,
} as const;

/** The version this writer follows; 2.31 is the oldest with the offset and accuracy tags it writes. */
const EXIF_VERSION = '0232';
const OLDEST_SOUND_VERSION = '0231';
const FLASHPIX_VERSION = '0100';
const DEFAULT_DPI = 72; // what the standard gives as the default resolution
const INCHES = 2;
const CENTIMETRES = 3;
const CENTERED = 1;
const CO_SITED = 2;
const SRGB = 1;
const UNCALIBRATED = 0xffff;
/** Y, Cb, Cr, then none: the order of the components of the frame the encoder writes. */
const YCBCR_COMPONENTS = new Uint8Array([1, 2, 3, 0]);

/**
 * The EXIF with every tag the standard requires of a JPEG photo: a value the photo's own
 * EXIF already holds is kept where it is well formed and true of the written file; the
 * pixel dimensions and the component order are always those of the file written.
 */
export function withRequiredTags(exif: ExifData | null, photo: EncodedPhoto): ExifData {
  const directories = exif && exif.directories.length > 0 ? [...exif.directories] : [emptyIfd()];
  const main = directories[0]!;
  const sub = main.exif ?? emptyIfd();
  const kept = (ifd: Ifd, tag: number, sound: (e: TiffEntry) => boolean) => {
    const found = ifd.entries.find((e) => e.tag === tag);
    return found !== undefined && sound(found) ? found : null;
  };
  const main0: TiffEntry[] = [
    kept(main, TAG.XResolution, positiveRational) ?? rational(TAG.XResolution, DEFAULT_DPI),
    kept(main, TAG.YResolution, positiveRational) ?? rational(TAG.YResolution, DEFAULT_DPI),
    kept(main, TAG.ResolutionUnit, (e) => shortIn(e, [INCHES, CENTIMETRES])) ?? short(TAG.ResolutionUnit, INCHES),
    kept(main, TAG.YCbCrPositioning, (e) => shortIn(e, [CENTERED, CO_SITED])) ?? short(TAG.YCbCrPositioning, CENTERED),
  ];
  const colourSpace = photo.hasIccProfile ? UNCALIBRATED : SRGB;
  const exifEntries: TiffEntry[] = [
    kept(sub, TAG.ExifVersion, (e) => versionText(e) !== null && versionText(e)! >= OLDEST_SOUND_VERSION) ?? version(TAG.ExifVersion, EXIF_VERSION),
    { tag: TAG.ComponentsConfiguration, type: UNDEFINED, count: 4, data: YCBCR_COMPONENTS.slice() },
    kept(sub, TAG.FlashpixVersion, (e) => versionText(e) !== null) ?? version(TAG.FlashpixVersion, FLASHPIX_VERSION),
    kept(sub, TAG.ColorSpace, (e) => shortIn(e, [SRGB, UNCALIBRATED])) ?? short(TAG.ColorSpace, colourSpace),
    long(TAG.PixelXDimension, photo.width),
    long(TAG.PixelYDimension, photo.height),
  ];
  directories[0] = { ...main, entries: replaced(main.entries, main0), exif: { ...sub, entries: replaced(sub.entries, exifEntries) } };
  return { directories };
}

function replaced(entries: readonly TiffEntry[], required: readonly TiffEntry[]): TiffEntry[] {
  const tags = new Set(required.map((e) => e.tag));
  return [...entries.filter((e) => !tags.has(e.tag)), ...required];
}

function positiveRational(e: TiffEntry): boolean {
  if (e.type !== RATIONAL || e.count !== 1 || e.data.length !== 8) return false;
  const view = new DataView(e.data.buffer, e.data.byteOffset, 8);
  return view.getUint32(0) > 0 && view.getUint32(4) > 0;
}

function shortIn(e: TiffEntry, values: readonly number[]): boolean {
  return e.type === SHORT && e.count === 1 && e.data.length === 2 && values.includes((e.data[0]! << 8) | e.data[1]!);
}

/** Four ASCII digits, as the version tags hold them, or null. */
function versionText(e: TiffEntry): string | null {
  if (e.type !== UNDEFINED || e.count !== 4 || e.data.length !== 4) return null;
  const text = String.fromCharCode(...e.data);
  return /^\d{4}$/.test(text) ? text : null;
}

function rational(tag: number, value: number): TiffEntry {
  const data = new Uint8Array(8);
  const view = new DataView(data.buffer);
  view.setUint32(0, value);
  view.setUint32(4, 1);
  return { tag, type: RATIONAL, count: 1, data };
}

function short(tag: number, value: number): TiffEntry {
  return { tag, type: SHORT, count: 1, data: new Uint8Array([value >> 8, value & 0xff]) };
}

function long(tag: number, value: number): TiffEntry {
  const data = new Uint8Array(4);
  new DataView(data.buffer).setUint32(0, value);
  return { tag, type: LONG, count: 1, data };
}

function version(tag: number, text: string): TiffEntry {
  return { tag, type: UNDEFINED, count: 4, data: Uint8Array.from(text, (c) => c.charCodeAt(0)) };
}
