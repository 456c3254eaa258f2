/** @jest-environment node */
import WebSocket from 'ws';

import type { AccessRequest } from '../../../../backend/rules';
import { startTestBackend, type TestBackend } from '../../../../backend/__tests__/helpers';
import { createFirestore } from '../client';
import { EmbeddedDatastore, type EmbeddedDatastoreOptions } from '../embedded';
import type { DocumentSnapshot, Firestore } from '../types';
import { FieldValue } from '../values';

/** A socket that can be told to lose the next answer of the server (the link dies just before it). */
class FlakySocket extends WebSocket {
  /**
   * Shared by all sockets of the class. The socket that loses a message clears it, so one answer
   * is lost per setting, and a test that finds it false again knows the loss took place.
   */
  static dropNextResult = false;

  constructor(url: string) {
    super(url);
    // In ws, onmessage is an accessor on the prototype. An own property of the same name shadows
    // it on this instance, so the handler the client assigns is wrapped before it reaches the real
    // setter.
    const own = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!;
    Object.defineProperty(this, 'onmessage', {
      get: () => own.get!.call(this),
      set: (handler: ((event: WebSocket.MessageEvent) => void) | null) =>
        own.set!.call(
          this,
          handler &&
            ((event: WebSocket.MessageEvent) => {
              // By now the server has done the work and answered. Swallowing the message and
              // closing leaves the client unable to tell whether its request was carried out.
              if (FlakySocket.dropNextResult && String(event.data).includes('"type":"result"')) {
                FlakySocket.dropNextResult = false;
                this.close();
                return;
              }
              handler(event);
            }),
        ),
    });
  }
}

let t: TestBackend;
/**
 * Every access the backend asks about, in order, with the uid it was asked for. Requests that
 * `refuse` turns down are recorded too, because the push comes first.
 */
let seen: AccessRequest[];
let refuse: (r: AccessRequest) => boolean;
let sessions: number;
/** How long the backend takes to check a session token (ms). */
let verifyDelay: (token: string) => number;
let datastore: EmbeddedDatastore;
let db: Firestore;

beforeEach(async () => {
  seen = [];
  refuse = () => false;
  sessions = 0;
  verifyDelay = () => 0;
  t = await startTestBackend({
    synchronous: 'normal',
    tokenVerifier: async (token) => {
      // Counted before the token is judged, so a refused token counts as a session as well.
      sessions++;
      const delay = verifyDelay(token);
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      // 'tok-u1' gives the uid 'u1'. The pattern takes a single digit, and a token that does not
      // match yields null.
      const uid = /^tok-(u\d)$/.exec(token)?.[1];
      return uid ? { uid } : null;
    },
    authorize: (r) => {
      seen.push(r);
      return !refuse(r);
    },
  });
  datastore = new EmbeddedDatastore({
    url: t.backend.socketUrl,
    WebSocket: FlakySocket,
    getToken: async () => 'tok-u1',
    minReconnectDelayMs: 5,
    maxReconnectDelayMs: 50,
    log: () => undefined,
  });
  db = createFirestore(datastore);
});

afterEach(async () => {
  await db.terminate();
  await t.stop();
});

it('sends a commit again after a lost acknowledgement, and the backend applies it once', async () => {
  const ref = db.doc('counters/c');
  await ref.set({ n: 0 });
  // Set only after the first write is acknowledged, so the answer that gets lost is the one to the
  // increment.
  FlakySocket.dropNextResult = true;
  await ref.update({ n: FieldValue.increment(1) });
  expect(FlakySocket.dropNextResult).toBe(false);
  // An increment shows a double application, which a plain set would hide: applied twice, n would
  // be 2.
  expect(t.backend.store.get('counters/c')?.data).toEqual({ n: 1 });
  // The second connection signed in again before sending the commit again.
  expect(sessions).toBe(2);
  // Two entries, not three: the commit that was sent again did not go through the access check a
  // second time.
  expect(seen.filter((r) => r.op === 'write').map((r) => [r.uid, r.after?.data])).toEqual([
    ['u1', { n: 0 }],
    ['u1', { n: 1 }],
  ]);
});

it('asks a read again on the next connection when the link dies before its answer', async () => {
  await db.doc('ads/r').set({ price: 3 });
  FlakySocket.dropNextResult = true;
  const snap = await db.doc('ads/r').get({ source: 'server' });
  expect(FlakySocket.dropNextResult).toBe(false);
  expect(snap.get('price')).toBe(3);
  // Unlike the commit above, a read has no effect to protect, so the backend simply runs it again
  // and the check is seen twice.
  expect(seen.filter((r) => r.op === 'get')).toHaveLength(2);
});

