/**
 * The one gate of the document database: the socket server asks `authorize` before every read,
 * query, listen and write of a client (for a commit: once per document, with the document before
 * the commit and after all of its writes), and answers 'permission-denied' when it says no. What
 * a caller may read of a document it is allowed to read is the policy's `present`: the app keeps
 * what is private in documents of its own, as Firestore's rules must, and `present` only hides
 * what a document of a former layout still holds.
 */
import type { QuerySpec, StoredDoc } from '../engine';

/** Read access to the current documents, for rules that look at other documents (the caller's role…). */
export interface StoreReader {
  get(path: string): StoredDoc | null;
  query(query: QuerySpec): StoredDoc[];
}

interface Caller {
  /** The signed-in user of the connection, or null. */
  uid: string | null;
  /** The phone number the session verified (null when anonymous or unknown). */
  phoneNumber?: string | null;
  store: StoreReader;
}

export type AccessRequest = Caller &
  (
    | { op: 'get'; path: string }
    | { op: 'query'; query: QuerySpec }
    | { op: 'listen'; path: string }
    | { op: 'listen'; query: QuerySpec }
    /** `before` / `after`: the document before the commit and after all its writes (null: absent). */
    | { op: 'write'; path: string; before: StoredDoc | null; after: StoredDoc | null }
  );

export type AccessOperation = AccessRequest['op'];

export type Authorizer = (request: AccessRequest) => Promise<boolean> | boolean;

/** The version of a readable document that this caller is shown (the document itself, or a copy without some fields). */
export type Presenter = (caller: Caller, doc: StoredDoc) => StoredDoc;

export interface AccessPolicy {
  authorize: Authorizer;
  present?: Presenter;
}

/** Everything allowed, every document shown whole: for tests and benchmarks that ask for it by name. */
export const OPEN_ACCESS: AccessPolicy = Object.freeze({ authorize: () => true });

export { APP_RULES, checkAccess, presentDoc } from './gate';
