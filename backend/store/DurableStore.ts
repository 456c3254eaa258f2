/**
 * The backend's documents: the shared in-memory IndexedStore (ordered indexes) kept in step
 * with SQLite, and the clients' live queries. Every row is read at start and kept in its stored
 * form; a document is decoded when first needed, and the rest are decoded a slice at a time
 * from the event loop once the store is open (a short first stretch at once). Each commit is
 * written to SQLite in one transaction before the in-memory store applies it, so nothing is
 * acknowledged (or shown to any listener) before it is durable, and a failed SQLite write
 * changes nothing. Listeners hear of a commit after it returns (see live.ts).
 *
 * A stored document that cannot be read is left on disk as it is, reported when found, and kept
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
import { DocumentTable, type CommitKey, type DocumentTableOptions } from './sqlite';

export type { CommitKey } from './sqlite';
export type { LiveHandle } from './live';

/** How long the ids of applied commits are kept for recognising re-sent commits. */
const APPLIED_RETENTION_MS = 7 * 24 * 3600 * 1000;
const PRUNE_EVERY_COMMITS = 10_000;
/** Decoding done at once when the store opens, then in slices of this many milliseconds. */
const OPEN_DECODE_MS = 200;
const DECODE_SLICE_MS = 8;
const DECODE_STEP = 64;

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
  /** Paths of stored documents found unreadable. */
  readonly unreadable = new Set<string>();
  private readonly table: DocumentTable;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private commitsSincePrune = 0;
  private closed = false;
  private decodeTimer: NodeJS.Immediate | null = null;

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
      this.docs = new IndexedStore({
        onListenerError: (e) => this.log(`Listener failed: ${String(e)}`),
        onUnreadable: (path, e) => {
          this.unreadable.add(path);
          const reason = (e as Error)?.message ?? String(e);
          this.log(`Stored document ${path} cannot be read (${reason}); it is left as it is and not served`);
        },
      });
      this.docs.loadDeferred(this.table.loadDeferred());
      this.table.forgetAppliedBefore(this.now() - APPLIED_RETENTION_MS);
      this.decodeFor(OPEN_DECODE_MS);
      this.scheduleDecode();
    } catch (e) {
      this.table.close();
      throw e;
    }
  }

  get(path: string): StoredDoc | null {
    return this.docs.get(path);
  }

  /** Documents still in their stored form (decoded in the background). */
  get undecoded(): number {
    return this.docs.decodeSome(0);
  }

  /** Decodes stored documents for about `ms` milliseconds; true when some remain. */
  private decodeFor(ms: number): boolean {
    const until = performance.now() + ms;
    while (this.docs.decodeSome(DECODE_STEP) > 0) if (performance.now() >= until) return true;
    return false;
  }

  private scheduleDecode(): void {
    if (this.closed || this.docs.decodeSome(0) === 0) return;
    this.decodeTimer = setImmediate(() => {
      this.decodeTimer = null;
      if (!this.closed && this.decodeFor(DECODE_SLICE_MS)) this.scheduleDecode();
    });
  }

  query(q: QuerySpec): StoredDoc[] {
    return this.docs.query(q);
  }

  /** Follows a target: the current result at once, then every new one, in commit order. */
  watch(target: ListenTarget, onChange: (docs: StoredDoc[]) => void): LiveHandle {
    return this.live.watch(target, onChange);
  }

  wasApplied(key: CommitKey): boolean {
    return this.table.wasApplied(key);
  }

  /** Applies the mutations atomically and durably. Throws FirestoreError; nothing changes on failure. */
  commit(mutations: Mutation[], options: CommitOptions = {}): CommitOutcome {
    if (this.closed) throw new FirestoreError('unavailable', 'The database is shutting down');
    const key = options.key ?? null;
    if (key && this.table.wasApplied(key)) return { duplicate: true, commitTime: null, changes: [] };
    for (const m of mutations) {
      // Reading the path finds out whether its stored form can be read.
      this.docs.get(m.path);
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
    if (++this.commitsSincePrune >= PRUNE_EVERY_COMMITS) {
      this.commitsSincePrune = 0;
      this.table.forgetAppliedBefore(this.now() - APPLIED_RETENTION_MS);
    }
    return { duplicate: false, commitTime: result.commitTime, changes: result.changes };
  }

  close(): void {
    this.closed = true;
    if (this.decodeTimer) clearImmediate(this.decodeTimer);
    this.decodeTimer = null;
    this.table.close();
  }
}
