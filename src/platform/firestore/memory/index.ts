import { createFirestore } from '../client';
import { IndexedStore } from '../engine';
import type { FirestoreErrorCode } from '../errors';
import type { Firestore } from '../types';
import { MemoryDatastore } from './MemoryDatastore';

export { MemoryDatastore } from './MemoryDatastore';

/** Fault switches of one memory client. */
export interface MemoryFaults {
  /** The next n commits (of any kind) fail with this code. */
  failNextCommits(n: number, code?: FirestoreErrorCode): void;
  /** The next n document reads or query reads fail with this code. */
  failNextReads(n: number, code?: FirestoreErrorCode): void;
  /** The next n listeners fail with this code right after they start. */
  failNextListens(n: number, code?: FirestoreErrorCode): void;
  /** Every read and commit waits this long first (0: no wait). */
  setDelay(ms: number): void;
  /** Drops the connection: plain commits wait (shown at once), transactions and server reads fail, the rest is cache. */
  goOffline(): void;
  /** Reconnects and sends the waiting commits in order; resolves when they are all applied. */
  goOnline(): Promise<void>;
  readonly offline: boolean;
  /** Commits waiting for the connection. */
  readonly queuedCommits: number;
}

export interface MemoryFirestore {
  db: Firestore;
  faults: MemoryFaults;
  /** The documents themselves, shared by every client of this memory database. */
  store: IndexedStore;
  /** Another client over the same documents (for contention tests). */
  connect(): Firestore;
}

function faultsOf(ds: MemoryDatastore): MemoryFaults {
  return {
    failNextCommits: (n, code = 'unavailable') => ds.failNextCommits(n, code),
    failNextReads: (n, code = 'unavailable') => ds.failNextReads(n, code),
    failNextListens: (n, code = 'unavailable') => ds.failNextListens(n, code),
    setDelay: (ms) => ds.setDelay(ms),
    goOffline: () => ds.goOffline(),
    goOnline: () => ds.goOnline(),
    get offline() {
      return ds.offline;
    },
    get queuedCommits() {
      return ds.queuedCommits;
    },
  };
}

/** A fresh in-process database with one client, its faults, and a way to connect more clients. */
export function createMemoryFirestore(): MemoryFirestore {
  const store = new IndexedStore();
  const datastore = new MemoryDatastore(store);
  return {
    db: createFirestore(datastore),
    faults: faultsOf(datastore),
    store,
    connect: () => createFirestore(new MemoryDatastore(store)),
  };
}
