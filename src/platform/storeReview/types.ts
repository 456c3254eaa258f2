/**
 * Rating the app in its store: the store's review flow for the app where the device offers one
 * (a phone with the store), nothing where it does not (a browser).
 */

/** "requested": the store's review flow was opened; "unavailable": this device offers none. */
export type ReviewOutcome = 'requested' | 'unavailable';

export interface StoreReview {
  /** Opens the store's review of the application `applicationId` ("com.pavrelo"). */
  requestReview(applicationId: string): Promise<ReviewOutcome>;
}

export type CreateStoreReview = () => StoreReview;
