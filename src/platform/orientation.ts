export interface Orientation {
  /** Asks for portrait-up only; never waits and never fails. */
  lockPortraitUp(): void;
}
