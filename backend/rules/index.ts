/**
 * The one gate of the document database: the socket server asks `authorize` before every read,
 * query, listen and write of a client (for a commit: once per mutation, with the document before
 * and after it), and answers 'permission-denied' when it says no.
 */
import type { QuerySpec, StoredDoc } from '../../src/platform/firestore/spi';

/** Read access to the current documents, for rules that look at other documents (the caller's role…). */
export interface StoreReader {
  get(path: string): StoredDoc | null;
  query(query: QuerySpec): StoredDoc[];
}

interface Caller {
  /** The signed-in user of the connection, or null. */
  uid: string | null;
  store: StoreReader;
}

export type AccessRequest = Caller &
  (
    | { op: 'get'; path: string }
    | { op: 'query'; query: QuerySpec }
    | { op: 'listen'; path: string }
    | { op: 'listen'; query: QuerySpec }
    /** `before` / `after`: the document around this one mutation (null: absent or deleted). */
    | { op: 'write'; path: string; before: StoredDoc | null; after: StoredDoc | null }
  );

export type AccessOperation = AccessRequest['op'];

export type Authorizer = (request: AccessRequest) => Promise<boolean> | boolean;

/**
 * Allows everything for now: the per-collection rules (who may read and change which documents,
 * by the caller's stored role) come next and plug in here, so no other code has to change.
 */
export const authorize: Authorizer = () => true;
