/** One address candidate for a coordinate; a field is null when the service gave none. */
export interface Placemark {
  readonly street: string | null;
  readonly subLocality: string | null;
  readonly locality: string | null;
  readonly administrativeArea: string | null;
}

/** Reverse geocoding in the device's language. */
export interface Geocoder {
  /** Candidates for the coordinate, best first; fails when the lookup fails. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}
