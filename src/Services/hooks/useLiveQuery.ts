/** A query followed live for as long as the page shows it, its documents read as records. */
import { useEffect, useState } from 'react';

import { type Query, type QueryDocumentSnapshot, type QuerySnapshot } from '../../platform/firestore';
import { useServices } from '../ServicesProvider';
import { useLatest } from './latest';
import { type DocReader, readDocs } from './readDocs';
import { useStable } from './stable';

export interface LiveQuery<T> {
  /** The records, in the query's order (unreadable documents left out). */
  items: T[];
  /** The documents of `items`, index for index. */
  docs: QueryDocumentSnapshot[];
  snapshot: QuerySnapshot | undefined;
  error: Error | null;
  loading: boolean;
}

interface State<T> {
  query: Query | null;
  snapshot: QuerySnapshot | undefined;
  items: T[];
  docs: QueryDocumentSnapshot[];
  error: Error | null;
}

const EMPTY: never[] = [];

/** Follows `query` (null: nothing); a new query ends the old listen and starts afresh. */
export function useLiveQuery<T>(query: Query | null | undefined, read: DocReader<T>): LiveQuery<T> {
  const { crashlytics } = useServices();
  const stable = useStable(query);
  const readRef = useLatest(read);
  const [state, setState] = useState<State<T>>({ query: null, snapshot: undefined, items: [], docs: [], error: null });

  useEffect(() => {
    if (!stable) return undefined;
    let active = true;
    const unsubscribe = stable.onSnapshot(
      (snapshot) => {
        if (!active) return;
        const { items, docs } = readDocs(snapshot.docs, readRef.current, crashlytics);
        setState({ query: stable, snapshot, items, docs, error: null });
      },
      (error) => {
        if (active) setState((s) => ({ ...s, query: stable, error }));
      },
    );
    return () => {
      active = false;
      unsubscribe();
    };
  }, [stable, crashlytics, readRef]);

  const current = stable !== null && state.query === stable;
  return {
    items: current ? state.items : EMPTY,
    docs: current ? state.docs : EMPTY,
    snapshot: current ? state.snapshot : undefined,
    error: current ? state.error : null,
    loading: stable !== null && (!current || (state.snapshot === undefined && state.error === null)),
  };
}
