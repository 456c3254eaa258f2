/** The browser's position service (`navigator.geolocation`). */
import { LocationError, withTimeLimit, type DevicePosition, type LocationService, type PositionOptions } from './types';

interface GeolocationLike {
  getCurrentPosition(
    success: (position: { coords: { latitude: number; longitude: number } }) => void,
    error: (error: { code: number; message: string }) => void,
    options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): void;
}

interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<{ state: 'granted' | 'denied' | 'prompt' }>;
}

interface NavigatorLike {
  geolocation?: GeolocationLike;
  permissions?: PermissionsLike;
}

const PERMISSION_DENIED = 1;

export function createBrowserLocationService(
  nav: NavigatorLike | undefined = (globalThis as { navigator?: NavigatorLike }).navigator,
): LocationService {
  return {
    async requestPermission() {
      // No location service: nothing to ask, now or later.
      if (!nav?.geolocation) return 'permanently-denied';
      // The browser asks the user itself at the first read; only a refusal already given is known
      // now, and the browser keeps it (it does not ask the site's question again).
      try {
        const status = await nav.permissions?.query({ name: 'geolocation' });
        return status?.state === 'denied' ? 'permanently-denied' : 'granted';
      } catch {
        return 'granted';
      }
    },
    getCurrentPosition(options: PositionOptions) {
      const geolocation = nav?.geolocation;
      if (!geolocation) return Promise.reject(new LocationError('unavailable', 'This browser has no location service'));
      const read = new Promise<DevicePosition>((resolve, reject) => {
        geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          (error) =>
            reject(
              new LocationError(
                error.code === PERMISSION_DENIED ? 'permission-denied' : 'unavailable',
                error.message || 'The position could not be read',
              ),
            ),
          {
            enableHighAccuracy: options.accuracy !== 'lowest' && options.accuracy !== 'low',
            timeout: options.timeoutMs,
            maximumAge: 0,
          },
        );
      });
      // The browser's own limit does not cover the time the permission prompt stays open.
      return withTimeLimit(read, options.timeoutMs);
    },
  };
}
