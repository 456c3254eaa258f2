/** A browser has no store to rate the app in. */
import { createStoreReview } from '..';

it('answers that rating is unavailable, whatever the application', async () => {
  expect(await createStoreReview().requestReview('com.pavrelo')).toBe('unavailable');
});
