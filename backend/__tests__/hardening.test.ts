/** @jest-environment node */
/**
 * What a hostile client tries over the socket against the app's rules: values too deep to store
 * or load, reserved names and times, unreadable frames, other users' secrets, expired sessions,
 * and a stored document that cannot be read at start.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { APP_RULES } from '../rules';
import { DATABASE_FILE } from '../store';
import { RawClient, commit, setDoc, startTestBackend, type TestBackend } from './helpers';

const PHONE = '+15555550123';
const SESSIONS: Record<string, { uid: string; phoneNumber: string; expiresAt?: number }> = {
  'tok-buyer': { uid: 'buyer', phoneNumber: PHONE },
  'tok-seller': { uid: 'seller', phoneNumber: PHONE },
  'tok-staff': { uid: 'staff', phoneNumber: PHONE },
};

const profile = (uid: string, role = 'client') => ({
  id: uid,
  name: uid,
  role,
  accountDisabled: false,
  unreadCount: 0,
});

/** What only the owner and the moderators read of a profile. */
const privateProfile = (uid: string) => ({
  phoneNumber: '+25779000000',
  token: `push-${uid}`,
  deviceID: `device-${uid}`,
  addressName: 'Bujumbura',
  location: null,
});

/** A map value nested `depth` levels deep, in the socket's tagged form. */
function nested(depth: number): unknown {
  // Wraps from the inside out, so `nested(2)` gives `{ $m: { a: { $m: { a: 1 } } } }` and
  // `nested(0)` is the bare 1.
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = { $m: { a: value } };
  return value;
}

let t: TestBackend;
/**
 * The token verifier reads this when a client authenticates, not when the backend starts. A test
 * that wants an expiring session must therefore set it before calling `as`.
 */
let expiresAt: number | undefined;

beforeEach(async () => {
  expiresAt = undefined;
  t = await startTestBackend({
    policy: APP_RULES,
    // The spread comes first, so the shared `expiresAt` decides the expiry for every token. An
    // unknown token yields null.
    tokenVerifier: async (token) => (SESSIONS[token] ? { ...SESSIONS[token], expiresAt } : null),
  });
  // Seeds straight through the store, so the access rules of the policy do not apply to these
  // writes. Each of the three users gets a public profile and a private one.
  t.backend.store.commit(
    ['buyer', 'seller', 'staff'].flatMap((uid) => [
      { kind: 'set', path: `users/${uid}`, value: profile(uid, uid === 'staff' ? 'staff' : 'client'), transforms: [] },
      { kind: 'set', path: `privateProfiles/${uid}`, value: privateProfile(uid), transforms: [] },
    ]),
  );
  // The mask names only `location`, so the seller's other private fields stay as seeded while null
  // is replaced by a geohash that the staff case below expects to read.
  t.backend.store.commit([
    {
      kind: 'patch',
      path: 'privateProfiles/seller',
      value: { location: { geohash: 'kxyz' } },
      mask: ['location'],
      transforms: [],
    },
    {
      kind: 'set',
      path: 'chats/c1',
      value: { id: 'c1', buyerId: 'buyer', sellerId: 'seller', adId: 'a1' },
      transforms: [],
    },
  ]);
});

afterEach(() => t.stop());

/**
 * Opens a socket and waits until the token is accepted, so that the requests a test sends next run
 * as that user. A refused token fails the test here instead of at a later, misleading assertion.
 */
async function as(token: string): Promise<RawClient> {
  const client = await RawClient.open(t.backend);
  expect(await client.request({ type: 'auth', token })).toMatchObject({ type: 'result' });
  return client;
}

