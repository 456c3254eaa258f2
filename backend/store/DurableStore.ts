/**
 * The backend's documents: the shared in-memory IndexedStore (ordered indexes) kept in step
 * with SQLite, and the clients' live queries. At start only the paths and versions of the rows
 * are read; a document is read from its row when first needed, and the rest in path order, a
 * slice at a time from the event loop once the store is open (a short first stretch at once), so
 * that opening costs little and clients are served meanwhile. Each commit is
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
import { DocumentTable, isOwnedBy, type CommitKey, type DocumentTableOptions } from './sqlite';

export type { CommitKey } from './sqlite';
export type { LiveHandle } from './live';

/** How long the ids of applied commits are kept for recognising re-sent commits. */
const APPLIED_RETENTION_MS = 7 * 24 * 3600 * 1000;
const PRUNE_EVERY_COMMITS = 10_000;
/** Decoding done at once when the store opens, then in slices of this many milliseconds. */
const OPEN_DECODE_MS = 200;
const DECODE_SLICE_MS = 8;
const DECODE_STEP = 128;

export interface DurableStoreOptions extends DocumentTableOptions {
  dataDir: string;
  log?: (line: string) => void;
  /** Milliseconds clock for the applied-commit ids (tests). */
  now?: () => number;
  /** How listeners are brought up to date (tests). */
  live?: LiveOptions;
  /** Milliseconds spent reading stored documents when the store opens, before the rest is read in the background. */
  openReadMs?: number;
}

export interface CommitOptions {
  /** A transaction's commit: failed preconditions are reported as 'aborted'. */
  transactional?: boolean;
  /** The client's name for the commit; a commit already applied under it is not applied again. */
  key?: CommitKey;
  /** Last look at the changes before they are stored; throwing cancels the commit. */
  check?: (changes: DocChange[]) => void;
  /**
   * Joins the commits that arrive in the same turn of the event loop into one SQLite transaction,
   * made durable together at the end of the turn: the caller waits for `durable` before it tells
   * anyone the commit succeeded. Listeners hear of it once it is durable.
   */
  grouped?: boolean;
}

export interface CommitOutcome {
  /** True when the commit had already been applied under its key: nothing was done now. */
  duplicate: boolean;
  commitTime: Timestamp | null;
  changes: DocChange[];
  /**
   * Settles once the commit is durable, with its number in the order listeners hear of commits
   * (for `LiveHandle.catchUp`); rejects (and the commit is undone) when it cannot be stored.
   */
  durable: Promise<number>;
}

/** Commits written into the open SQLite transaction, applied in memory, not yet durable. */
interface OpenGroup {
  changes: DocChange[][];
  keys: Set<string>;
  settle: Array<{ resolve: (seq: number) => void; reject: (e: unknown) => void }>;
}

