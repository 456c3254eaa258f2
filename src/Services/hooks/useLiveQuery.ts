/** A query followed live for as long as the page shows it, its documents read as records. */
import { type Query, type QueryDocumentSnapshot, type QuerySnapshot } from '../../platform/firestore';
import { useServices } from '../ServicesProvider';
import { useListen } from './listen';
import { type DocReader, readDocs, type ReadDocs } from './readDocs';

export interface LiveQuery<T> {
  /** The records, in the query's order (unreadable documents left out). */
  items: T[];
  /** The documents of `items`, index for index. */
  docs: QueryDocumentSnapshot[];
  snapshot: QuerySnapshot | undefined;
  error: Error | null;
  loading: boolean;
}

const EMPTY: never[] = [];

/** Follows `query` (null: nothing); a new query ends the old listen and starts afresh. */
export function useLiveQuery<T>(query: Query | null | undefined, read: DocReader<T>): LiveQuery<T> {
  const { crashlytics } = useServices();
  const live = useListen<Query, QuerySnapshot, ReadDocs<T>>(query, (snapshot) => ({
    value: readDocs(snapshot.docs, read, crashlytics),
  }));
  return {
    items: live.value?.items ?? EMPTY,
    docs: live.value?.docs ?? EMPTY,
    snapshot: live.snapshot,
    error: live.error,
    loading: live.loading,
  };
}
