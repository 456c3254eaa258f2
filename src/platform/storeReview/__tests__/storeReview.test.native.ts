/** The phone's store review: the store's own sheet where offered, else the store page at its reviews. */
import * as ExpoStoreReview from 'expo-store-review';
import { Linking } from 'react-native';

import { createStoreReview, storeReviewUrl } from '../index.native';

// Jest hoists this call above the imports, so the module under test receives these mocks too.
jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(),
  requestReview: jest.fn(),
}));

const isAvailable = ExpoStoreReview.isAvailableAsync as jest.Mock;
const requestReview = ExpoStoreReview.requestReview as jest.Mock;

afterEach(() => jest.restoreAllMocks());

describe('the phone store review', () => {
  // `sheet` and `page` are the expected numbers of calls. In the last row the page counts as tried
  // although opening it fails, and that failure becomes 'unavailable' instead of an error.
  it.each([
    { offered: true, opens: 'ok', outcome: 'requested', sheet: 1, page: 0 },
    { offered: false, opens: 'ok', outcome: 'requested', sheet: 0, page: 1 },
    { offered: false, opens: 'fails', outcome: 'unavailable', sheet: 0, page: 1 },
  ] as const)('with the sheet offered $offered and a store page that $opens: $outcome', async (c) => {
    isAvailable.mockResolvedValue(c.offered);
    requestReview.mockResolvedValue(undefined);
    const openURL = jest
      .spyOn(Linking, 'openURL')
      .mockImplementation(() => (c.opens === 'ok' ? Promise.resolve(true) : Promise.reject(new Error('no store'))));
    // The counts below are exact, so calls left from an earlier row are dropped first.
    openURL.mockClear();
    requestReview.mockClear();
    expect(await createStoreReview().requestReview('com.pavrelo')).toBe(c.outcome);
    expect(requestReview).toHaveBeenCalledTimes(c.sheet);
    expect(openURL.mock.calls).toEqual(c.page ? [['market://details?id=com.pavrelo&showAllReviews=true']] : []);
  });

  // Only opening the store page is guarded by a catch; a failing sheet rejects and does not fall
  // back to the page.
  it('passes an error of the store sheet on', async () => {
    isAvailable.mockResolvedValue(true);
    requestReview.mockRejectedValue(new Error('sheet failed'));
    await expect(createStoreReview().requestReview('com.pavrelo')).rejects.toThrow('sheet failed');
  });

  // An unescaped "&" would end the id and start another query parameter.
  it('escapes the application id in the store address', () => {
    expect(storeReviewUrl('a&b=c')).toBe('market://details?id=a%26b%3Dc&showAllReviews=true');
  });
});
