/**
 * In a browser there is no geocoding of the device: the Geocoding web service, reached through
 * the backend that forwards it, names the place.
 */
import { GoogleMapsGeocoding, isFailedAnswer, answerError } from '../../PlacePicker/webServices';
import { createMapsWebServices } from '../maps/webServices';
import { type CreateGeocoder, type GeocodedPlace, type Geocoder } from './types';

export * from './types';

/**
 * Parsed data from outside the program: each field stays `unknown` until its type is checked.
 */
interface AddressComponent {
  short_name?: unknown;
  long_name?: unknown;
  types?: unknown;
}

/** The places of a Geocoding answer's "results", in order. */
function placesOfAnswer(results: unknown): GeocodedPlace[] {
  // An answer without a result list counts as no places rather than as an error.
  if (!Array.isArray(results)) return [];
  return results
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((result) => {
      const components = Array.isArray(result.address_components)
        ? (result.address_components as AddressComponent[])
        : [];
      // The country is one component among several, found by its types: one with types ['country',
      // 'political'] and short name 'FR' gives the code 'FR'. Without such a component the code is
      // null, but the place is kept.
      const country = components.find((c) => Array.isArray(c.types) && c.types.includes('country'));
      return {
        isoCountryCode: typeof country?.short_name === 'string' ? country.short_name : null,
        name: typeof result.formatted_address === 'string' ? result.formatted_address : null,
      };
    });
}

export const createGeocoder: CreateGeocoder = () => {
  const services = createMapsWebServices();
  return {
    async reverseGeocode(latitude, longitude) {
      // Built anew for each look-up, because the headers are awaited every time, while `services`
      // is shared by all look-ups of this geocoder.
      const geocoding = new GoogleMapsGeocoding({
        baseUrl: services.baseUrl,
        apiKey: services.apiKey,
        headers: await services.packageHeaders(),
      });
      const answer = await geocoding.searchByLocation({ latitude, longitude });
      // Tested before the failure check, so that finding nothing gives an empty list and not an
      // exception.
      if (answer.status === 'ZERO_RESULTS') return [];
      if (isFailedAnswer(answer)) throw new Error(answerError(answer));
      return placesOfAnswer(answer.results);
    },
  };
};

let instance: Geocoder | null = null;

export function getGeocoder(): Geocoder {
  instance ??= createGeocoder();
  return instance;
}
