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

export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`The operation did not complete within ${ms} ms`);
    this.name = 'TimeoutError';
    Object.setPrototypeOf(this, TimeoutError.prototype);
  }
}

/**
 * The operation's outcome, or, when it has not settled within `ms`, the value of `onTimeout`
 * (a `TimeoutError` without one). The operation is not cancelled: it runs to its end and its
 * result, or its error, is dropped.
 */
export function withTimeout<T, U = never>(
  operation: PromiseLike<T>,
  ms: number,
  onTimeout?: () => U | PromiseLike<U>,
): Promise<T | U> {
  return new Promise<T | U>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      if (!onTimeout) {
        reject(new TimeoutError(ms));
        return;
      }
      try {
        Promise.resolve(onTimeout()).then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    }, ms);
    operation.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A text that would make its document larger than a document may be ("textTooLong"). */
export class TextTooLongError extends Error {
  constructor() {
    super('The text is too long to be stored');
    this.name = 'TextTooLongError';
    Object.setPrototypeOf(this, TextTooLongError.prototype);
  }
}
