/**
 * Where the browser reaches the Google Maps web services: through the backend that served the
 * page, which forwards the Places and Geocoding requests to its configured address and adds its
 * own key (a browser may not call them across origins, and a key in the page would be public).
 */
import { backendUrl } from '../../config';
import { type MapsWebServices } from './webServicesTypes';

export * from './webServicesTypes';

/** The path under which the backend forwards the web services. */
const MAPS_PROXY_PATH = '/maps';

export function createMapsWebServices(): MapsWebServices {
  return {
    baseUrl: `${backendUrl()}${MAPS_PROXY_PATH}`,
    apiKey: null,
    // No Android package to speak of in a browser: the requests go without these headers.
    packageHeaders: async () => null,
  };
}
