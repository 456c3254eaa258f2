/**
 * Where the browser reaches the Google Maps web services: through the backend that served the
 * page, which forwards the Places and Geocoding requests to its configured address and adds its
 * own key (a browser may not call them across origins, and a key in the page would be public).
 * The backend forwards only for a signed-in session: the requests carry the user's token.
 */
import { backendUrl } from '../../config';
import { getAuth } from '../auth';
import { type MapsWebServices } from './webServicesTypes';

export * from './webServicesTypes';

/** The path under which the backend forwards the web services. */
const MAPS_PROXY_PATH = '/maps';

export function createMapsWebServices(): MapsWebServices {
  return {
    baseUrl: `${backendUrl()}${MAPS_PROXY_PATH}`,
    apiKey: null,
    // No Android package to speak of in a browser: the requests carry the session instead.
    async packageHeaders() {
      try {
        const token = await getAuth().getIdToken();
        return token ? { Authorization: `Bearer ${token}` } : null;
      } catch {
        return null;
      }
    },
  };
}