const keyName = (key: CommitKey) => `${key.clientId}\u0000${key.seq}`;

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
  private group: OpenGroup | null = null;
  /** The last path the background reading reached. */
  private decodedUpTo: string | null = null;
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
      this.docs = new IndexedStore({
        onListenerError: (e) => this.log(`Listener failed: ${String(e)}`),
        onUnreadable: (path, e) => {
          this.unreadable.add(path);
          const reason = (e as Error)?.message ?? String(e);
          this.log(`Stored document ${path} cannot be read (${reason}); it is left as it is and not served`);
        },
        // A query that needs a whole collection before the background is done reads the rest at once.
        readDeferred: () => void this.decodeFor(Infinity),
      });
      this.docs.loadDeferred(this.table.loadDeferred());
      this.table.forgetAppliedBefore(this.now() - APPLIED_RETENTION_MS);
      this.decodeFor(options.openReadMs ?? OPEN_DECODE_MS);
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

  /**
   * Reads stored documents for about `ms` milliseconds, in path order from where the last
   * stretch ended (those read meanwhile on demand are passed over); true when some remain.
   */
  private decodeFor(ms: number): boolean {
    const until = performance.now() + ms;
    while (this.docs.decodeSome(0) > 0) {
      if (performance.now() >= until) return true;
      const rows = this.table.readAfter(this.decodedUpTo, DECODE_STEP);
      // Whatever is left was not in the table in path order: read it one by one.
      if (rows.length === 0) return this.docs.decodeSome(DECODE_STEP) > 0;
      for (const row of rows) this.docs.settleDeferred(row.path, row.decode);
      this.decodedUpTo = rows[rows.length - 1].path;
    }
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

  /** Called with the changes of every commit once it is durable; returns the function that stops it. */
  onCommit(listener: (changes: DocChange[]) => void): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  /**
   * Whether a commit was applied under this key by the key's own user (and is durable: an open
   * group is made so first).
   */
  wasApplied(key: CommitKey): boolean {
    return this.appliedBy(key) === 'own';
  }

  /** Whose commit the key names, if any: the key's own user's, or another user's. */
  private appliedBy(key: CommitKey): 'own' | 'other' | null {
    if (this.group?.keys.has(keyName(key))) this.flushGroup();
    const owner = this.table.appliedBy(key);
    if (owner === undefined) return null;
    return isOwnedBy(owner, key) ? 'own' : 'other';
  }

  /**
   * Applies the mutations atomically and durably (a grouped commit: durably once `durable`
   * settles). Throws FirestoreError; nothing changes on failure.
   */
  commit(mutations: Mutation[], options: CommitOptions = {}): CommitOutcome {
    if (this.closed) throw new FirestoreError('unavailable', 'The database is shutting down');
    // An ungrouped commit is durable when it returns, and so is everything before it.
    if (!options.grouped) this.flushGroup();
    const key = options.key ?? null;
    const applied = key ? this.appliedBy(key) : null;
    if (applied === 'own') {
      return { duplicate: true, commitTime: null, changes: [], durable: Promise.resolve(this.live.record([])) };
    }
    if (applied === 'other') {
      // Another user's commit id: neither applied again nor acknowledged as this sender's.
      throw new FirestoreError('permission-denied', 'This commit id belongs to a commit of another user');
    }
    for (const m of mutations) {
      // Reading the path finds out whether its stored form can be read.
      this.docs.get(m.path);
      if (this.unreadable.has(m.path)) {
        throw new FirestoreError('data-loss', `The stored document ${m.path} cannot be read; it is left as it is`);
      }
    }
    if (options.grouped && !this.group) {
      try {
        this.openGroup();
      } catch (e) {
        this.log(`Commit not stored: ${String((e as Error)?.message ?? e)}`);
        throw new FirestoreError(storageErrorCode(e), 'The write could not be stored; nothing was applied');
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
        // SQLite may have rolled back the whole open transaction: keep what it still holds, or undo it all.
        this.flushGroup();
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
    if (++this.commitsSincePrune >= PRUNE_EVERY_COMMITS) {
      this.commitsSincePrune = 0;
      this.table.forgetAppliedBefore(this.now() - APPLIED_RETENTION_MS);
    }
    const group = this.group;
    if (!group) {
      const seq = this.recordDurable(result.changes);
      return {
        duplicate: false,
        commitTime: result.commitTime,
        changes: result.changes,
        durable: Promise.resolve(seq),
      };
    }
    group.changes.push(result.changes);
    if (key) group.keys.add(keyName(key));
    const durable = new Promise<number>((resolve, reject) => group.settle.push({ resolve, reject }));
    // A caller that gives up on the commit must not leave an unhandled rejection behind.
    durable.catch(() => undefined);
    return { duplicate: false, commitTime: result.commitTime, changes: result.changes, durable };
  }

  private openGroup(): void {
    this.table.begin();
    const group: OpenGroup = { changes: [], keys: new Set(), settle: [] };
    this.group = group;
    setImmediate(() => {
      if (this.group === group) this.flushGroup();
    });
  }

  /** Makes the open group durable, then tells its listeners and callers; undoes it all when SQLite fails. */
  private flushGroup(): void {
    const group = this.group;
    if (!group) return;
    this.group = null;
    try {
      this.table.commitOpen();
    } catch (e) {
      // Whoever saw the group meanwhile (a read, a new listener) is brought back with everyone:
      // each path goes from what the group left to what it held before, in one step.
      const net = new Map<string, DocChange>();
      for (let i = group.changes.length - 1; i >= 0; i--) {
        for (const undo of this.docs.revert(group.changes[i])) {
          const seen = net.get(undo.path);
          net.set(undo.path, seen ? { ...seen, after: undo.after } : undo);
        }
      }
      this.live.record([...net.values()].filter((c) => c.before !== c.after));
      this.log(`Commits not stored: ${String((e as Error)?.message ?? e)}`);
      const failure = new FirestoreError(storageErrorCode(e), 'The write could not be stored; nothing was applied');
      for (const s of group.settle) s.reject(failure);
      return;
    }
    const seqs = group.changes.map((changes) => this.recordDurable(changes));
    group.settle.forEach((s, i) => s.resolve(seqs[i]));
  }

  /** Tells listeners and commit listeners of durable changes; returns their sequence number. */
  private recordDurable(changes: DocChange[]): number {
    const seq = this.live.record(changes);
    for (const listener of this.commitListeners) {
      try {
        listener(changes);
      } catch (e) {
        this.log(`Commit listener failed: ${String(e)}`);
      }
    }
    return seq;
  }

  close(): void {
    if (!this.closed) this.flushGroup();
    this.closed = true;
    if (this.decodeTimer) clearImmediate(this.decodeTimer);
    this.decodeTimer = null;
    this.table.close();
  }
}
