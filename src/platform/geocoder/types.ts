/** The place at a point, as the device's reverse geocoding names it. */
export interface GeocodedPlace {
  /** The country's two-letter code ("BI", "FR"), null when the place has none. */
  isoCountryCode: string | null;
  /**
   * A readable name of the place, when there is one: on a phone the place mark's own name (often
   * a house number alone), in a browser the web service's whole address.
   */
  name: string | null;
  /** The place mark's parts, as a phone's geocoding gives them (absent where there are none). */
  street?: string | null;
  locality?: string | null;
  country?: string | null;
}

export interface Geocoder {
  /** The places at the point, best first; empty when nothing is found. Fails when the look-up cannot run. */
  reverseGeocode(latitude: number, longitude: number): Promise<GeocodedPlace[]>;
}

export type CreateGeocoder = () => Geocoder;
