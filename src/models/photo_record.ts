import { type CaptureFacts, type FactKind, PHOTO_FACTS, RECORD_FACT_NAMES, type RecordFactColumns, type RecordFacts, frozenValue } from './capture_facts';
import { type CompassPoint, compassLabelFor } from './fact_texts';

/** A stored value as the database layer hands it over. */
export type PhotoRecordValue = number | bigint | string | null | Uint8Array;

/** A `photo_records` row keyed by column name, as `toMap` writes it and `fromMap` reads it. */
export type PhotoRecordMap = { id: number | null; file_uri: string; file_name: string } & RecordFactColumns & { created_at: number };

/** Where the photo was saved and when its record was made, beside the facts of its press. */
interface RecordOwnFields {
  readonly id: number | null;
  readonly fileUri: string;
  readonly fileName: string;
  /** Local date-time at which the record was built, just before it was stored. */
  readonly createdAt: Date;
}

export type PhotoRecordFields = RecordOwnFields & RecordFacts;

/** The record's fields in column order. */
const RECORD_FIELDS: readonly (keyof PhotoRecordFields)[] = ['id', 'fileUri', 'fileName', ...RECORD_FACT_NAMES, 'createdAt'];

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
export class PhotoRecord extends frozenValue<PhotoRecordFields>(RECORD_FIELDS) {
  /** The record of a photo just saved: the facts of its press, where it went, and when the record was made. */
  static fromFacts(facts: CaptureFacts, saved: { readonly fileUri: string; readonly fileName: string }, createdAt: Date): PhotoRecord {
    return new PhotoRecord({ ...facts, id: null, fileUri: saved.fileUri, fileName: saved.fileName, createdAt });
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
    const facts: Record<string, number | string | null> = {};
    for (const name of RECORD_FACT_NAMES) {
      const { column, kind } = PHOTO_FACTS[name];
      const value = this[name];
      // An unknown measure's column holds 0; the history keeps beside the record that it is unknown.
      facts[column] = value instanceof Date ? epochMillis(value, column) : kind === 'measure?' ? (value ?? 0) : value;
    }
    return {
      id: this.id,
      file_uri: this.fileUri,
      file_name: this.fileName,
      ...(facts as RecordFactColumns),
      created_at: epochMillis(this.createdAt, 'created_at'),
    };
  }

  /**
   * A record from a row. Numeric columns take integers or reals; "id", "heading" and
   * "address" may be null; a missing or mistyped column throws `PhotoRecordFormatError`.
   * The row alone always gives a known altitude: the history marks an unknown one.
   */
  static fromMap(map: Readonly<Record<string, PhotoRecordValue | undefined>>): PhotoRecord {
    const own = {
      id: optionalInteger(map, 'id'),
      fileUri: requiredText(map, 'file_uri'),
      fileName: requiredText(map, 'file_name'),
    };
    const facts: Record<string, number | string | Date | null> = {};
    for (const name of RECORD_FACT_NAMES) {
      const { column, kind } = PHOTO_FACTS[name];
      facts[name] = READERS[kind](map, column);
    }
    return new PhotoRecord({ ...own, ...(facts as RecordFacts), createdAt: requiredDate(map, 'created_at') });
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

/** How a column of each kind of fact is read. */
const READERS: { readonly [K in FactKind]: (map: Row, column: string) => number | string | Date | null } = {
  number: requiredNumber,
  'number?': optionalNumber,
  'measure?': requiredNumber,
  'text?': optionalText,
  time: requiredDate,
  // The work context lives beside the record, never in a column of its own.
  'work?': (_map, column) => {
    throw new PhotoRecordFormatError(column, 'is not a column of photo_records');
  },
  // The stamp's look is drawn into the photo (and named in its manifest), not kept in the history.
  'appearance?': (_map, column) => {
    throw new PhotoRecordFormatError(column, 'is not a column of photo_records');
  },
};

function describe(value: PhotoRecordValue): string {
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return 'a blob';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  return `${typeof value} ${String(value)}`;
}
