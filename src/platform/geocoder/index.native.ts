/** On a phone: the system's own reverse geocoding. */
import * as Location from 'expo-location';

import { type CreateGeocoder, type Geocoder } from './types';

export * from './types';

export const createGeocoder: CreateGeocoder = () => ({
  async reverseGeocode(latitude, longitude) {
    const places = await Location.reverseGeocodeAsync({ latitude, longitude });
    // Parts the system leaves undefined become null, and its `city` is passed on as `locality`.
    return places.map((p) => ({
      isoCountryCode: p.isoCountryCode ?? null,
      name: p.name ?? null,
      street: p.street ?? null,
      locality: p.city ?? null,
      country: p.country ?? null,
    }));
  },
});

let instance: Geocoder | null = null;

/**
 * The first call creates the geocoder; later calls share that instance.
 */
export function getGeocoder(): Geocoder {
  instance ??= createGeocoder();
  return instance;
}
