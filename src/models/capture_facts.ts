/**
 * The facts of one photo, as known at its shutter press, declared once. The stamp data, the
 * photo record (its fields and its row), the save journal's entry and the ports that
 * deliver or sign a fix take their fields from this list, so a new fact is one row here.
 * Plain values only (numbers, texts, dates, plain objects): they cross into workers and onto disk.
 */
import type { WorkContext } from './work_context';
import { type StampAppearance, isDefaultAppearance } from './stamp_appearance';

/**
 * How a fact's value is typed; a "?" kind may be null (not known at the press). A
 * `measure?` is a number the device may not know: null then in memory and in the journal,
 * while its column, which takes no null, holds 0 and the history keeps beside the record
 * that it is unknown.
 */
export type FactKind = 'number' | 'number?' | 'measure?' | 'text?' | 'time' | 'work?' | 'appearance?';

export interface FactSpec {
  readonly kind: FactKind;
  /** Its column in `photo_records` and key of the record's map; null when the record does not keep it. */
  readonly column: string | null;
  /** Its key in a save journal entry. */
  readonly journal: string;
  /**
   * A fact added after the first journals were written: left out of an entry while null,
   * and null in an entry that lacks it, so a journal without it reads and writes as before.
   */
  readonly optional?: true;
}

/**
 * Every fact of a photo. The order is the order of the save journal's entries: the press,
 * the location fix and its time, the compass, the address. The record keeps its times
 * after the other facts (see `RECORD_FACT_NAMES`).
 */
export const PHOTO_FACTS = {
  /** Local date-time of the shutter press. */
  capturedAt: { kind: 'time', column: 'captured_at', journal: 'captureTime' },
  /** Degrees, north positive. */
  latitude: { kind: 'number', column: 'latitude', journal: 'latitude' },
  /** Degrees, east positive. */
  longitude: { kind: 'number', column: 'longitude', journal: 'longitude' },
  /** Metres above sea level, as the location service reports it; null where the device does not know it (kept beside the record, in `photo_altitude_unknown`). */
  altitude: { kind: 'measure?', column: 'altitude', journal: 'altitude' },
  /** Horizontal accuracy radius of the fix, metres. */
  accuracy: { kind: 'number', column: 'accuracy', journal: 'accuracy' },
  /** When the location fix was taken. */
  fixTime: { kind: 'time', column: null, journal: 'positionTime' },
  /** Compass heading in degrees as the compass delivered it (any range); null without a compass. */
  heading: { kind: 'number?', column: 'heading', journal: 'heading' },
  /** The reverse-geocoded address known at the press; null when no lookup had succeeded. */
  address: { kind: 'text?', column: 'address', journal: 'address' },
  /** The work the photo shows (project, worker, fields, note); null for none. Kept beside the record, in `photo_work`. */
  work: { kind: 'work?', column: null, journal: 'work', optional: true },
  /** How the stamp of the press looks ("Tampilan Stempel"); null for the default look. */
  appearance: { kind: 'appearance?', column: null, journal: 'appearance', optional: true },
} as const satisfies Record<string, FactSpec>;

type Facts = typeof PHOTO_FACTS;
export type FactName = keyof Facts;

/** The value of each kind in memory, and as a stored row or journal entry keeps it (times as epoch milliseconds). */
interface KindValue {
  number: number;
  'number?': number | null;
  'measure?': number | null;
  'text?': string | null;
  time: Date;
  'work?': WorkContext | null;
  'appearance?': StampAppearance | null;
}
interface StoredKindValue {
  number: number;
  'number?': number | null;
  'measure?': number | null;
  'text?': string | null;
  time: number;
  'work?': WorkContext | null;
  'appearance?': StampAppearance | null;
}

/** All facts of one press, by name. */
export type CaptureFacts = { readonly [N in FactName]: KindValue[Facts[N]['kind']] };

