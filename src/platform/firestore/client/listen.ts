/** onSnapshot's overloads and the delivery rules shared by document and query listeners. */
import { FirestoreError } from '../errors';
import type { ListenTarget, ViewState } from '../spi';
import type { Observer, SnapshotListenOptions, Unsubscribe } from '../types';
import type { FirestoreInternal } from './internal';
import { sameDocuments } from './snapshots';

export interface ListenArgs<T> {
  options: SnapshotListenOptions;
  observer: Observer<T>;
}

function isObserver(value: unknown): value is Observer<unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const o = value as Record<string, unknown>;
  return typeof o.next === 'function' || typeof o.error === 'function' || typeof o.complete === 'function';
}

function badArgs(method: string): FirestoreError {
  return new FirestoreError('invalid-argument', `${method}() expects a callback or an observer object`);
}

/** (next, error?, complete?) | (options, next, error?, complete?) | (observer) | (options, observer). */
export function parseListenArgs<T>(args: unknown[], method: string): ListenArgs<T> {
  let rest = args;
  let options: SnapshotListenOptions = {};
  if (typeof rest[0] === 'object' && rest[0] !== null && !isObserver(rest[0])) {
    options = rest[0] as SnapshotListenOptions;
    rest = rest.slice(1);
  }
  if (isObserver(rest[0])) return { options, observer: rest[0] as Observer<T> };
  if (typeof rest[0] !== 'function') throw badArgs(method);
  for (const extra of rest.slice(1)) {
    if (extra !== undefined && typeof extra !== 'function') throw badArgs(method);
  }
  return {
    options,
    observer: {
      next: rest[0] as (value: T) => void,
      error: rest[1] as ((error: Error) => void) | undefined,
      complete: rest[2] as (() => void) | undefined,
    },
  };
}

function sameMetadata(a: ViewState, b: ViewState): boolean {
  if (a.fromCache !== b.fromCache) return false;
  return a.docs.every((d) => a.pendingPaths.has(d.path) === b.pendingPaths.has(d.path));
}

let reporter: (error: unknown) => void = (error) => console.error('Uncaught error in snapshot listener:', error);

/** Where an error thrown by a snapshot callback goes: the app sends it to its crash reports. */
export function setListenerErrorReporter(report: ((error: unknown) => void) | null): void {
  reporter = report ?? ((error) => console.error('Uncaught error in snapshot listener:', error));
}

function report(error: unknown): void {
  // A throwing callback must not break the delivery of other listeners.
  try {
    reporter(error);
  } catch {
    // The reporter itself failed: nothing more can be done for this error.
  }
}

/**
 * Follows a target. The first state is always delivered; later ones only when the documents
 * changed, or (with includeMetadataChanges) when only the metadata did. An error ends the listener.
 */
export function listen<T>(
  db: FirestoreInternal,
  target: ListenTarget,
  { options, observer }: ListenArgs<T>,
  toSnapshot: (state: ViewState, previous: ViewState | null) => T,
): Unsubscribe {
  db.use();
  const includeMetadata = options.includeMetadataChanges === true;
  let last: ViewState | null = null;
  let active = true;
  // Set once the datastore's listen() has returned; an error may be reported before that.
  const datastore: { cancel?: () => void } = {};
  let untrack: () => void = () => undefined;
  const stop = () => {
    if (!active) return;
    active = false;
    untrack();
    datastore.cancel?.();
  };
  const cancel = db.datastore.listen(target, {
    next(state) {
      if (!active) return;
      if (last !== null && sameDocuments(last, state) && (!includeMetadata || sameMetadata(last, state))) return;
      const snapshot = toSnapshot(state, last);
      last = state;
      try {
        observer.next?.(snapshot);
      } catch (e) {
        report(e);
      }
    },
    error(error) {
      if (!active) return;
      stop();
      if (observer.error) {
        try {
          observer.error(error);
        } catch (e) {
          report(e);
        }
      } else {
        report(error);
      }
    },
  });
  if (!active) {
    cancel();
    return () => undefined;
  }
  datastore.cancel = cancel;
  untrack = db.trackListener(stop);
  return stop;
}
