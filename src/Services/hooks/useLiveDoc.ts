/** A document followed live for as long as the page shows it. */
import { type DocumentReference, type DocumentSnapshot } from '../../platform/firestore';
import { useServices } from '../ServicesProvider';
import { useListen } from './listen';
import { asError, reportUnreadable } from './readDocs';

export interface LiveDoc<T> {
  /** The latest snapshot; undefined before the first one. */
  snapshot: DocumentSnapshot | undefined;
  /** The record read from it; null when the document does not exist or cannot be read. */
  value: T | null;
  /** The listen failed, or the document could not be read as its record. */
  error: Error | null;
  loading: boolean;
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
  const live = useListen<DocumentReference, DocumentSnapshot, T | null>(ref, (snapshot) => {
    if (!snapshot.exists) return { value: null };
    try {
      return { value: read ? read(snapshot) : (snapshot.data() as T) };
    } catch (error) {
      reportUnreadable(crashlytics, snapshot, error);
      return { value: null, error: asError(error) };
    }
  });
  return { snapshot: live.snapshot, value: live.value ?? null, error: live.error, loading: live.loading };
}