describe('values the database refuses', () => {
  // The numeric rows sit just past a limit: 21 levels where 20 are accepted, the first second of
  // the year 10000, and the last second before the year 1.
  it.each([
    ['a value 21 levels deep', { deep: nested(21) }],
    ['an empty field name', { '': 1 }],
    ['a reserved field name', { __secret__: 1 }],
    ['a reserved name inside a map', { m: { $m: { __x__: 1 } } }],
    ['a timestamp after the year 9999', { at: { $t: [253_402_300_800, 0] } }],
    ['a timestamp before the year 1', { at: { $t: [-62_135_596_801, 0] } }],
  ])('refuses %s with invalid-argument and stores nothing', async (_what, value) => {
    const client = await as('tok-buyer');
    // The path lies under the buyer's own profile, where the same user may write. The refusal
    // therefore comes from the value, which the code `invalid-argument` rather than
    // `permission-denied` confirms.
    const answer = await client.request(commit([setDoc('users/buyer/categories/x', value)]));
    expect(answer).toMatchObject({ type: 'error', code: 'invalid-argument' });
    expect(t.backend.store.get('users/buyer/categories/x')).toBeNull();
    client.close();
  });

  // The accepting side of the depth limit: without it, a backend that refused far shallower values
  // would still pass the table above.
  it('accepts a value 20 levels deep', async () => {
    const client = await as('tok-buyer');
    expect(await client.request(commit([setDoc('users/buyer/categories/x', { deep: nested(20) })]))).toMatchObject({
      type: 'result',
    });
    client.close();
  });

  it('refuses a transform of the document name', async () => {
    const client = await as('tok-buyer');
    const answer = await client.request(
      commit([setDoc('users/buyer/categories/x', {}, [{ field: '__name__', kind: 'increment', by: 1 }])]),
    );
    expect(answer).toMatchObject({ type: 'error', code: 'invalid-argument' });
    client.close();
  });

  it('answers a frame too deep to read under its own id', async () => {
    const client = await as('tok-buyer');
    // Written as text because `send` passes strings on unchanged. The brackets nest 200,000 deep,
    // and `id` stands before them so that the answer can still carry 77.
    const deep = `{"type":"commit","id":77,"clientId":"c","seq":1,"transactional":false,"mutations":[${'['.repeat(200_000)}${']'.repeat(200_000)}]}`;
    client.send(deep);
    expect(await client.waitFor((m) => m.type === 'error')).toMatchObject({ id: 77, code: 'invalid-argument' });
    // The unreadable frame costs its sender an error, not the connection: a ping on the same
    // socket is still answered.
    expect((await client.request({ type: 'ping' })).type).toBe('result');
    client.close();
  });
});

describe('a stored document that cannot be read', () => {
  it('is left on disk and out of the answers, while the rest is served', async () => {
    // Writes the rows through a second connection to the database file, which skips the checks a
    // commit goes through. The running backend has to be restarted below to load them.
    const db = new Database(path.join(t.dataDir, DATABASE_FILE));
    // Each of the 50,000 repeats opens two braces and the matching `}}` closes both, so the text
    // is well-formed JSON that is merely too deep, unlike the `broken` row.
    const deep = `{"deep":${'{"$m":{"a":'.repeat(50_000)}1${'}}'.repeat(50_000)}}`;
    const insert = db.prepare(
      `INSERT INTO documents (path, collection, data, create_seconds, create_nanos, update_seconds, update_nanos)
       VALUES (?, 'users/buyer/categories', ?, 1, 0, 1, 0)`,
    );
    insert.run('users/buyer/categories/deep', deep);
    insert.run('users/buyer/categories/broken', '{not json');
    db.close();
    const lines: string[] = [];
    await t.backend.close();
    // Reuses the same directory and replaces `t`, so `afterEach` stops this new backend and
    // removes the directory with it.
    t = await startTestBackend({
      dataDir: t.dataDir,
      policy: APP_RULES,
      tokenVerifier: async (token) => SESSIONS[token] ?? null,
      log: (line) => lines.push(line),
    });
    // Sorted so that the expectation does not depend on the order in which the rows are loaded.
    // The length is checked as well: one line for each unreadable row and none for a readable one.
    expect(lines.filter((l) => l.includes('cannot be read')).sort()).toEqual([
      expect.stringContaining('users/buyer/categories/broken'),
      expect.stringContaining('users/buyer/categories/deep'),
    ]);
    const client = await as('tok-buyer');
    expect((await client.request({ type: 'get', path: 'users/buyer' })).doc).toBeTruthy();
    expect(await client.request({ type: 'get', path: 'users/buyer/categories/broken' })).toMatchObject({ doc: null });
    // Nothing replaces it unseen.
    expect(await client.request(commit([setDoc('users/buyer/categories/broken', { v: 1 })]))).toMatchObject({
      type: 'error',
      code: 'data-loss',
    });
    client.close();
    // The backend is closed before the file is read directly, and a new one is started at the end
    // because `afterEach` needs a backend to stop.
    await t.backend.close();
    const check = new Database(path.join(t.dataDir, DATABASE_FILE), { readonly: true });
    const row = check.prepare('SELECT data FROM documents WHERE path = ?').get('users/buyer/categories/broken');
    check.close();
    expect(row).toEqual({ data: '{not json' });
    t = await startTestBackend({ dataDir: t.dataDir, policy: APP_RULES });
  });
});

