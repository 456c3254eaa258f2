/*
 * Registers the conformance tests for listeners: live queries on one client or two, pending and
 * cached states, and behaviour while offline or after a backend restart. Tests subscribe through a
 * Follower, which records deliveries, then write and read the recorded snapshots in order with
 * take or until. Since deliveries are kept, a test can await a write first and still inspect the
 * states shown before it was confirmed. The environment is read through env() inside hooks and
 * tests, because it exists only while a test runs.
 */
import type { CollectionReference, DocumentReference, DocumentSnapshot, Query, QuerySnapshot } from '../../types';
import { FieldValue, Timestamp } from '../../values';
import {
  brief,
  type EnvRef,
  expectCode,
  expectThrowsCode,
  Follower,
  freshCollection,
  ids,
  replay,
  seed,
} from './helpers';

/**
 * A listener error isn't lost: the follower keeps it and throws it from take once the recorded
 * snapshots are used up.
 */
function followQuery(q: Query, includeMetadataChanges = false): Follower<QuerySnapshot> {
  return new Follower((next, error) => q.onSnapshot({ includeMetadataChanges }, next, error));
}

function followDoc(ref: DocumentReference, includeMetadataChanges = false): Follower<DocumentSnapshot> {
  return new Follower((next, error) => ref.onSnapshot({ includeMetadataChanges }, next, error));
}

export interface LiveOptions {
  /**
   * False turns the matching connection tests into skipped ones; the live query tests run either
   * way.
   */
  offline: boolean;
  restart: boolean;
}

