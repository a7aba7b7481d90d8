/**
 * The texts of a photo's facts: coordinates, compass, elevation and accuracy, as the stamp,
 * the live panel, the detail screen, the reports and the map files word them. Where those
 * places word a fact differently, each way is a named variant here. Numbers always use "."
 * and no grouping, whatever the device's language. No date library is loaded here (the
 * camera's first frame needs these texts); dates are in `fact_time_texts.ts`.
 */
import type { CaptureFacts } from './capture_facts';

const TEN = 10n;

/**
 * `value` as fixed-point text with exactly `decimals` digits after the point, rounded from
 * the number's exact binary value, an exact tie away from zero; "." always, no grouping,
 * "-" for negative values. Works for every finite double (no exponent form).
 */
export function toFixedDecimals(value: number, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0) throw new RangeError(`Bad decimals: ${decimals}`);
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value < 0 ? '-Infinity' : 'Infinity';
  const negative = value < 0;
  const { mantissa, exponent } = exactParts(Math.abs(value));
  // |value| = mantissa × 2^exponent exactly; scale by 10^decimals and round the quotient.
  let numerator = mantissa * TEN ** BigInt(decimals);
  let scaled: bigint;
  if (exponent >= 0) {
    numerator <<= BigInt(exponent);
    scaled = numerator;
  } else {
    const denominator = 1n << BigInt(-exponent);
    scaled = numerator / denominator;
    const remainder = numerator - scaled * denominator;
    if (remainder * 2n >= denominator) scaled += 1n;
  }
  let digits = scaled.toString();
  if (decimals > 0) {
    digits = digits.padStart(decimals + 1, '0');
    digits = `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
  }
  return negative ? `-${digits}` : digits;
}

/** A finite, non-negative double split into integer mantissa × 2^exponent. */
function exactParts(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  if (biased === 0) return { mantissa: fraction, exponent: -1074 };
  return { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/** Nearest whole number, an exact tie away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = value < 0 ? -Math.round(-value) : Math.round(value);
  return rounded === 0 ? 0 : rounded; // no negative zero
}

// --- Coordinates -----------------------------------------------------------------------

type Coordinates = Pick<CaptureFacts, 'latitude' | 'longitude'>;

/**
 * The ways a position is written:
 * - `stamp`: hemisphere letters after a blank, "6.200000° S, 106.816667° E" (the stamp and the live panel);
 * - `report`: letters right after the degree sign, "6.208763°S, 106.845599°E" (both reports and the map files);
 * - `signed`: plain signed degrees, "-6.200000, 106.816667" (the detail screen and what it copies).
 * All write 6 decimals.
 */
export type CoordinatesVariant = 'stamp' | 'report' | 'signed';

/** "N"/"E" for a coordinate of 0 or more (negative zero included: -0 >= 0 holds), else "S"/"W". */
function hemisphere(value: number, positive: 'N' | 'E', negative: 'S' | 'W'): string {
  return value >= 0 ? positive : negative;
}

export function coordinatesText(position: Coordinates, variant: CoordinatesVariant): string {
  const { latitude, longitude } = position;
  if (variant === 'signed') return `${toFixedDecimals(latitude, 6)}, ${toFixedDecimals(longitude, 6)}`;
  const gap = variant === 'stamp' ? ' ' : '';
  const lat = `${toFixedDecimals(Math.abs(latitude), 6)}°${gap}${hemisphere(latitude, 'N', 'S')}`;
  const lon = `${toFixedDecimals(Math.abs(longitude), 6)}°${gap}${hemisphere(longitude, 'E', 'W')}`;
  return `${lat}, ${lon}`;
}

// --- Compass ---------------------------------------------------------------------------

/** The 8 compass points, clockwise from north, 45° apart. */
const COMPASS_POINTS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;
export type CompassPoint = (typeof COMPASS_POINTS)[number];

/**
 * The compass point nearest to a heading in degrees (any range, negative too); null for no
 * heading. The one rule for this in the app: the stamp and the photo record use it.
 */
export function compassLabelFor(heading: number | null | undefined): CompassPoint | null {
  if (heading === null || heading === undefined) return null;
  let r = heading % 360;
  if (r < 0) r += 360;
  r = (r + 360) % 360;
  // A tie (22.5, 67.5, ...) goes to the next point clockwise.
  const index = Math.floor(r / 45 + 0.5) % 8;
  return COMPASS_POINTS[index] ?? null;
}

/**
 * "48° NE": the heading rounded to whole degrees (a tie away from zero) and its point. The
 * degrees are shown as delivered, not brought into 0–359: 359.6 reads "360° N", -90 "-90° W".
 */
export function compassText(heading: number): string {
  return `${toFixedDecimals(roundHalfAwayFromZero(heading), 0)}° ${compassLabelFor(heading) ?? ''}`;
}

/** The compass text, or "-" without a heading (the detail screen and the reports). */
export function compassTextOrDash(heading: number | null): string {
  return heading === null ? '-' : compassText(heading);
}

// --- Elevation and accuracy ------------------------------------------------------------

/**
 * The ways an altitude is written, 1 decimal, negative ones with their sign:
 * - `mdpl`: "12.3 m (mdpl)" (the stamp, the live panel and the detail screen);
 * - `metres`: "12.3 m" (the PDF report and the map files' descriptions).
 */
export type ElevationVariant = 'mdpl' | 'metres';

export function elevationText(altitude: number, variant: ElevationVariant): string {
  const metres = `${toFixedDecimals(altitude, 1)} m`;
  return variant === 'mdpl' ? `${metres} (mdpl)` : metres;
}

/** The elevation text, or "-" where the device did not know the altitude (the detail screen and the reports). */
export function elevationTextOrDash(altitude: number | null, variant: ElevationVariant): string {
  return altitude === null ? '-' : elevationText(altitude, variant);
}

/** How the stamp and the live panel word an altitude that is not known: no number, and no "mdpl". */
export const UNKNOWN_ELEVATION_TEXT = '-- m';

/**
 * The ways an accuracy is written, 1 decimal after "±":
 * - `spaced`: "±3.8 m" (the stamp and the live panel);
 * - `joined`: "±4.8m" (the detail screen's chip).
 */
export type AccuracyVariant = 'spaced' | 'joined';

export function accuracyText(accuracy: number, variant: AccuracyVariant): string {
  return `±${toFixedDecimals(accuracy, 1)}${variant === 'spaced' ? ' m' : 'm'}`;
}

// --- The stamp's lines -----------------------------------------------------------------

/** The stamp's coordinate line: "LOKASI: 6.200000° S, 106.816667° E". */
export function stampCoordinatesLine(position: Coordinates): string {
  return `LOKASI: ${coordinatesText(position, 'stamp')}`;
}

/**
 * The stamp's elevation line, "ELEVASI: 12.3 m (mdpl)  |  AKURASI: ±3.8 m", followed by
 * "  |  KOMPAS: 48° NE" when a heading is given; "ELEVASI: -- m  |  AKURASI: ±3.8 m" when
 * the altitude is not known.
 */
export function stampElevationLine(fix: Pick<CaptureFacts, 'altitude' | 'accuracy'>, heading: number | null = null): string {
  const elevation = fix.altitude === null ? UNKNOWN_ELEVATION_TEXT : elevationText(fix.altitude, 'mdpl');
  const text = `ELEVASI: ${elevation}  |  AKURASI: ${accuracyText(fix.accuracy, 'spaced')}`;
  return heading === null ? text : `${text}  |  KOMPAS: ${compassText(heading)}`;
}

/** The label of an address looked up after the photo was taken: never stamped, never signed. */
export const ADDRESS_LATER_LABEL = 'Alamat (ditambahkan kemudian)';
