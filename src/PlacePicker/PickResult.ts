/** The place that the picker hands back to the page that opened it. */

/** A place's location as the web services return it: degrees under "location". */
export interface Geometry {
  location: { lat: number; lng: number };
}

export interface PickResult {
  /** The place's location; absent when the answer carried none. */
  geometry: Geometry | null;
  /** The place's address as one line of text. */
  formattedAddress: string | null;
  /** The place's name; only a place picked from the search has one. */
  name: string | null;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The geometry of an answer, or null when its location is missing or not two finite numbers. */
export function readGeometry(value: unknown): Geometry | null {
  if (!isObject(value) || !isObject(value.location)) return null;
  const { lat, lng } = value.location;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return null;
  }
  return { location: { lat, lng } };
}

export const PickResult = {
  /** A result of the Geocoding web service: its geometry and address (it has no name). */
  fromGeocodingResult(result: unknown): PickResult {
    const r = isObject(result) ? result : {};
    return { geometry: readGeometry(r.geometry), formattedAddress: text(r.formatted_address), name: null };
  },

  /** The "result" of a place-details answer: its geometry, address and name. */
  fromPlaceDetailResult(result: unknown): PickResult {
    const r = isObject(result) ? result : {};
    return { geometry: readGeometry(r.geometry), formattedAddress: text(r.formatted_address), name: text(r.name) };
  },
};
