/** One compass reading: `heading` in degrees clockwise from north, or null when the sensor has none. */
export interface CompassEvent {
  readonly heading: number | null;
}

export interface Compass {
  /** Starts listening; the returned function stops. */
  listen(listener: (event: CompassEvent) => void): () => void;
}
