/**
 * The values stamped onto one photo, and the label texts the stamp and the live panel share.
 * Plain numbers, a date and a text only, so the value can cross into the stamp worker.
 */
import { type CaptureFacts, FACT_NAMES, frozenValue, plainFields } from './capture_facts';
import type { WorkContext } from './work_context';
import type { StampAppearance } from './stamp_appearance';
import { type CompassPoint, compassLabelFor, stampCoordinatesLine, stampElevationLine } from './fact_texts';

// The number and compass rules live with the other fact texts; the stamp's code finds them here too.
export { type CompassPoint, compassLabelFor, roundHalfAwayFromZero, toFixedDecimals } from './fact_texts';

/** A stamp's values: the facts of the press, where the fix's time may be unknown (null). */
type StampValue = Omit<CaptureFacts, 'fixTime'> & { readonly fixTime: Date | null };

/** The fields of a `StampData`, as they travel between threads; `fixTime`, `work` and `appearance` may be left out. */
export type StampFields = Omit<StampValue, 'fixTime' | 'work' | 'appearance'> & {
  readonly fixTime?: Date | null;
  readonly work?: WorkContext | null;
  readonly appearance?: StampAppearance | null;
};

export class StampData extends frozenValue<StampFields, StampValue>(FACT_NAMES) {
  /** The stamp of one press. */
  static fromFacts(facts: CaptureFacts): StampData {
    return new StampData(facts);
  }

  /** Plain fields for a structured clone into a worker (a class loses its methods there). */
  toFields(): StampFields {
    return plainFields<StampFields>(this);
  }

  /** "LOKASI: 6.200000° S, 106.816667° E"; zero (also -0) counts as north or east. */
  get formattedCoordinates(): string {
    return stampCoordinatesLine(this);
  }

  /** "ELEVASI: 12.3 m (mdpl)  |  AKURASI: ±3.8 m  |  KOMPAS: 48° NE" (compass part only with a heading). */
  get formattedAltitudeAccuracy(): string {
    return stampElevationLine(this, this.heading);
  }

  get compassLabel(): CompassPoint | null {
    return compassLabelFor(this.heading);
  }
}