it('takes back a local write the backend refuses, and rejects it with the backend error', async () => {
  const ref = db.doc('ads/a');
  await ref.set({ price: 1 });
  const states: Array<[unknown, boolean]> = [];
  let synced = false;
  const stop = ref.onSnapshot({ includeMetadataChanges: true }, (s: DocumentSnapshot) => {
    // The cached version first, then the server's: only the server's states are of interest here.
    if (!s.metadata.fromCache) synced = true;
    if (synced) states.push([s.get('price'), s.metadata.hasPendingWrites]);
  });
  // Waits for the first server state before the refusal is switched on. Without it the update
  // could start first, and the list would not begin with the settled price 1.
  await new Promise<void>((resolve) => {
    const wait = () => (states.length > 0 ? resolve() : setTimeout(wait, 5));
    wait();
  });
  refuse = (r) => r.op === 'write';
  await expect(ref.update({ price: 2 })).rejects.toMatchObject({ code: 'permission-denied' });
  // Leaves time for a surplus snapshot to arrive, which would then break the exact list below.
  await new Promise((resolve) => setTimeout(resolve, 20));
  stop();
  // The settled price, then the local write shown as pending, then the old price again once the
  // refusal has undone it.
  expect(states).toEqual([
    [1, false],
    [2, true],
    [1, false],
  ]);
  expect(t.backend.store.get('ads/a')?.data).toEqual({ price: 1 });
});

it('keeps writes made offline in order and sends them once the backend is back', async () => {
  const ref = db.doc('ads/b');
  await ref.set({ steps: [] });
  await t.backend.close();
  // Not awaited here: these promises settle only after the restart, and awaiting them now would
  // hang the test.
  const writes = [1, 2, 3].map((n) => ref.update({ steps: FieldValue.arrayUnion(n) }));
  // Keeps Node from reporting an unhandled rejection if an expectation fails before Promise.all
  // takes over the promises.
  writes.forEach((w) => w.catch(() => undefined));
  // With the backend closed, the read is answered locally, with the three queued writes laid over
  // the stored empty list.
  expect((await ref.get()).get('steps')).toEqual([1, 2, 3]);
  // A transaction needs the server's current state, so it fails at once where a plain write would
  // be queued.
  await expect(db.runTransaction(async (tx) => tx.get(ref))).rejects.toMatchObject({ code: 'unavailable' });
  await t.restart();
  await Promise.all(writes);
  expect(t.backend.store.get('ads/b')?.data).toEqual({ steps: [1, 2, 3] });
});

it('sends a new session before the requests made after a sign-in', async () => {
  let token: string | null = null;
  let notify: () => void = () => undefined;
  const other = new EmbeddedDatastore({
    url: t.backend.socketUrl,
    WebSocket,
    // A slow token source: without waiting for it, the read below would go out anonymous.
    getToken: () => new Promise((resolve) => setTimeout(() => resolve(token), 20)),
    authChanges: (changed) => {
      notify = changed;
      return () => undefined;
    },
    log: () => undefined,
  });
  const signedIn = createFirestore(other);
  await signedIn.doc('ads/x').get();
  // The token has to change before notify runs, since notify makes the client ask for it. The read
  // that follows is issued while the 20 ms answer is still out.
  token = 'tok-u1';
  notify();
  await signedIn.doc('ads/y').get();
  await signedIn.terminate();
  expect(seen.filter((r) => r.op === 'get').map((r) => [r.uid, 'path' in r && r.path])).toEqual([
    [null, 'ads/x'],
    ['u1', 'ads/y'],
  ]);
});

it('sends the new session when a sign-in happens while a connection is being set up', async () => {
  let token: string | null = null;
  let notify: () => void = () => undefined;
  let answerFirst: (() => void) | null = null;
  const other = new EmbeddedDatastore({
    url: t.backend.socketUrl,
    WebSocket,
    // The connection's own request for the token is still out when the user signs in; it answers
    // with the token of the moment it was asked (none).
    getToken: () => {
      // Only the first call is held back. Later calls find answerFirst set and get the current
      // token at once.
      if (answerFirst) return Promise.resolve(token);
      // Copied now, so that the late answer carries the token of this moment (null) even though
      // the variable has changed by then.
      const asked = token;
      return new Promise((resolve) => (answerFirst = () => resolve(asked)));
    },
    authChanges: (changed) => {
      notify = changed;
      return () => undefined;
    },
    log: () => undefined,
  });
  const signedIn = createFirestore(other);
  // Goes on only when the connection has asked for its token, which places the sign-in in the
  // middle of the set-up.
  while (!answerFirst) await new Promise((resolve) => setTimeout(resolve, 5));
  token = 'tok-u1';
  notify();
  // The stale answer arrives after the sign-in, so a client that took the last answer to arrive
  // would read as nobody. The cast is needed because TypeScript does not follow the assignment
  // made inside the closure.
  (answerFirst as () => void)();
  await signedIn.doc('ads/z').get();
  await signedIn.terminate();
  expect(seen.filter((r) => r.op === 'get').map((r) => r.uid)).toEqual(['u1']);
});

