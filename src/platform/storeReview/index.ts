/** In a browser there is no app store to rate the app in: every request says so. */
import { type CreateStoreReview, type StoreReview } from './types';

export * from './types';

export const createStoreReview: CreateStoreReview = () => ({
  async requestReview() {
    return 'unavailable';
  },
});

let instance: StoreReview | null = null;

export function getStoreReview(): StoreReview {
  instance ??= createStoreReview();
  return instance;
}
