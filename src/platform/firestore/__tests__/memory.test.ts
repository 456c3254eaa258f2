/*
 * Tests what the in-memory Firestore adds for testing: injected failures, delays and an offline
 * mode. A new store and client are made before each test, and the faults are set on the store
 * object while calls go through the client. Some checks read memory.store directly, which shows
 * what was really committed whatever the client reports. The offline tests connect a second client
 * to the same store to make changes that the first one cannot see yet.
 */
import type { FirestoreErrorCode } from '../errors';
import { createMemoryFirestore, type MemoryFirestore } from '../memory';
import type { DocumentSnapshot, Firestore } from '../types';
import { expectCode, ids } from './conformance/helpers';

let memory: MemoryFirestore;
let db: Firestore;
beforeEach(() => {
  memory = createMemoryFirestore();
  db = memory.db;
});
afterEach(async () => {
  // Real timers come back before the client is terminated, so that a shutdown waiting on a timer
  // cannot hang on the fake clock of the delay test.
  jest.useRealTimers();
  await db.terminate();
});

describe('memory faults', () => {
  // The rows wrap their calls in functions because the table is built before beforeEach has
  // assigned memory and db.
  it.each<[string, (n: number, code: FirestoreErrorCode) => void, () => Promise<unknown>]>([
    ['commits', (n, code) => memory.faults.failNextCommits(n, code), () => db.doc('a/x').set({ v: 1 })],
    ['document reads', (n, code) => memory.faults.failNextReads(n, code), () => db.doc('a/x').get()],
    ['query reads', (n, code) => memory.faults.failNextReads(n, code), () => db.collection('a').get()],
  ])('fails the next n %s with the given code, then recovers', async (_name, fail, call) => {
    // With n = 2 the first two calls fail and the third one succeeds, which shows that the count
    // runs down and then stops.
    fail(2, 'permission-denied');
    await expectCode(call(), 'permission-denied');
    await expectCode(call(), 'permission-denied');
    await expect(call().then(() => 'ok')).resolves.toBe('ok');
  });

  it('leaves the store untouched by a failed commit', async () => {
    memory.faults.failNextCommits(1, 'unavailable');
    await expectCode(db.doc('a/x').set({ v: 1 }), 'unavailable');
    expect(memory.store.get('a/x')).toBeNull();
  });

  it('fails the next listener through its error callback, once', async () => {
    memory.faults.failNextListens(1, 'permission-denied');
    const errors: unknown[] = [];
    const next = jest.fn();
    db.collection('a').onSnapshot(next, (e) => errors.push(e));
    // The injected failure is used up by the listener above, so this second one gets a normal
    // first snapshot of an empty collection. Awaiting it also gives the first listener time to
    // report its error.
    const healthy = await new Promise<number>((resolve) => db.collection('a').onSnapshot((s) => resolve(s.size)));
    expect(healthy).toBe(0);
    expect(errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    expect(next).not.toHaveBeenCalled();
  });

  it('makes every call wait for the delay', async () => {
    jest.useFakeTimers();
    memory.faults.setDelay(5000);
    let settled = false;
    const write = db
      .doc('a/x')
      .set({ v: 1 })
      .then(() => (settled = true));
    // One millisecond before the delay ends the store must still be empty. The delay therefore
    // comes before the commit is applied, and does not merely hold back the reply.
    await jest.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    expect(memory.store.get('a/x')).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await write;
    expect(settled).toBe(true);
  });

  it('delivers snapshots from a microtask, never inside the caller', async () => {
    const seen: string[] = [];
    const ref = db.doc('a/x');
    ref.onSnapshot((s) => seen.push(s.exists ? 'exists' : 'missing'));
    expect(seen).toEqual([]);
    // A single microtask turn is enough for the first snapshot. Code that sets up state right
    // after onSnapshot can therefore count on running before its callback.
    await Promise.resolve();
    expect(seen).toEqual(['missing']);
    const write = ref.set({ v: 1 });
    // The set has been called but not awaited, so the listener must not have heard of it yet.
    expect(seen).toEqual(['missing']);
    await write;
    expect(seen).toEqual(['missing', 'exists']);
  });
});

describe('memory offline mode', () => {
  it('serves only what the client knew, and catches up on reconnection', async () => {
    const other = memory.connect();
    await db.doc('a/known').set({ v: 1 });
    // This query puts the collection into what the client knows. The later read while offline is
    // answered from it, with the old value 1 and without the document the other client adds.
    await db.collection('a').get();
    memory.faults.goOffline();
    await other.doc('a/new').set({ v: 2 });
    await other.doc('a/known').update({ v: 3 });

    const cached = await db.collection('a').get();
    expect(ids(cached)).toEqual(['known']);
    expect(cached.docs[0].get('v')).toBe(1);
    expect(cached.metadata.fromCache).toBe(true);
    // A document the client has never seen cannot be reported as missing while offline, so the
    // read fails instead.
    await expectCode(db.doc('a/never-read').get(), 'unavailable');

    await memory.faults.goOnline();
    const fresh = await db.collection('a').get();
    expect(fresh.docs.map((d) => [d.id, d.get('v')])).toEqual([
      ['known', 3],
      ['new', 2],
    ]);
    expect(fresh.metadata.fromCache).toBe(false);
  });

  it('applies waiting commits in order, before newer ones, and reports each outcome', async () => {
    memory.faults.goOffline();
    const results: string[] = [];
    const record = (name: string, p: Promise<void>) =>
      p.then(
        () => results.push(`${name} ok`),
        (e: { code: string }) => results.push(`${name} ${e.code}`),
      );
    // The commits are replayed against the store when the client is back. The update finds no
    // document and fails, the set then creates it with 1, and the next update makes it 5. One
    // failure does not stop the queue. The entry named increment is a plain update to 5.
    const writes = [
      record('update', db.doc('a/x').update({ v: 0 })),
      record('set', db.doc('a/x').set({ v: 1 })),
      record('increment', db.doc('a/x').update({ v: 5 })),
    ];
    // Read without awaiting anything, so commits must enter the queue synchronously.
    expect(memory.faults.queuedCommits).toBe(3);
    // Not awaited yet, because the late write has to be made while the queue is still being sent.
    // The final value 9 proves that it was applied last.
    const online = memory.faults.goOnline();
    // Made while the queue is being sent: it must not overtake the older writes.
    writes.push(record('late', db.doc('a/x').set({ v: 9 })));
    await online;
    await Promise.all(writes);
    expect(results).toEqual(['update not-found', 'set ok', 'increment ok', 'late ok']);
    expect(memory.store.get('a/x')?.data).toEqual({ v: 9 });
  });

  it('fails the commits still waiting when the client is terminated', async () => {
    memory.faults.goOffline();
    const write = db.doc('a/x').set({ v: 1 });
    // The afterEach hook terminates the same client again, so terminate has to accept a second
    // call.
    await db.terminate();
    await expectCode(write, 'cancelled');
  });

  it('keeps listeners on the state they had, marked as from cache', async () => {
    const other = memory.connect();
    await db.doc('a/x').set({ v: 1 });
    const states: [number, boolean][] = [];
    // Without includeMetadataChanges the listener would not be told when the value stays 1 and
    // just the fromCache flag flips.
    db.doc('a/x').onSnapshot({ includeMetadataChanges: true }, (s: DocumentSnapshot) =>
      states.push([s.get('v') as number, s.metadata.fromCache]),
    );
    await Promise.resolve();
    memory.faults.goOffline();
    // The listener is offline here, so the 2 must not show up until the client reconnects.
    await other.doc('a/x').set({ v: 2 });
    await Promise.resolve();
    await memory.faults.goOnline();
    await Promise.resolve();
    // First what the client holds (it wrote the document), then the store's version.
    expect(states).toEqual([
      [1, true],
      [1, false],
      [1, true],
      [2, false],
    ]);
  });
});
