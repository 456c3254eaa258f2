/**
 * Rules that every `Database` operation and every page action follows: which errors become a
 * failure `Result`, and how callers time out an operation without cancelling it.
 */
import { Result } from '../Models/Result';
import { FirestoreError } from '../platform/firestore/errors';
import { StorageError } from '../platform/storage/errors';

/** Callers' time-outs, in milliseconds. */
export const TIMEOUTS = {
  /** Posting an ad. */
  posting: 600_000,
  /**
   * Favourites, deletions of ads and chats, sold marks, approvals, the place filters, the topic
   * subscription and the settings read of the splash page.
   */
  action: 180_000,
  /** Re-sending the queued chat messages (covers only their start). */
  resend: 60_000,
} as const;

/** An error of the document database or the object store, whatever its code. */
export function isCloudError(error: unknown): error is FirestoreError | StorageError {
  return error instanceof FirestoreError || error instanceof StorageError;
}

/** The text of an error as the app shows it. */
export function errorText(error: unknown): string {
  return String(error);
}

/**
 * The failure `Result` for a cloud-service error caught at a step of an operation. Any other
 * error (a mistyped document, a picture without bytes) is a fault of its own: it is thrown again
 * so that it reaches the caller.
 */
export function cloudFailure(error: unknown, message: string = 'operationFailed'): Result {
  if (!isCloudError(error)) throw error;
  return new Result(false, message);
}

/** As `cloudFailure`, with the error's text as the message (the steps that report it). */
export function cloudFailureWithText(error: unknown): Result {
  if (!isCloudError(error)) throw error;
  return new Result(false, errorText(error));
}

/** What a caller takes in place of the result of an operation that ran out of time. */
export function timeoutResult(): Result {
  return new Result(false, 'operationTooLong');
}

export { TIMED_OUT, TimeoutError, withTimeout } from '../Helpers/timeLimit';

/** A text that would make its document larger than a document may be ("textTooLong"). */
export class TextTooLongError extends Error {
  constructor() {
    super('The text is too long to be stored');
    this.name = 'TextTooLongError';
    Object.setPrototypeOf(this, TextTooLongError.prototype);
  }
}
