/** Time limits on promises: one way to stop waiting for an answer that does not come. */

/** What a time-limited wait hands back when the caller asked for a marker rather than an error. */
export const TIMED_OUT: unique symbol = Symbol('timed out');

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
