/** One address candidate for a coordinate; a field is null when the service gave none. */
export interface Placemark {
  readonly street: string | null;
  readonly subLocality: string | null;
  readonly locality: string | null;
  readonly administrativeArea: string | null;
}

/** A lookup that failed because the device has no network. */
export class GeocoderOfflineError extends Error {
  constructor(message = 'No network for the address lookup') {
    super(message);
    this.name = 'GeocoderOfflineError';
  }
}

/** Reverse geocoding in the device's language. */
export interface Geocoder {
  /**
   * Candidates for the coordinate, best first; fails when the lookup fails, with a
   * `GeocoderOfflineError` when that is for lack of network.
   */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
  /** Calls `listener` each time the network comes back; answers the function that stops it. */
  onNetworkBack?(listener: () => void): () => void;
}
