/*
 * Tests the client side of the document database over the in-memory store: listener overloads and
 * errors, reference and query handles, settings, termination and the default instance. Each test
 * gets a new store and its main client in db, which is terminated afterwards. Where a test needs a
 * second client over the same documents, it calls memory.connect().
 */
import { FirestoreError } from '../errors';
import { getFirestore, setDefaultFirestore } from '../index';
import { createMemoryFirestore, type MemoryFirestore } from '../memory';
import type { Firestore, QuerySnapshot, Unsubscribe } from '../types';
import { expectCode } from './conformance/helpers';

let memory: MemoryFirestore;
let db: Firestore;
beforeEach(() => {
  memory = createMemoryFirestore();
  db = memory.db;
});
afterEach(async () => {
  // This also runs after the test that has already terminated db, so a second terminate must do no
  // harm.
  await db.terminate();
});

/**
 * Resolves with the first delivery and unsubscribes. The callback reads stop, which is assigned
 * only when listen returns, so a snapshot delivered during the onSnapshot call itself would throw
 * here.
 */
function firstSnapshot(listen: (resolve: (s: QuerySnapshot) => void) => Unsubscribe): Promise<QuerySnapshot> {
  return new Promise((resolve) => {
    const stop = listen((s) => {
      stop();
      resolve(s);
    });
  });
}

describe('onSnapshot overloads', () => {
  it.each<[string, (resolve: (s: QuerySnapshot) => void) => Unsubscribe]>([
    ['(next)', (r) => db.collection('a').onSnapshot(r)],
    ['(next, error)', (r) => db.collection('a').onSnapshot(r, () => undefined)],
    ['(options, next)', (r) => db.collection('a').onSnapshot({ includeMetadataChanges: true }, r)],
    ['({ next, error })', (r) => db.collection('a').onSnapshot({ next: r, error: () => undefined })],
    ['(options, { next })', (r) => db.collection('a').onSnapshot({ includeMetadataChanges: false }, { next: r })],
  ])('%s delivers the first snapshot', async (_name, listen) => {
    await db.doc('a/x').set({ v: 1 });
    expect((await firstSnapshot(listen)).size).toBe(1);
  });

  it('refuses arguments that are neither callbacks nor an observer', () => {
    // The cast gets round the overload types, which would reject this call before the runtime
    // check could be tested.
    expect(() => (db.collection('a').onSnapshot as (...a: unknown[]) => Unsubscribe)({}, 'nope')).toThrow(
      FirestoreError,
    );
  });

  it('ends the listener after an error and hands the error to the observer', async () => {
    memory.faults.failNextListens(1, 'permission-denied');
    // The promise resolves with the error given to the observer; if no error came, the test would
    // time out.
    const error = await new Promise<unknown>((resolve) =>
      db.doc('a/x').onSnapshot({ next: () => undefined, error: resolve }),
    );
    expect(error).toMatchObject({ code: 'permission-denied' });
  });

  it('keeps delivering to other listeners when a callback throws', async () => {
    // Silences the report expected from the throwing callback and lets the test check that the
    // error was logged, not swallowed.
    const errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    db.collection('a').onSnapshot(() => {
      throw new Error('broken page');
    });
    const size = await firstSnapshot((r) => db.collection('a').onSnapshot(r));
    expect(size.size).toBe(0);
    expect(errorLog).toHaveBeenCalled();
    errorLog.mockRestore();
  });
});

describe('handles', () => {
  it('builds references with their ids, paths and parents', () => {
    const ref = db.collection('users').doc('u1').collection('categories').doc('c1');
    expect([ref.id, ref.path, ref.parent.path, ref.parent.parent?.path]).toEqual([
      'c1',
      'users/u1/categories/c1',
      'users/u1/categories',
      'users/u1',
    ]);
    expect(db.collection('users').parent).toBeNull();
    expect(ref.isEqual(db.doc('users/u1/categories/c1'))).toBe(true);
    // The path is the same but the reference belongs to another client, and equality includes the
    // instance.
    expect(ref.isEqual(memory.connect().doc('users/u1/categories/c1'))).toBe(false);
  });

  it('compares queries by what they ask', () => {
    // Builds a new query on each call, so equality can't come from comparing one object with
    // itself.
    const q = () => db.collection('ads').where('sold', '==', false).orderBy('trendingScore', 'desc').limit(25);
    expect(q().isEqual(q())).toBe(true);
    expect(q().isEqual(q().limit(24))).toBe(false);
    expect(q().isEqual(db.collection('ads').where('sold', '==', true).orderBy('trendingScore', 'desc').limit(25))).toBe(
      false,
    );
  });

  it('refuses references of another instance in batches and transactions', async () => {
    const foreign = memory.connect().doc('a/x');
    expect(() => db.batch().set(foreign, { v: 1 })).toThrow(FirestoreError);
    // A batch throws at the call, but inside a transaction the refusal comes as a rejection of
    // runTransaction.
    await expectCode(
      db.runTransaction(async (tx) => {
        await tx.get(foreign);
      }),
      'invalid-argument',
    );
  });

  it('throws a plain Error, not a database error, for a missing field', async () => {
    await db.doc('a/x').set({ v: 1 });
    const snap = await db.doc('a/x').get();
    let thrown: unknown;
    try {
      snap.get('w');
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect(thrown).not.toBeInstanceOf(FirestoreError);
  });

  it('keeps the settings it is given and refuses bad ones', async () => {
    await db.settings({ persistence: true, cacheSizeBytes: 99000000 });
    expect(db.appliedSettings).toEqual({ persistence: true, cacheSizeBytes: 99000000 });
    await expectCode(db.settings({ cacheSizeBytes: 10 }), 'invalid-argument');
  });

  it('stops listeners and refuses calls once terminated', async () => {
    const next = jest.fn();
    const ref = db.doc('a/x');
    const query = db.collection('a');
    query.onSnapshot(next);
    await db.terminate();
    // The write goes through another client because the terminated one refuses calls.
    await memory.connect().doc('a/x').set({ v: 1 });
    // Waiting for a timer lets pending promise callbacks run first, so a late delivery would be
    // counted before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(next).not.toHaveBeenCalled();
    expect(() => db.collection('a')).toThrow(FirestoreError);
    expect(() => ref.get()).toThrow(FirestoreError);
    expect(() => query.onSnapshot(next)).toThrow(FirestoreError);
  });
});

describe('default instance', () => {
  // Removes the installed default, which would otherwise stay set for later tests and point to a
  // terminated client.
  afterEach(() => setDefaultFirestore(null));

  it('is the installed one, and missing until one is installed', () => {
    expect(() => getFirestore()).toThrow(FirestoreError);
    setDefaultFirestore(db);
    expect(getFirestore()).toBe(db);
  });
});
