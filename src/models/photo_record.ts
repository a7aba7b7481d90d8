import { type CompassPoint, compassLabelFor } from './stamp_data';

/** A stored value as the database layer hands it over. */
export type PhotoRecordValue = number | bigint | string | null | Uint8Array;

/** A `photo_records` row keyed by column name, as `toMap` writes it and `fromMap` reads it. */
export type PhotoRecordMap = {
  id: number | null;
  file_uri: string;
  file_name: string;
  latitude: number;
  longitude: number;
  altitude: number;
  accuracy: number;
  heading: number | null;
  address: string | null;
  captured_at: number;
  created_at: number;
};

export interface PhotoRecordFields {
  readonly id: number | null;
  readonly fileUri: string;
  readonly fileName: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number;
  readonly accuracy: number;
  readonly heading: number | null;
  readonly address: string | null;
  /** Local date-time of the shutter press. */
  readonly capturedAt: Date;
  /** Local date-time at which the record was built, just before it was stored. */
  readonly createdAt: Date;
}

/** A row that cannot become a record: names the column at fault. */
export class PhotoRecordFormatError extends Error {
  constructor(
    readonly column: string,
    problem: string,
  ) {
    super(`photo_records column "${column}" ${problem}`);
    this.name = 'PhotoRecordFormatError';
  }
}

/** One saved photo as the history knows it. Immutable. */
export class PhotoRecord implements PhotoRecordFields {
  readonly id: number | null;
  readonly fileUri: string;
  readonly fileName: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number;
  readonly accuracy: number;
  readonly heading: number | null;
  readonly address: string | null;
  readonly capturedAt: Date;
  readonly createdAt: Date;

  constructor(fields: PhotoRecordFields) {
    this.id = fields.id;
    this.fileUri = fields.fileUri;
    this.fileName = fields.fileName;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.altitude = fields.altitude;
    this.accuracy = fields.accuracy;
    this.heading = fields.heading;
    this.address = fields.address;
    // Own copies: a Date is mutable and a record must not change after construction.
    this.capturedAt = new Date(fields.capturedAt.getTime());
    this.createdAt = new Date(fields.createdAt.getTime());
    Object.freeze(this);
  }

  /** The same record with other fields replaced (for example the id the database gave it). */
  copyWith(changes: Partial<PhotoRecordFields>): PhotoRecord {
    return new PhotoRecord({ ...this, ...changes });
  }

  /** The compass point of the heading, by the one rule the stamp uses; null without a heading. */
  get compassLabel(): CompassPoint | null {
    return compassLabelFor(this.heading);
  }

  /** The row form, keys in column order; times as whole epoch milliseconds. */
  toMap(): PhotoRecordMap {
    return {
      id: this.id,
      file_uri: this.fileUri,
      file_name: this.fileName,
      latitude: this.latitude,
      longitude: this.longitude,
      altitude: this.altitude,
      accuracy: this.accuracy,
      heading: this.heading,
      address: this.address,
      captured_at: epochMillis(this.capturedAt, 'captured_at'),
      created_at: epochMillis(this.createdAt, 'created_at'),
    };
  }

  /**
   * A record from a row. Numeric columns take integers or reals; "id", "heading" and
   * "address" may be null; a missing or mistyped column throws `PhotoRecordFormatError`.
   */
  static fromMap(map: Readonly<Record<string, PhotoRecordValue | undefined>>): PhotoRecord {
    return new PhotoRecord({
      id: optionalInteger(map, 'id'),
      fileUri: requiredText(map, 'file_uri'),
      fileName: requiredText(map, 'file_name'),
      latitude: requiredNumber(map, 'latitude'),
      longitude: requiredNumber(map, 'longitude'),
      altitude: requiredNumber(map, 'altitude'),
      accuracy: requiredNumber(map, 'accuracy'),
      heading: optionalNumber(map, 'heading'),
      address: optionalText(map, 'address'),
      capturedAt: requiredDate(map, 'captured_at'),
      createdAt: requiredDate(map, 'created_at'),
    });
  }
}

type Row = Readonly<Record<string, PhotoRecordValue | undefined>>;

function epochMillis(date: Date, column: string): number {
  const ms = date.getTime();
  if (!Number.isFinite(ms)) throw new PhotoRecordFormatError(column, 'is not a valid date');
  // Date already holds whole milliseconds; floor keeps that true for any future source.
  return Math.floor(ms);
}

function present(map: Row, column: string): PhotoRecordValue {
  const value = map[column];
  if (value === undefined) throw new PhotoRecordFormatError(column, 'is missing');
  return value;
}

function asNumber(value: PhotoRecordValue, column: string): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new PhotoRecordFormatError(column, `is not a finite number: ${value}`);
    return value;
  }
  if (typeof value === 'bigint') return Number(value);
  throw new PhotoRecordFormatError(column, `holds ${describe(value)}, not a number`);
}

function asInteger(value: PhotoRecordValue, column: string): number {
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new PhotoRecordFormatError(column, 'is out of range');
    }
    return Number(value);
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new PhotoRecordFormatError(column, `holds ${describe(value)}, not an integer`);
}

function requiredNumber(map: Row, column: string): number {
  const value = present(map, column);
  if (value === null) throw new PhotoRecordFormatError(column, 'is null');
  return asNumber(value, column);
}

function optionalNumber(map: Row, column: string): number | null {
  const value = map[column];
  return value === null || value === undefined ? null : asNumber(value, column);
}

function requiredInteger(map: Row, column: string): number {
  const value = present(map, column);
  if (value === null) throw new PhotoRecordFormatError(column, 'is null');
  return asInteger(value, column);
}

/** Milliseconds since 1970 that a date can hold (±8.64e15, about 275 000 years either way). */
function requiredDate(map: Row, column: string): Date {
  const date = new Date(requiredInteger(map, column));
  if (Number.isNaN(date.getTime())) throw new PhotoRecordFormatError(column, 'is not a valid date');
  return date;
}

function optionalInteger(map: Row, column: string): number | null {
  const value = map[column];
  return value === null || value === undefined ? null : asInteger(value, column);
}

function requiredText(map: Row, column: string): string {
  const value = present(map, column);
  if (typeof value !== 'string') throw new PhotoRecordFormatError(column, `holds ${describe(value)}, not text`);
  return value;
}

function optionalText(map: Row, column: string): string | null {
  const value = map[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new PhotoRecordFormatError(column, `holds ${describe(value)}, not text`);
  return value;
}

function describe(value: PhotoRecordValue): string {
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return 'a blob';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  return `${typeof value} ${String(value)}`;
}
