/** Shared pieces of the conformance suite: fresh collections, seeding, and snapshot followers. */
import { FirestoreError } from '../../errors';
import { autoId } from '../../path';
import type {
  CollectionReference,
  DocumentChange,
  DocumentData,
  Firestore,
  QuerySnapshot,
  Unsubscribe,
} from '../../types';

/** The environment under test, as the suite's setup gives it. */
export interface ConformanceEnv {
  db: Firestore;
  /** Another client over the same documents. */
  connectSecond(): Promise<Firestore>;
  faults?: {
    goOffline(): Promise<void> | void;
    goOnline(): Promise<void> | void;
    restartBackend?(): Promise<void>;
  };
  teardown(): Promise<void>;
}

export type EnvRef = () => ConformanceEnv;

/** A collection no other test uses, also when the backend keeps its data between tests. */
export function freshCollection(db: Firestore, name: string): CollectionReference {
  return db.collection(`${name}_${autoId().slice(0, 10)}`);
}

export async function seed(col: CollectionReference, docs: Record<string, DocumentData>): Promise<void> {
  const batch = col.firestore.batch();
  for (const [id, data] of Object.entries(docs)) batch.set(col.doc(id), data);
  await batch.commit();
}

export const ids = (snapshot: QuerySnapshot): string[] => snapshot.docs.map((d) => d.id);

/** Replays a change list on the previous ids; Firestore's indexes make this give the new ids. */
export function replay(previous: string[], changes: DocumentChange[]): string[] {
  const list = [...previous];
  for (const c of changes) {
    if (c.oldIndex >= 0) {
      expect(list[c.oldIndex]).toBe(c.doc.id);
      list.splice(c.oldIndex, 1);
    }
    if (c.newIndex >= 0) list.splice(c.newIndex, 0, c.doc.id);
  }
  return list;
}

export const brief = (changes: DocumentChange[]) => changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

export async function expectCode(promise: Promise<unknown>, code: string): Promise<void> {
  await expect(promise).rejects.toMatchObject({ name: 'FirestoreError', code });
}

export function expectThrowsCode(fn: () => unknown, code: string): void {
  let thrown: unknown;
  try {
    fn();
  } catch (e) {
    thrown = e;
  }
  expect(thrown).toBeInstanceOf(FirestoreError);
  expect((thrown as FirestoreError).code).toBe(code);
}

/** Guard against a snapshot that never comes: the test fails instead of hanging. */
const WAIT_LIMIT_MS = 10_000;

/** Collects what a listener delivers and hands it out in order. */
export class Follower<T> {
  readonly seen: T[] = [];
  private cursor = 0;
  private failure: Error | null = null;
  private wake: (() => void) | null = null;
  private readonly stopListening: Unsubscribe;

  constructor(subscribe: (next: (value: T) => void, error: (e: Error) => void) => Unsubscribe) {
    this.stopListening = subscribe(
      (value) => {
        this.seen.push(value);
        this.wake?.();
      },
      (e) => {
        this.failure = e;
        this.wake?.();
      },
    );
  }

  /** The next delivery not handed out yet. */
  async take(): Promise<T> {
    while (this.cursor >= this.seen.length) {
      if (this.failure) throw this.failure;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('No snapshot arrived')), WAIT_LIMIT_MS);
        this.wake = () => {
          clearTimeout(timer);
          this.wake = null;
          resolve();
        };
      });
    }
    return this.seen[this.cursor++];
  }

  /** Skips deliveries until one satisfies the predicate, and returns it. */
  async until(predicate: (value: T) => boolean): Promise<T> {
    for (;;) {
      const value = await this.take();
      if (predicate(value)) return value;
    }
  }

  /** How many deliveries are waiting to be taken. */
  get backlog(): number {
    return this.seen.length - this.cursor;
  }

  stop(): void {
    this.stopListening();
  }
}
