/** Reverse geocoding for tests: places by point, and faults. */
import { type GeocodedPlace, type Geocoder } from './types';

export interface MemoryGeocoder extends Geocoder {
  /** The country found at every point not given a place of its own. */
  defaultCountry: string | null;
  setPlace(latitude: number, longitude: number, places: GeocodedPlace[]): void;
  /** The next look-up fails. */
  failNext(error?: Error): void;
  readonly calls: Array<[number, number]>;
}

export function createMemoryGeocoder(defaultCountry: string | null = 'BI'): MemoryGeocoder {
  const places = new Map<string, GeocodedPlace[]>();
  let failure: Error | null = null;
  const calls: Array<[number, number]> = [];
  const geocoder: MemoryGeocoder = {
    defaultCountry,
    calls,
    setPlace: (latitude, longitude, found) => places.set(`${latitude},${longitude}`, found),
    failNext: (error = new Error('geocoding failed')) => {
      failure = error;
    },
    async reverseGeocode(latitude, longitude) {
      calls.push([latitude, longitude]);
      const error = failure;
      failure = null;
      if (error) throw error;
      return (
        places.get(`${latitude},${longitude}`) ??
        (geocoder.defaultCountry ? [{ isoCountryCode: geocoder.defaultCountry, name: null }] : [])
      );
    },
  };
  return geocoder;
}