describe("other users' profiles", () => {
  const secrets = { token: 'push-seller', deviceID: 'device-seller', phoneNumber: '+25779000000' };

  // A null in the third column means that the private document must be refused. Otherwise it lists
  // fields that the answer must contain, and others may be present.
  it.each([
    ['another client', 'tok-buyer', null],
    ['the owner', 'tok-seller', secrets],
    ['staff', 'tok-staff', { ...secrets, addressName: 'Bujumbura', location: { geohash: 'kxyz' } }],
  ])('are read by %s as the rules allow', async (_who, token, shown) => {
    const client = await as(token);
    const { doc } = (await client.request({ type: 'get', path: 'users/seller' })) as {
      doc: { data: Record<string, unknown> };
    };
    // An exact comparison for all three viewers, the owner included: private fields do not appear
    // in `users/seller` whoever asks. They are reached through `privateProfiles` alone.
    expect(doc.data).toEqual(profile('seller'));
    const secret = await client.request({ type: 'get', path: 'privateProfiles/seller' });
    if (shown === null) expect(secret).toMatchObject({ type: 'error', code: 'permission-denied' });
    else expect(secret).toMatchObject({ doc: { data: shown } });
    client.close();
  });

  it.each([
    ['another client', 'tok-buyer', { token: '', deviceID: '', phoneNumber: '', addressName: null, location: null }],
    ['staff', 'tok-staff', { token: 'push-seller', phoneNumber: '+25779000000', addressName: 'Bujumbura' }],
  ])('that a move left in the former layout are read by %s without what is private', async (_who, token, shown) => {
    // Puts public and private fields together in `users/seller`, the layout in which one document
    // held both. The reader's role now has to decide which values are blanked.
    t.backend.store.commit([
      {
        kind: 'set',
        path: 'users/seller',
        value: { ...profile('seller'), ...privateProfile('seller') },
        transforms: [],
      },
    ]);
    const client = await as(token);
    const { doc } = (await client.request({ type: 'get', path: 'users/seller' })) as {
      doc: { data: Record<string, unknown> };
    };
    // `shown` is spread last and overrides the stored values. For another client it blanks them,
    // so `token` is expected as an empty string; for staff it repeats them, so the document must
    // come back whole.
    expect(doc.data).toEqual({ ...profile('seller'), ...privateProfile('seller'), ...shown });
    client.close();
  });

  it('stay out of a live query and of the acknowledgement of a write to the profile', async () => {
    const client = await as('tok-buyer');
    expect(
      await client.request({ type: 'listen', targetId: 2, target: { kind: 'doc', path: 'privateProfiles/seller' } }),
    ).toMatchObject({ type: 'error', code: 'permission-denied' });
    await client.request({ type: 'listen', targetId: 1, target: { kind: 'doc', path: 'users/seller' } });
    const first = (await client.waitFor((m) => m.type === 'snapshot')) as {
      docs: Array<{ data: Record<string, unknown> }>;
    };
    expect(first.docs[0].data).toEqual(profile('seller'));
    // An empty value and mask leave the increment as the sole change, taking `unreadCount` from 0
    // to 1. The acknowledgement carries the resulting document, so it is another way private
    // fields could reach the buyer.
    const ack = (await client.request(
      commit([
        {
          kind: 'patch',
          path: 'users/seller',
          value: {},
          mask: [],
          transforms: [{ field: 'unreadCount', kind: 'increment', by: 1 }],
        },
      ]),
    )) as { type: string; docs: Array<{ data: Record<string, unknown> }> };
    expect(ack.type).toBe('result');
    expect(ack.docs[0].data).toEqual({ ...profile('seller'), unreadCount: 1 });
    // Searches the text of everything received on this connection, which covers the snapshot, the
    // acknowledgement and the errors, at whatever depth the token might sit.
    expect(client.received.every((m) => JSON.stringify(m).includes('push-seller') === false)).toBe(true);
    client.close();
  });
});

