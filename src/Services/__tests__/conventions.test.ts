/*
 * Pins down two rules for service operations: which errors become a failure `Result` and which are
 * thrown, and how a time limit races an operation without stopping it. The timing tests use fake
 * timers, so limits pass without real waiting and can be checked to the millisecond.
 */
import { RecordFormatError } from '../../Models/fields';
import { Result } from '../../Models/Result';
import { FirestoreError } from '../../platform/firestore/errors';
import { StorageError } from '../../platform/storage/errors';
import {
  cloudFailure,
  cloudFailureWithText,
  isCloudError,
  TimeoutError,
  timeoutResult,
  TIMEOUTS,
  withTimeout,
} from '../conventions';

describe('which errors become a failure Result', () => {
  // The last column says whether the error came from the database or the object store; only those
  // may become a `Result`.
  it.each<[string, unknown, boolean]>([
    ['a database error', new FirestoreError('permission-denied', 'denied'), true],
    ['a database error of another code', new FirestoreError('unavailable', 'offline'), true],
    ['an object-store error', new StorageError('storage/object-not-found', 'gone'), true],
    ['a mistyped document', new RecordFormatError('"price" must be a number'), false],
    ['a plain error', new TypeError('no bytes'), false],
    ['a thrown text', 'boom', false],
  ])('%s: %p', (_label, error, cloud) => {
    expect(isCloudError(error)).toBe(cloud);
    if (cloud) {
      expect(cloudFailure(error)).toEqual(new Result(false, 'operationFailed'));
      expect(cloudFailureWithText(error)).toEqual(new Result(false, String(error)));
    } else {
      // Other errors must not be hidden in a `Result`, or a mistake in the code would look like an
      // ordinary failed operation.
      expect(() => cloudFailure(error)).toThrow();
      expect(() => cloudFailureWithText(error)).toThrow();
    }
  });
});

describe('withTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A promise the test settles by hand. The executor runs at once, so both functions are assigned
  // before the return, which is what the `!` relies on.
  function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  // Records how a promise settles without awaiting it, so a test can look while it is still
  // pending. A rejection counts as settled but leaves the outcome undefined.
  function track<T>(promise: Promise<T>): { outcome: () => T | undefined; settled: () => boolean } {
    let value: T | undefined;
    let done = false;
    promise.then(
      (v) => {
        value = v;
        done = true;
      },
      () => {
        done = true;
      },
    );
    return { outcome: () => value, settled: () => done };
  }

  it('gives the fallback once the time has run out, and the operation still runs to its end', async () => {
    const operation = deferred<Result>();
    const raced = track(withTimeout(operation.promise, TIMEOUTS.posting, timeoutResult));
    await jest.advanceTimersByTimeAsync(TIMEOUTS.posting - 1);
    expect(raced.settled()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(raced.outcome()).toEqual(new Result(false, 'operationTooLong'));

    const late = track(operation.promise);
    operation.resolve(new Result(true, 'operationSucceeded'));
    // One microtask turn lets the callback attached by `track` run; no timer is involved.
    await Promise.resolve();
    expect(late.outcome()).toEqual(new Result(true, 'operationSucceeded'));
    expect(raced.outcome()).toEqual(new Result(false, 'operationTooLong'));
  });

  it('gives the operation its own outcome when it settles first', async () => {
    const onTimeout = jest.fn(timeoutResult);
    const succeeded = withTimeout(Promise.resolve(new Result(true, 'addedFavorites')), TIMEOUTS.action, onTimeout);
    await expect(succeeded).resolves.toEqual(new Result(true, 'addedFavorites'));
    const failed = withTimeout(Promise.reject(new TypeError('no bytes')), TIMEOUTS.action, onTimeout);
    await expect(failed).rejects.toThrow('no bytes');
    // Lets the whole limit pass after both operations settled, to show that no leftover timer
    // calls the fallback.
    await jest.advanceTimersByTimeAsync(TIMEOUTS.action);
    expect(onTimeout).not.toHaveBeenCalled();
  });

  it('fails with a TimeoutError when no fallback is given', async () => {
    const raced = withTimeout(deferred<void>().promise, TIMEOUTS.resend);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const expectation = expect(raced).rejects.toBeInstanceOf(TimeoutError);
    await jest.advanceTimersByTimeAsync(TIMEOUTS.resend);
    await expectation;
  });
});
