/** The phone's position service (expo-location). */
import * as Location from 'expo-location';

import { LocationError, withTimeLimit, type LocationAccuracy, type LocationService } from './types';

/**
 * Read when the module loads. The Record type makes a new accuracy level a compile error until it
 * has an entry here.
 */
const ACCURACY: Record<LocationAccuracy, Location.LocationAccuracy> = {
  lowest: Location.LocationAccuracy.Lowest,
  low: Location.LocationAccuracy.Low,
  balanced: Location.LocationAccuracy.Balanced,
  high: Location.LocationAccuracy.High,
  highest: Location.LocationAccuracy.Highest,
  best: Location.LocationAccuracy.BestForNavigation,
};

export function createDeviceLocationService(): LocationService {
  return {
    async requestPermission() {
      const { granted, canAskAgain } = await Location.requestForegroundPermissionsAsync();
      if (granted) return 'granted';
      // Reached only after a refusal: canAskAgain tells one that may be asked again from one the
      // system will no longer ask about.
      return canAskAgain ? 'denied' : 'permanently-denied';
    },
    async getCurrentPosition(options) {
      // Checked before the read, so that a switched-off service is reported as "unavailable" at
      // once instead of ending as a "timeout".
      if (!(await Location.hasServicesEnabledAsync())) {
        throw new LocationError('unavailable', 'The location service is switched off');
      }
      // Left as a promise so that the time limit can race it. Without an accuracy, 'best' selects
      // BestForNavigation.
      const read = Location.getCurrentPositionAsync({ accuracy: ACCURACY[options.accuracy ?? 'best'] });
      const { coords } = await withTimeLimit(read, options.timeoutMs);
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
  };
}