/** The facts a photo record keeps. */
export type RecordFactName = { [N in FactName]: Facts[N]['column'] extends string ? N : never }[FactName];
export type RecordFacts = Pick<CaptureFacts, RecordFactName>;
/** The value of each kind in a column of `photo_records`: an unknown measure is 0 there. */
type ColumnKindValue = Omit<StoredKindValue, 'measure?'> & { 'measure?': number };
/** The record's facts as columns of its row. */
export type RecordFactColumns = { [N in RecordFactName as Facts[N]['column']]: ColumnKindValue[Facts[N]['kind']] };
/** The facts as a save journal entry writes them. */
type OptionalFactName = { [N in FactName]: Facts[N] extends { optional: true } ? N : never }[FactName];
export type JournalFacts = { readonly [N in Exclude<FactName, OptionalFactName> as Facts[N]['journal']]: StoredKindValue[Facts[N]['kind']] } & {
  readonly [N in OptionalFactName as Facts[N]['journal']]?: StoredKindValue[Facts[N]['kind']];
};

/** The facts a location fix gives. */
export type FixFacts = Pick<CaptureFacts, 'latitude' | 'longitude' | 'altitude' | 'accuracy'>;

export const FACT_NAMES = Object.keys(PHOTO_FACTS) as FactName[];

/** The record's facts in its column order: the others first, then the times. */
export const RECORD_FACT_NAMES: readonly RecordFactName[] = [
  ...FACT_NAMES.filter((n) => PHOTO_FACTS[n].column !== null && PHOTO_FACTS[n].kind !== 'time'),
  ...FACT_NAMES.filter((n) => PHOTO_FACTS[n].column !== null && PHOTO_FACTS[n].kind === 'time'),
] as RecordFactName[];

/** What the camera knows at one press, in the names the capture code holds them under. */
export interface PressKnowledge {
  readonly position: FixFacts & { readonly timestamp: Date };
  readonly heading: number | null;
  readonly address: string | null;
  readonly captureTime: Date;
  /** The work context of the press; none when left out. */
  readonly work?: WorkContext | null;
  /** The stamp's look chosen at the press; none (or the default) is the default look. */
  readonly appearance?: StampAppearance | null;
}

/** The facts of one press. The fix's own heading (a GPS course) is not the photo's heading: the compass's is. */
export function captureFactsOf(press: PressKnowledge): CaptureFacts {
  const { position: p } = press;
  return {
    capturedAt: press.captureTime,
    latitude: p.latitude,
    longitude: p.longitude,
    altitude: p.altitude,
    accuracy: p.accuracy,
    fixTime: p.timestamp,
    heading: press.heading,
    address: press.address,
    work: press.work ?? null,
    appearance: pressAppearance(press.appearance),
  };
}

/** The look a press keeps: null for none and for the default, so a default photo is as before. */
export function pressAppearance(appearance: StampAppearance | null | undefined): StampAppearance | null {
  return appearance == null || isDefaultAppearance(appearance) ? null : appearance;
}

/**
 * A base class for an immutable value whose fields are `names`, set in that order from
 * the constructor's argument and then frozen. Dates are own copies (a Date is mutable);
 * a field the argument leaves out is null. Fields of the argument not named are ignored.
 */
export function frozenValue<Fields extends object, Value extends object = Fields>(
  names: readonly (keyof Value & string)[],
): new (fields: Fields) => Readonly<Value> {
  class FrozenValue {
    constructor(fields: Fields) {
      const source = fields as Record<string, unknown>;
      const target = this as Record<string, unknown>;
      for (const name of names) {
        const value = source[name];
        target[name] = value instanceof Date ? new Date(value.getTime()) : (value ?? null);
      }
      Object.freeze(this);
    }
  }
  return FrozenValue as unknown as new (fields: Fields) => Readonly<Value>;
}

/** A value's own fields as a plain object, in their order, dates as own copies. */
export function plainFields<T extends object>(value: T): T {
  const copy: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) copy[name] = field instanceof Date ? new Date(field.getTime()) : field;
  return copy as T;
}
