/** A store review for tests: the test says whether the device offers one, or that it fails. */
import { type ReviewOutcome, type StoreReview } from './types';

export interface MemoryStoreReview extends StoreReview {
  /** What the next requests answer; an Error makes them fail. Default "requested". */
  answer: ReviewOutcome | Error;
  /** The application ids of every request, in order. */
  readonly requests: string[];
}

export function createMemoryStoreReview(): MemoryStoreReview {
  const requests: string[] = [];
  const review: MemoryStoreReview = {
    answer: 'requested',
    requests,
    async requestReview(applicationId) {
      requests.push(applicationId);
      if (review.answer instanceof Error) throw review.answer;
      return review.answer;
    },
  };
  return review;
}
