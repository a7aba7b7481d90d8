/**
 * The values stamped onto one photo, and the label texts the stamp and the live panel share.
 * Plain numbers, a date and a text only, so the value can cross into the stamp worker.
 */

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

/** The 8 compass points, clockwise from north, 45° apart. */
const COMPASS_POINTS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;
export type CompassPoint = (typeof COMPASS_POINTS)[number];

/**
 * The compass point nearest to a heading in degrees (any range, negative too); null for no
 * heading. The one rule for this in the app: the photo record uses it as well.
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

/** The fields of a `StampData`, as they travel between threads. */
export interface StampFields {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number;
  readonly accuracy: number;
  /** Local date-time of the shutter press. */
  readonly capturedAt: Date;
  readonly address: string | null;
  readonly heading: number | null;
  /** When the location fix was taken; none where it is not known. */
  readonly fixTime?: Date | null;
}

export class StampData implements StampFields {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number;
  readonly accuracy: number;
  readonly capturedAt: Date;
  readonly address: string | null;
  readonly heading: number | null;
  readonly fixTime: Date | null;

  constructor(fields: StampFields) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.altitude = fields.altitude;
    this.accuracy = fields.accuracy;
    // Own copy: a Date is mutable and this value must not change after construction.
    this.capturedAt = new Date(fields.capturedAt.getTime());
    this.address = fields.address;
    this.heading = fields.heading;
    this.fixTime = fields.fixTime ? new Date(fields.fixTime.getTime()) : null;
    Object.freeze(this);
  }

  /** Plain fields for a structured clone into a worker (a class loses its methods there). */
  toFields(): StampFields {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      altitude: this.altitude,
      accuracy: this.accuracy,
      capturedAt: new Date(this.capturedAt.getTime()),
      address: this.address,
      heading: this.heading,
      fixTime: this.fixTime === null ? null : new Date(this.fixTime.getTime()),
    };
  }

  /** "LOKASI: 6.200000° S, 106.816667° E"; zero (also -0) counts as north or east. */
  get formattedCoordinates(): string {
    const ns = this.latitude >= 0 || Object.is(this.latitude, -0) ? 'N' : 'S';
    const ew = this.longitude >= 0 || Object.is(this.longitude, -0) ? 'E' : 'W';
    return (
      `LOKASI: ${toFixedDecimals(Math.abs(this.latitude), 6)}° ${ns}, ` +
      `${toFixedDecimals(Math.abs(this.longitude), 6)}° ${ew}`
    );
  }

  /** "ELEVASI: 12.3 m (mdpl)  |  AKURASI: ±3.8 m  |  KOMPAS: 48° NE" (compass part only with a heading). */
  get formattedAltitudeAccuracy(): string {
    let text =
      `ELEVASI: ${toFixedDecimals(this.altitude, 1)} m (mdpl)  |  ` +
      `AKURASI: ±${toFixedDecimals(this.accuracy, 1)} m`;
    if (this.heading !== null) {
      // The heading is shown as delivered, not brought into 0–359: 359.6 shows 360.
      text += `  |  KOMPAS: ${toFixedDecimals(roundHalfAwayFromZero(this.heading), 0)}° ${this.compassLabel ?? ''}`;
    }
    return text;
  }

  get compassLabel(): CompassPoint | null {
    return compassLabelFor(this.heading);
  }
}