describe('sessions', () => {
  it('end on the open socket when their token expires', async () => {
    // The 300 ms have to outlast opening the socket and authenticating, since `as` expects
    // success. The close must then come from the server, as the test sends nothing more.
    expiresAt = Date.now() + 300;
    const client = await as('tok-buyer');
    const code = await new Promise<number>((resolve) => client.ws.once('close', (c) => resolve(c)));
    expect(code).toBe(4001);
  });
});

/**
 * Internal fields of the `ws` library, missing from its types, hence the cast through `unknown`
 * below. A version of the library that renames them breaks `sendTogether`.
 */
type Corkable = { _sender: { _socket: { cork(): void; uncork(): void } } };

/** Sends the frames in one write, so that they arrive together before any is answered. */
function sendTogether(client: RawClient, frames: string[]): void {
  const socket = (client.ws as unknown as Corkable)._sender._socket;
  // Corking holds the written frames in memory, and uncorking flushes them together. Sent one by
  // one, early pings could be answered before later ones arrive and the queue might not fill up.
  socket.cork();
  for (const f of frames) client.send(f);
  socket.uncork();
}

describe('a connection that does not wait for its answers', () => {
  it('is served when it sends a whole offline queue at once', async () => {
    const client = await RawClient.open(t.backend);
    sendTogether(
      client,
      Array.from({ length: 3000 }, (_, i) => JSON.stringify({ type: 'ping', id: i })),
    );
    // Waiting for the last id and then counting 3000 results also relies on answers coming in
    // request order: a late answer to an earlier ping would make the count fall short.
    await client.waitFor((m) => m.id === 2999);
    expect(client.received.filter((m) => m.type === 'result')).toHaveLength(3000);
    client.close();
  });

  it('is dropped once too many requests are waiting', async () => {
    await t.backend.close();
    // With a limit of 5, a burst of 50 pings overruns the queue, while the 3000 above must fit
    // within the default limit.
    t = await startTestBackend({ dataDir: t.dataDir, maxQueuedRequestsPerConnection: 5 });
    const client = await RawClient.open(t.backend);
    // Listens before sending, because the server may close the socket soon after the burst and a
    // listener added later could miss the event.
    const closed = new Promise<void>((resolve) => client.ws.once('close', () => resolve()));
    sendTogether(
      client,
      Array.from({ length: 50 }, (_, i) => JSON.stringify({ type: 'ping', id: i })),
    );
    await closed;
    expect(client.received.length).toBeLessThan(50);
    expect(fs.existsSync(t.dataDir)).toBe(true);
  });
});