export function liveTests(env: EnvRef, options: LiveOptions): void {
  describe('live queries', () => {
    let col: CollectionReference;
    const followers: Follower<unknown>[] = [];
    // Registers a follower to be stopped after the test and returns it with its own snapshot type,
    // which the shared list doesn't keep.
    const track = <T>(f: Follower<T>) => {
      followers.push(f as Follower<unknown>);
      return f;
    };
    beforeEach(() => {
      col = freshCollection(env().db, 'live');
    });
    afterEach(() => {
      // Taking the items out with splice empties the list, so the next test starts with no old
      // followers.
      for (const f of followers.splice(0)) f.stop();
    });

    it('lists added, modified and removed documents with Firestore indexes', async () => {
      await seed(col, { a: { n: 1, live: true }, b: { n: 2, live: true }, c: { n: 3, live: true } });
      const live = track(followQuery(col.where('live', '==', true).orderBy('n')));
      let previous: string[] = [];
      // Takes exactly one delivery and checks its order, its change list, and that replaying those
      // changes on the previous ids gives the new ids. An extra or merged delivery would make a
      // later step fail.
      const step = async (expected: string[], changes: unknown[]) => {
        const snap = await live.take();
        expect(ids(snap)).toEqual(expected);
        expect(brief(snap.docChanges())).toEqual(changes);
        expect(replay(previous, snap.docChanges())).toEqual(expected);
        previous = expected;
      };
      await step(
        ['a', 'b', 'c'],
        [
          ['added', 'a', -1, 0],
          ['added', 'b', -1, 1],
          ['added', 'c', -1, 2],
        ],
      );
      // 1.5 sorts between a (1) and b (2), so d enters at index 1.
      await col.doc('d').set({ n: 1.5, live: true });
      await step(['a', 'd', 'b', 'c'], [['added', 'd', -1, 1]]);
      // With n at 0, c moves from the last place to the first: index 3 to 0.
      await col.doc('c').update({ n: 0 });
      await step(['c', 'a', 'd', 'b'], [['modified', 'c', 3, 0]]);
      await col.doc('a').delete();
      await step(['c', 'd', 'b'], [['removed', 'a', 1, -1]]);
      // The document still exists but no longer matches the filter, which the query reports as a
      // removal.
      await col.doc('b').update({ live: false });
      await step(['c', 'd'], [['removed', 'b', 2, -1]]);
      // A field outside the filter and the order still counts as a change, with the index staying
      // the same.
      await col.doc('d').update({ note: 'x' });
      await step(['c', 'd'], [['modified', 'd', 1, 1]]);
      // One batch, three changes: removals first, then additions, then modifications.
      const batch = env().db.batch();
      // Indexes apply one after another: from [c, d], removing c at 0 leaves [d], adding e at 1
      // gives [d, e], and moving d from 0 to 1 gives [e, d], as 5 sorts before 10.
      batch.delete(col.doc('c')).set(col.doc('e'), { n: 5, live: true }).update(col.doc('d'), { n: 10 });
      await batch.commit();
      await step(
        ['e', 'd'],
        [
          ['removed', 'c', 0, -1],
          ['added', 'e', -1, 1],
          ['modified', 'd', 0, 1],
        ],
      );
      expect(live.backlog).toBe(0);
    });

    it('follows the writes of another client', async () => {
      const second = await env().connectSecond();
      const live = track(followQuery(col.orderBy('n', 'desc').limit(2)));
      expect((await live.take()).empty).toBe(true);
      // The same path opened through the other client, so these writes reach the listener by way
      // of the shared backend.
      const remote = second.collection(col.path);
      await remote.doc('x').set({ n: 1 });
      expect(ids(await live.until((s) => s.size === 1))).toEqual(['x']);
      await remote.doc('y').set({ n: 2 });
      // In descending order z (0) comes third and the limit of 2 cuts it off, so the result stays
      // y, x.
      await remote.doc('z').set({ n: 0 });
      const snap = await live.until((s) => s.size === 2 && s.docs[0].id === 'y');
      expect(ids(snap)).toEqual(['y', 'x']);
    });

    it('follows one document through creation, change and deletion', async () => {
      const ref = col.doc('one');
      // Metadata changes aren't asked for, so each write must give one delivery and take can be
      // used without skipping any.
      const live = track(followDoc(ref));
      expect((await live.take()).exists).toBe(false);
      await ref.set({ v: 1 });
      expect((await live.take()).data()).toEqual({ v: 1 });
      await ref.update({ v: 2 });
      expect((await live.take()).get('v')).toBe(2);
      await ref.delete();
      expect((await live.take()).exists).toBe(false);
    });

    it('stops delivering once unsubscribed', async () => {
      const stopped = track(followQuery(col));
      // Listens to the same collection, so once it has seen the write, a delivery to the stopped
      // follower would have been due as well. Without it, an empty backlog could just mean that
      // the check came too early.
      const witness = track(followQuery(col));
      await stopped.take();
      await witness.take();
      stopped.stop();
      await col.doc('a').set({ v: 1 });
      await witness.until((s) => s.size === 1);
      expect(stopped.backlog).toBe(0);
    });

    it('shows a local write at once as pending, with server timestamps null until stamped', async () => {
      const ref = col.doc('mine');
      const live = track(followDoc(ref, true));
      const query = track(followQuery(col, true));
      await live.take();
      await query.take();
      // Not awaited yet, since the promise settles only with the server's answer and the pending
      // state comes before that.
      const write = ref.set({ v: 1, at: FieldValue.serverTimestamp() });
      const local = await live.until((s) => s.exists);
      const confirmed = await live.until((s) => !s.metadata.hasPendingWrites);
      await write;
      expect(local.metadata.hasPendingWrites).toBe(true);
      expect(local.get('at')).toBeNull();
      expect(local.get('v')).toBe(1);
      expect(confirmed.get('at')).toBeInstanceOf(Timestamp);
      expect(confirmed.get('v')).toBe(1);
      const confirmedQuery = await query.until((s) => s.size === 1 && !s.metadata.hasPendingWrites);
      expect(confirmedQuery.docs[0].get('at')).toBeInstanceOf(Timestamp);
      // Looks at each recorded pending state, not just the one taken above, so a guessed local
      // time can't slip through in between.
      for (const s of live.seen.filter((x) => x.exists && x.metadata.hasPendingWrites)) {
        expect(s.get('at')).toBeNull();
      }
    });

    it('leaves out metadata-only changes unless asked for them', async () => {
      const ref = col.doc('quiet');
      const plain = track(followDoc(ref));
      const withMetadata = track(followDoc(ref, true));
      await plain.take();
      await withMetadata.take();
      await ref.set({ v: 1 });
      // Waits for the first write's confirmation before the second is made, so the two don't
      // overlap and the plain listener has a separate change to report for each.
      await withMetadata.until((s) => s.exists && !s.metadata.hasPendingWrites);
      await ref.set({ v: 2 });
      await withMetadata.until((s) => s.get('v') === 2 && !s.metadata.hasPendingWrites);
      // One delivery per change of the data, whatever happened to the metadata.
      await plain.until((s) => s.exists && s.get('v') === 2);
      // The leading null is the first snapshot, taken before the document existed.
      expect(plain.seen.map((s) => (s.exists ? s.get('v') : null))).toEqual([null, 1, 2]);
    });

    it('shows each of two writes made back to back, then the confirmed state', async () => {
      const ref = col.doc('count');
      await ref.set({ n: 0 });
      const live = track(followQuery(col, true));
      // From the server's own answer: a state taken from the cache would still see it arrive.
      await live.until(
        (s) => s.size === 1 && !s.metadata.hasPendingWrites && !s.metadata.fromCache && s.docs[0].get('n') === 0,
      );
      // Marks where the recorded deliveries stand now, so that the list compared below holds only
      // what the two increments caused.
      const seenFrom = live.seen.length;
      // Both are sent without waiting in between: 0 + 1 shows 1, then 1 + 10 shows 11, both
      // pending. The confirmed state comes once, with no separate delivery for the first write's
      // confirmation.
      const writes = [ref.update({ n: FieldValue.increment(1) }), ref.update({ n: FieldValue.increment(10) })];
      await Promise.all(writes);
      await live.until((s) => s.docs[0]?.get('n') === 11 && !s.metadata.hasPendingWrites);
      const states = live.seen.slice(seenFrom).map((s) => [s.docs[0].get('n'), s.metadata.hasPendingWrites]);
      expect(states).toEqual([
        [1, true],
        [11, true],
        [11, false],
      ]);
    });

    it('shows a batch the server refuses, then takes it back', async () => {
      const live = track(followQuery(col.orderBy('v'), true));
      await live.until((s) => !s.metadata.fromCache);
      const batch = env().db.batch();
      batch.set(col.doc('a'), { v: 1 });
      // Updating a document that doesn't exist fails, and as a batch is applied as a whole, the
      // set of a is refused with it.
      batch.update(col.doc('missing'), { v: 2 });
      await expectCode(batch.commit(), 'not-found');
      // The commit has already failed here, but the follower still holds the earlier local state.
      // Only a shows up, because the update has no document to change.
      const shown = await live.until((s) => s.size > 0);
      expect(ids(shown)).toEqual(['a']);
      expect(shown.metadata.hasPendingWrites).toBe(true);
      // Uses take, not until: the very next delivery must be the rollback.
      const back = await live.take();
      expect(back.empty).toBe(true);
      expect(brief(back.docChanges())).toEqual([['removed', 'a', 0, -1]]);
      // Reads from the server, because a cached answer wouldn't show that the backend never stored
      // a.
      expect((await col.doc('a').get({ source: 'server' })).exists).toBe(false);
    });

    it('gives a second listener what the client holds first, from cache, then the server state', async () => {
      await seed(col, { a: { v: 1 }, b: { v: 2 } });
      const first = track(followQuery(col, true));
      await first.until((s) => s.size === 2 && !s.metadata.fromCache);
      // A different query over the same documents, so its first result has to be worked out from
      // what the client already holds for the first listener.
      const second = track(followQuery(col.where('v', '>=', 1), true));
      const cached = await second.take();
      expect(cached.metadata.fromCache).toBe(true);
      expect(ids(cached)).toEqual(['a', 'b']);
      const synced = await second.take();
      expect(synced.metadata.fromCache).toBe(false);
      expect(ids(synced)).toEqual(['a', 'b']);
    });

    it('refuses a cursor from a snapshot whose field holds an unstamped server timestamp', async () => {
      const live = track(followQuery(col, true));
      await live.take();
      const write = col.doc('s').set({ at: FieldValue.serverTimestamp() });
      const local = await live.until((s) => s.size === 1 && s.metadata.hasPendingWrites);
      expect(local.docs[0].get('at')).toBeNull();
      // The cursor needs the value of "at", which the server hasn't set yet. The refusal is thrown
      // while the query is built, before any request.
      expectThrowsCode(() => col.orderBy('at').startAfter(local.docs[0]), 'invalid-argument');
      await write;
      const stamped = await col.doc('s').get();
      // Once stamped, the same document works as a cursor, and startAt includes the document it
      // starts from.
      expect(ids(await col.orderBy('at').startAt(stamped).get())).toEqual(['s']);
    });

    it('refuses docChanges with metadata when the listener did not ask for them', async () => {
      const live = track(followQuery(col));
      const snap = await live.take();
      expect(() => snap.docChanges({ includeMetadataChanges: true })).toThrow();
      expect(snap.docChanges()).toEqual([]);
    });
  });

  describe('connection', () => {
    // Skipped tests still appear in the report, so an environment without these faults shows what
    // it doesn't cover.
    const offlineIt = options.offline ? it : it.skip;
    const restartIt = options.restart ? it : it.skip;

    offlineIt('queues writes while offline, serves the cache, and sends the writes on reconnection', async () => {
      const faults = env().faults;
      if (!faults) throw new Error('This environment gives no faults: pass { offline: false }');
      const db = env().db;
      const col = freshCollection(db, 'offline');
      const ref = col.doc('a');
      await ref.set({ v: 1 });
      const second = await env().connectSecond();
      // The tracking list belongs to the other describe block, so this follower is stopped in the
      // finally block instead.
      const live = followDoc(ref, true);
      try {
        await live.until((s) => s.exists && !s.metadata.fromCache);
        await ref.get();
        await faults.goOffline();
        // Waits until the listener reports cached data, the sign that the client has noticed the
        // lost connection. Reading earlier could still get a server answer.
        await live.until((s) => s.metadata.fromCache);

        const cached = await ref.get();
        expect(cached.get('v')).toBe(1);
        expect(cached.metadata.fromCache).toBe(true);
        // A plain get falls back to the cache, but a read that insists on the server must fail,
        // and so must a transaction, which can't rely on cached data.
        await expectCode(ref.get({ source: 'server' }), 'unavailable');
        await expectCode(
          db.runTransaction(async (tx) => {
            await tx.get(ref);
          }),
          'unavailable',
        );

        let sent = false;
        // Neither write is awaited here: their promises settle only on the server's answer, so
        // awaiting one while offline would block the test before it reconnects.
        const first = ref.set({ v: 2 });
        const then = ref.update({ v: 3, w: true });
        void Promise.all([first, then]).then(() => (sent = true));
        // The second client must stay connected while the first is offline. It still reads 1 from
        // the server, which shows that the writes are only queued.
        expect((await second.doc(ref.path).get({ source: 'server' })).get('v')).toBe(1);
        expect(sent).toBe(false);

        await faults.goOnline();
        await Promise.all([first, then]);
        // The queued writes arrive in order: the set gives v 2, then the update makes v 3 and adds
        // w.
        expect((await second.doc(ref.path).get({ source: 'server' })).data()).toEqual({ v: 3, w: true });
        const back = await live.until((s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites && s.get('v') === 3);
        expect(back.get('w')).toBe(true);
      } finally {
        live.stop();
      }
    });

    offlineIt('shows writes made offline at once in live queries, as pending and from cache', async () => {
      const faults = env().faults;
      if (!faults) throw new Error('This environment gives no faults: pass { offline: false }');
      const col = freshCollection(env().db, 'offlineview');
      await seed(col, { a: { v: 1 } });
      const live = followQuery(col.orderBy('v'), true);
      try {
        await live.until((s) => s.size === 1 && !s.metadata.fromCache);
        await faults.goOffline();
        await live.until((s) => s.metadata.fromCache);
        const write = col.doc('b').set({ v: 2 });
        const shown = await live.until((s) => s.size === 2);
        expect(ids(shown)).toEqual(['a', 'b']);
        expect(shown.metadata.hasPendingWrites).toBe(true);
        // Pending and cached are separate flags: b is unconfirmed, and the listener has no current
        // server state either.
        expect(shown.metadata.fromCache).toBe(true);
        expect((await col.doc('b').get()).get('v')).toBe(2);
        await faults.goOnline();
        await write;
        await live.until((s) => s.size === 2 && !s.metadata.hasPendingWrites && !s.metadata.fromCache);
      } finally {
        live.stop();
      }
    });

    restartIt('loses nothing acknowledged across a restart of the backend, and resumes listeners', async () => {
      // Called below as a bare function, so an environment's restartBackend can't depend on
      // "this".
      const restart = env().faults?.restartBackend;
      if (!restart) throw new Error('This environment cannot restart its backend: pass { restart: false }');
      const db = env().db;
      const col = freshCollection(db, 'restart');
      await seed(col, { a: { v: 1 }, b: { v: 2 } });
      // Makes a 1 + 10 = 11, which sorts after b (2). A lost increment would leave 1 and one
      // applied twice would give 21, so the check after the restart catches both.
      await col.doc('a').update({ v: FieldValue.increment(10) });
      const live = followQuery(col.orderBy('v'));
      try {
        await live.until((s) => s.size === 2);
        await restart();
        const snap = await col.orderBy('v').get({ source: 'server' });
        expect(snap.docs.map((d) => d.data())).toEqual([{ v: 2 }, { v: 11 }]);
        const second = await env().connectSecond();
        await second.collection(col.path).doc('c').set({ v: 0 });
        // This listener was opened before the restart and isn't opened again, so seeing c proves
        // that it resumed. The order is c (0), b (2), a (11).
        expect(ids(await live.until((s) => s.size === 3))).toEqual(['c', 'b', 'a']);
      } finally {
        live.stop();
      }
    });
  });
}
