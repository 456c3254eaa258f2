/**
 * On a phone: the store's own review sheet (expo-store-review) where the device offers it, else
 * the app's page in the store, opened at its reviews.
 */
import * as ExpoStoreReview from 'expo-store-review';
import { Linking } from 'react-native';

import { type CreateStoreReview, type StoreReview } from './types';

export * from './types';

/** The store app's page of the application, at its reviews. */
export function storeReviewUrl(applicationId: string): string {
  return `market://details?id=${encodeURIComponent(applicationId)}&showAllReviews=true`;
}

export const createStoreReview: CreateStoreReview = () => ({
  async requestReview(applicationId) {
    if (await ExpoStoreReview.isAvailableAsync()) {
      await ExpoStoreReview.requestReview();
      return 'requested';
    }
    try {
      await Linking.openURL(storeReviewUrl(applicationId));
      return 'requested';
    } catch {
      // No store app to open the address.
      return 'unavailable';
    }
  },
});

let instance: StoreReview | null = null;

export function getStoreReview(): StoreReview {
  instance ??= createStoreReview();
  return instance;
}