describe('commit ids', () => {
  const own = (uid: string, name: string) => setDoc(`users/${uid}/categories/${name}`, { v: 1 });
  // Passed as the extra fields of `commit`, where it replaces the default client id and the
  // running number, so that separate commits carry the same identity.
  const shared = { clientId: 'shared-client', seq: 41 };

  it("belong to the user who sent them first: another user's reuse is refused, the sender's own resend acknowledged once", async () => {
    const buyer = await RawClient.open(t.backend);
    const seller = await RawClient.open(t.backend);
    await buyer.request({ type: 'auth', token: 'tok-buyer' });
    await seller.request({ type: 'auth', token: 'tok-seller' });

    expect(await buyer.request(commit([own('buyer', 'first')], shared))).toMatchObject({ type: 'result' });
    // The seller writes under their own profile, so it is the reused pair of client id and number
    // that causes the refusal, not the path.
    expect(await seller.request(commit([own('seller', 'second')], shared))).toMatchObject({
      type: 'error',
      code: 'permission-denied',
    });
    expect(t.backend.store.get('users/seller/categories/second')).toBeNull();

    // The buyer's own resend (its acknowledgement was lost) is acknowledged without a second write.
    const version = t.backend.store.get('users/buyer/categories/first')?.updateTime;
    expect(await buyer.request(commit([own('buyer', 'first')], shared))).toMatchObject({ type: 'result' });
    // An equal update time shows that the resend wrote nothing: a second write would have given
    // the document a later version.
    expect(t.backend.store.get('users/buyer/categories/first')?.updateTime).toEqual(version);

    // Still the buyer's after a restart.
    buyer.close();
    seller.close();
    await t.restart();
    const again = await RawClient.open(t.backend);
    await again.request({ type: 'auth', token: 'tok-seller' });
    expect(await again.request(commit([own('seller', 'second')], shared))).toMatchObject({ type: 'error' });
    again.close();
  });

  it('stored before their owners were are still recognised as sent already', async () => {
    const dataDir = t.dataDir;
    await t.backend.close();
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    // Rebuilds the table without a column for the owner and records commit 7 of `old-client`, so
    // that the restart has to take over rows that do not say who sent them.
    db.exec('DROP TABLE applied_commits');
    db.exec(`CREATE TABLE applied_commits (client_id TEXT NOT NULL, seq INTEGER NOT NULL, applied_at INTEGER NOT NULL,
      PRIMARY KEY (client_id, seq)) WITHOUT ROWID`);
    db.prepare('INSERT INTO applied_commits VALUES (?, ?, ?)').run('old-client', 7, Date.now());
    db.close();
    await t.restart();
    const client = await RawClient.open(t.backend);
    await client.request({ type: 'auth', token: 'tok-buyer' });
    expect(await client.request(commit([own('buyer', 'old')], { clientId: 'old-client', seq: 7 }))).toMatchObject({
      type: 'result',
    });
    // Number 7 is acknowledged yet stores nothing, because it counts as applied already. Number 8
    // of the same client is new and is written.
    expect(t.backend.store.get('users/buyer/categories/old')).toBeNull();
    expect(await client.request(commit([own('buyer', 'new')], { clientId: 'old-client', seq: 8 }))).toMatchObject({
      type: 'result',
    });
    expect(t.backend.store.get('users/buyer/categories/new')).not.toBeNull();
    client.close();
  });
});

describe('a transaction that read documents which changed since', () => {
  // A version that the seeded documents do not have, so the precondition fails for both rows of
  // the table.
  const stale = { updateTime: [1, 0] };
  const raise = (path: string, value: Record<string, unknown>) => ({
    kind: 'patch',
    path,
    value,
    mask: Object.keys(value),
    transforms: [],
    precondition: stale,
  });

  // The buyer may read the seller's profile but not the seller's categories. Answering `aborted`
  // for the second would reveal that the hidden document exists in another version, so the refusal
  // takes precedence.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['is told to run again when it may read them', 'users/seller', { unreadCount: 5 }, 'aborted'],
    ['is refused when it may not read them', 'users/seller/categories/c', { v: 1 }, 'permission-denied'],
  ])('%s', async (_what, path, value, code) => {
    t.backend.store.commit([{ kind: 'set', path: 'users/seller/categories/c', value: { v: 0 }, transforms: [] }]);
    const client = await as('tok-buyer');
    expect(await client.request(commit([raise(path, value)], { transactional: true }))).toMatchObject({
      type: 'error',
      code,
    });
    // Outside a transaction the same write is refused as it stands.
    expect(await client.request(commit([raise(path, value)]))).toMatchObject({
      type: 'error',
      code: 'permission-denied',
    });
    client.close();
  });
});
