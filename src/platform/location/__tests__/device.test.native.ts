/*
 * Checks how the phone's answers are translated, with expo-location replaced by mocks. One block
 * turns the permission result into the app's three answers; the other passes place marks through
 * the geocoder and addressOf to see which address text comes out. Each case sets the mock's result
 * before making the call.
 */
import * as Location from 'expo-location';

import { createGeocoder } from '../../geocoder';
import { addressOf } from '../../../Helpers/placeAddress';
import { createDeviceLocationService } from '../device';

// Jest lifts this call above the imports. The LocationAccuracy values have to be here because the
// device service reads them while its module loads, to build its accuracy table.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(async () => true),
  getCurrentPositionAsync: jest.fn(),
  LocationAccuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
}));

const permission = Location.requestForegroundPermissionsAsync as jest.Mock;
const reverse = Location.reverseGeocodeAsync as jest.Mock;

describe('the phone’s location permission', () => {
  it.each([
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: false, canAskAgain: true }, 'denied'],
    [{ granted: false, canAskAgain: false }, 'permanently-denied'],
  ])('%p answers "%s"', async (status, answer) => {
    // The status text 'x' matches no real state, which shows that granted and canAskAgain alone
    // decide the answer.
    permission.mockResolvedValue({ status: 'x', expires: 'never', ...status });
    await expect(createDeviceLocationService().requestPermission()).resolves.toBe(answer);
  });
});

describe('the phone’s reverse geocoding', () => {
  it.each([
    [
      'a house number as the name',
      { name: '12', street: 'Market Street', city: 'Kano', country: 'Nigeria', isoCountryCode: 'NG' },
      'Market Street, Kano, Nigeria',
    ],
    [
      'no street',
      { name: 'Kano', street: null, city: 'Kano', country: 'Nigeria', isoCountryCode: 'NG' },
      'Kano, Nigeria',
    ],
    ['only a name', { name: 'Somewhere', street: null, city: null, country: null, isoCountryCode: null }, 'Somewhere'],
    ['nothing at all', { name: null, street: null, city: null, country: null, isoCountryCode: null }, null],
  ])('names a place mark with %s by its street, locality and country', async (_case, mark, address) => {
    // The library answers with a list of marks, here just one. The house number '12' is left out
    // of the address, and 'Kano' as both name and city appears once.
    reverse.mockResolvedValue([mark]);
    const [place] = await createGeocoder().reverseGeocode(12.0, 8.5);
    expect(addressOf(place)).toBe(address);
    expect(place.isoCountryCode).toBe(mark.isoCountryCode);
  });
});
