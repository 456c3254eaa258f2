/** A document followed live for as long as the page shows it. */
import { useEffect, useState } from 'react';

import { type DocumentReference, type DocumentSnapshot } from '../../platform/firestore';
import { useServices } from '../ServicesProvider';
import { asError, reportUnreadable } from './readDocs';
import { useLatest } from './latest';
import { useStable } from './stable';

export interface LiveDoc<T> {
  /** The latest snapshot; undefined before the first one. */
  snapshot: DocumentSnapshot | undefined;
  /** The record read from it; null when the document does not exist or cannot be read. */
  value: T | null;
  /** The listen failed, or the document could not be read as its record. */
  error: Error | null;
  loading: boolean;
}

interface State<T> {
  ref: DocumentReference | null;
  snapshot: DocumentSnapshot | undefined;
  value: T | null;
  error: Error | null;
}

/**
 * Follows `ref` (null: nothing). `read` turns an existing document into its record; without one
 * the value is the document's data. A new reference ends the old listen and starts afresh.
 */
export function useLiveDoc<T = Record<string, unknown>>(
  ref: DocumentReference | null | undefined,
  read?: (doc: DocumentSnapshot) => T,
): LiveDoc<T> {
  const { crashlytics } = useServices();
  const stable = useStable(ref);
  const [state, setState] = useState<State<T>>({ ref: null, snapshot: undefined, value: null, error: null });
  const readRef = useLatest(read);

  useEffect(() => {
    if (!stable) return undefined;
    let active = true;
    const unsubscribe = stable.onSnapshot(
      (snapshot) => {
        if (!active) return;
        if (!snapshot.exists) {
          setState({ ref: stable, snapshot, value: null, error: null });
          return;
        }
        try {
          const reader = readRef.current;
          const value = reader ? reader(snapshot) : (snapshot.data() as T);
          setState({ ref: stable, snapshot, value, error: null });
        } catch (error) {
          reportUnreadable(crashlytics, snapshot, error);
          setState({ ref: stable, snapshot, value: null, error: asError(error) });
        }
      },
      (error) => {
        if (active) setState((s) => ({ ...s, ref: stable, error }));
      },
    );
    return () => {
      active = false;
      unsubscribe();
    };
  }, [stable, crashlytics, readRef]);

  // State of a previous reference is never shown for the current one.
  const current = stable !== null && state.ref === stable;
  return {
    snapshot: current ? state.snapshot : undefined,
    value: current ? state.value : null,
    error: current ? state.error : null,
    loading: stable !== null && (!current || (state.snapshot === undefined && state.error === null)),
  };
}