describe('writes queued offline across a change of user', () => {
  const until = async (check: () => boolean) => {
    // Polls for about two seconds at most (400 turns of 5 ms); the expect after the loop turns a
    // timeout into a failure.
    for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(check()).toBe(true);
  };

  /** A client signed in as u1; `switchTo` changes its user as a sign-in or a sign-out does. */
  const userClient = (options: Partial<EmbeddedDatastoreOptions> = {}) => {
    // Read by both getToken and currentUser, so the two agree as soon as switchTo has set it,
    // before the client is notified.
    let uid: string | null = 'u1';
    let notify: () => void = () => undefined;
    const ds = new EmbeddedDatastore({
      url: t.backend.socketUrl,
      WebSocket,
      getToken: async () => (uid ? `tok-${uid}` : null),
      currentUser: () => uid,
      authChanges: (changed) => {
        notify = changed;
        return () => undefined;
      },
      log: () => undefined,
      ...options,
    });
    const switchTo = (next: string | null) => {
      uid = next;
      notify();
    };
    return { ds, client: createFirestore(ds), switchTo };
  };

  it("keeps a user's unsent writes for that user's session and never sends them under another's", async () => {
    const { ds, client, switchTo } = userClient({ minReconnectDelayMs: 5, maxReconnectDelayMs: 50 });
    try {
      const ad = client.doc('ads/of-u1');
      await ad.set({ owner: 'u1', price: 1 });
      const shown: unknown[] = [];
      const stop = ad.onSnapshot((s: DocumentSnapshot) => shown.push(s.get('price')));
      await until(() => shown.length > 0);

      ds.goOffline();
      let sent = false;
      const queued = ad.update({ price: 2 }).then(() => (sent = true));
      expect((await ad.get()).get('price')).toBe(2);
      // The open listener has to show the queued price as well, so that its later return to 1 is a
      // real change.
      await until(() => shown[shown.length - 1] === 2);

      // Signed out, then someone else signs in on the same device, and the connection comes back.
      switchTo(null);
      // The local view depends on the user: u1's queued price 2 is no longer laid over the
      // document, although the write itself is kept.
      expect((await ad.get()).get('price')).toBe(1);
      switchTo('u2');
      await ds.goOnline();
      await client.doc('ads/of-u2').set({ owner: 'u2' });
      // The server handles a connection's requests in order: u1's write, had it gone out, came first.
      expect(t.backend.store.get('ads/of-u1')?.data).toEqual({ owner: 'u1', price: 1 });
      expect(sent).toBe(false);
      expect((await ad.get()).get('price')).toBe(1);
      await until(() => shown[shown.length - 1] === 1);
      // The count includes writes that wait for a user who is not signed in: u1's update is still
      // there under u2.
      expect(ds.pendingWrites).toBe(1);

      // The first user signs in again: the write goes out under their session.
      switchTo('u1');
      await queued;
      expect(t.backend.store.get('ads/of-u1')?.data).toEqual({ owner: 'u1', price: 2 });
      await until(() => shown[shown.length - 1] === 2);
      stop();
      const writes = seen.filter((r) => r.op === 'write').map((r) => [r.uid, 'path' in r && r.path, r.after?.data]);
      expect(writes).toEqual([
        ['u1', 'ads/of-u1', { owner: 'u1', price: 1 }],
        ['u2', 'ads/of-u2', { owner: 'u2' }],
        ['u1', 'ads/of-u1', { owner: 'u1', price: 2 }],
      ]);
    } finally {
      await client.terminate();
    }
  });

  it('goes by the answer to the last session sent, not by an earlier one that answers late', async () => {
    // The connection's own session (u1) takes long to check; u2 signs in meanwhile.
    verifyDelay = (token) => (token === 'tok-u1' ? 100 : 0);
    const { ds, client, switchTo } = userClient();
    try {
      const early = client.doc('ads/early').set({ by: 'u1' });
      early.catch(() => undefined);
      await ds.whenConnected();
      switchTo('u2');
      await client.doc('ads/later').set({ by: 'u2' });
      // Outlasts the 100 ms check, so u1's late answer is in before the next write. Were it taken
      // as the current session, 'ads/last' would be held back or sent under the wrong user.
      await new Promise((resolve) => setTimeout(resolve, 150));
      await client.doc('ads/last').set({ by: 'u2' });
      expect(t.backend.store.get('ads/early')).toBeNull();
      expect(seen.filter((r) => r.op === 'write').map((r) => [r.uid, 'path' in r && r.path])).toEqual([
        ['u2', 'ads/later'],
        ['u2', 'ads/last'],
      ]);
    } finally {
      await client.terminate();
    }
  });

  it('sends the writes of the signed-in user at once, whoever else has writes waiting', async () => {
    const { ds, client, switchTo } = userClient();
    try {
      await ds.whenConnected();
      ds.goOffline();
      const first = client.doc('ads/one').set({ by: 'u1' });
      // This write is still waiting when the client is terminated, so a rejection at that point
      // has to be caught here.
      first.catch(() => undefined);
      switchTo('u2');
      await ds.goOnline();
      // goOnline waits for the signed-in user's writes only: none here.
      await client.doc('ads/two').set({ by: 'u2' });
      expect(t.backend.store.get('ads/one')).toBeNull();
      expect(seen.filter((r) => r.op === 'write').map((r) => r.uid)).toEqual(['u2']);
    } finally {
      await client.terminate();
    }
  });
});
