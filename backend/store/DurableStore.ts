/**
 * The backend's documents: the shared in-memory IndexedStore (ordered indexes) kept in step
 * with SQLite, and the clients' live queries. Everything is loaded at start; each commit is
 * written to SQLite in one transaction before the in-memory store applies it, so nothing is
 * acknowledged (or shown to any listener) before it is durable, and a failed SQLite write
 * changes nothing. Listeners hear of a commit after it returns (see live.ts).
 *
 * A stored document that cannot be read at start is left on disk as it is, reported, and kept
 * out of the indexes; writes to its path are refused, so that nothing replaces it unseen.
 */
import {
  IndexedStore,
  type DocChange,
  FirestoreError,
  type FirestoreErrorCode,
  type ListenTarget,
  type Mutation,
  type QuerySpec,
  type StoredDoc,
  type Timestamp,
} from '../engine';
import { LiveQueries, type LiveHandle, type LiveOptions } from './live';
import { DocumentTable, isOwnedBy, type CommitKey, type DocumentTableOptions } from './sqlite';

export type { CommitKey } from './sqlite';
export type { LiveHandle } from './live';

/** How long the ids of applied commits are kept for recognising re-sent commits. */
const APPLIED_RETENTION_MS = 7 * 24 * 3600 * 1000;
const PRUNE_EVERY_COMMITS = 10_000;

export interface DurableStoreOptions extends DocumentTableOptions {
  dataDir: string;
  log?: (line: string) => void;
  /** Milliseconds clock for the applied-commit ids (tests). */
  now?: () => number;
  /** How listeners are brought up to date (tests). */
  live?: LiveOptions;
}

export interface CommitOptions {
  /** A transaction's commit: failed preconditions are reported as 'aborted'. */
  transactional?: boolean;
  /** The client's name for the commit; a commit already applied under it is not applied again. */
  key?: CommitKey;
  /** Last look at the changes before they are stored; throwing cancels the commit. */
  check?: (changes: DocChange[]) => void;
}

export interface CommitOutcome {
  /** True when the commit had already been applied under its key: nothing was done now. */
  duplicate: boolean;
  commitTime: Timestamp | null;
  changes: DocChange[];
}

/** Thrown by SQLite through the in-memory commit, to be told apart from the engine's own errors. */
class StorageFailure extends Error {
  constructor(readonly cause: unknown) {
    super('storage failure');
  }
}

const TRANSIENT_SQLITE = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|READONLY|CANTOPEN|PROTOCOL)/;

function storageErrorCode(e: unknown): FirestoreErrorCode {
  const code = (e as { code?: unknown })?.code;
  return typeof code === 'string' && TRANSIENT_SQLITE.test(code) ? 'unavailable' : 'internal';
}

export class DurableStore {
  readonly docs: IndexedStore;
  readonly live: LiveQueries;
  /** Paths of stored documents that could not be read at start. */
  readonly unreadable: ReadonlySet<string>;
  private readonly table: DocumentTable;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private commitsSincePrune = 0;
  private closed = false;
  private readonly commitListeners = new Set<(changes: DocChange[]) => void>();

  constructor(options: DurableStoreOptions) {
    this.log = options.log ?? ((line) => console.error(line));
    this.now = options.now ?? Date.now;
    this.table = new DocumentTable(options.dataDir, options);
    this.live = new LiveQueries(
      {
        get: (path) => this.docs.get(path),
        query: (nq) => this.docs.query(nq),
        onListenerError: (e) => this.log(`Listener failed: ${String(e)}`),
      },
      options.live,
    );
    try {
      this.docs = new IndexedStore({ onListenerError: (e) => this.log(`Listener failed: ${String(e)}`) });
      const { docs, unreadable } = this.table.loadAll();
      this.docs.load(docs);
      this.unreadable = new Set(unreadable.map((u) => u.path));
      for (const u of unreadable) {
        this.log(`Stored document ${u.path} cannot be read (${u.reason}); it is left as it is and not served`);
      }
      this.table.forgetAppliedBefore(this.now() - APPLIED_RETENTION_MS);
    } catch (e) {
      this.table.close();
      throw e;
    }
  }

  get(path: string): StoredDoc | null {
    return this.docs.get(path);
  }

  query(q: QuerySpec): StoredDoc[] {
    return this.docs.query(q);
  }

  /** Follows a target: the current result at once, then every new one, in commit order. */
  watch(target: ListenTarget, onChange: (docs: StoredDoc[]) => void): LiveHandle {
    return this.live.watch(target, onChange);
  }

  /** Called with the changes of every commit once it is stored; returns the function that stops it. */
  onCommit(listener: (changes: DocChange[]) => void): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  /** True when the commit was applied under this key by the key's own user. */
  wasApplied(key: CommitKey): boolean {
    return this.table.wasApplied(key);
  }

  /** Applies the mutations atomically and durably. Throws FirestoreError; nothing changes on failure. */
  commit(mutations: Mutation[], options: CommitOptions = {}): CommitOutcome {
    if (this.closed) throw new FirestoreError('unavailable', 'The database is shutting down');
    const key = options.key ?? null;
    const owner = key ? this.table.appliedBy(key) : undefined;
    if (key && owner !== undefined) {
      if (isOwnedBy(owner, key)) return { duplicate: true, commitTime: null, changes: [] };
      // Another user's commit id: neither applied again nor acknowledged as this sender's.
      throw new FirestoreError('permission-denied', 'This commit id belongs to a commit of another user');
    }
    for (const m of mutations) {
      if (this.unreadable.has(m.path)) {
        throw new FirestoreError('data-loss', `The stored document ${m.path} cannot be read; it is left as it is`);
      }
    }
    let result;
    try {
      result = this.docs.commit(mutations, {
        beforeApply: (changes) => {
          options.check?.(changes);
          try {
            this.table.write(changes, key, this.now());
          } catch (e) {
            throw new StorageFailure(e);
          }
        },
      });
    } catch (e) {
      if (e instanceof StorageFailure) {
        this.log(`Commit not stored: ${String((e.cause as Error)?.message ?? e.cause)}`);
        throw new FirestoreError(storageErrorCode(e.cause), 'The write could not be stored; nothing was applied');
      }
      if (
        options.transactional &&
        e instanceof FirestoreError &&
        (e.code === 'failed-precondition' || e.code === 'already-exists')
      ) {
        throw new FirestoreError('aborted', `Transaction conflict: ${e.message}`);
      }
      throw e;
    }
    this.live.record(result.changes);
    for (const listener of this.commitListeners) {
      try {
        listener(result.changes);
      } catch (e) {
        this.log(`Commit listener failed: ${String(e)}`);
      }
    }
    if (++this.commitsSincePrune >= PRUNE_EVERY_COMMITS) {
      this.commitsSincePrune = 0;
      this.table.forgetAppliedBefore(this.now() - APPLIED_RETENTION_MS);
    }
    return { duplicate: false, commitTime: result.commitTime, changes: result.changes };
  }

  close(): void {
    this.closed = true;
    this.table.close();
  }
}
