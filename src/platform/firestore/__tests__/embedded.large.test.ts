/** @jest-environment node */
import WebSocket from 'ws';

import { startTestBackend, type TestBackend } from '../../../../backend/__tests__/helpers';
import { createFirestore } from '../client';
import { EmbeddedDatastore } from '../embedded';
import type { FirestoreError } from '../errors';
import type { Firestore, QuerySnapshot } from '../types';

const KB = 1024;

let t: TestBackend;
/**
 * Reset before each test. A count still at 1 at the end proves that the client did not reconnect
 * along the way.
 */
let opened: number;
let datastore: EmbeddedDatastore;
let db: Firestore;

/** Counts the connections the client opens. */
class CountingSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    opened++;
  }
}

beforeEach(async () => {
  opened = 0;
  // The bound sits between the two fixtures: 15 notes of 100 KB (about 1500 KB) fit under 2048 KB,
  // while 30 of them (about 3000 KB) do not.
  t = await startTestBackend({ maxAnswerBytes: 2048 * KB });
  datastore = new EmbeddedDatastore({
    url: t.backend.socketUrl,
    WebSocket: CountingSocket,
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

function fill(collection: string, count: number, bytes: number): void {
  const note = 'x'.repeat(bytes);
  for (let i = 0; i < count; i++) {
    // Writes go straight into the backend's store, past the client, so the documents have to
    // travel over the socket to be seen. The zero-padded ids (d000, d001) sort as text in the same
    // order as n.
    t.backend.store.commit([
      { kind: 'set', path: `${collection}/d${String(i).padStart(3, '0')}`, value: { n: i, note }, transforms: [] },
    ]);
  }
}

const ids = (count: number) => Array.from({ length: count }, (_, i) => `d${String(i).padStart(3, '0')}`);

describe('answers that arrive in parts', () => {
  it.each([
    ['a live query', 'listen'],
    ['a read from the server', 'get'],
  ])('show every document of %s, in order', async (_what, how) => {
    fill('big', 15, 100 * KB);
    const query = db.collection('big').orderBy('n');
    let snap: QuerySnapshot;
    if (how === 'get') {
      snap = await query.get({ source: 'server' });
    } else {
      snap = await new Promise<QuerySnapshot>((resolve, reject) => {
        const stop = query.onSnapshot((s: QuerySnapshot) => {
          // Skips an answer from the cache, which may be empty or partial. It also keeps `stop`
          // from being touched before onSnapshot has returned and assigned it.
          if (s.metadata.fromCache) return;
          stop();
          resolve(s);
        }, reject);
      });
    }
    expect(snap.docs.map((d) => d.id)).toEqual(ids(15));
    expect(snap.docs[14].get('note')).toHaveLength(100 * KB);
    expect(opened).toBe(1);
  });

  it('report an answer over the bound once, to the listener, without reconnecting', async () => {
    fill('huge', 30, 100 * KB);
    const errors: FirestoreError[] = [];
    const snapshots: QuerySnapshot[] = [];
    await new Promise<void>((resolve) => {
      db.collection('huge').onSnapshot(
        (s: QuerySnapshot) => snapshots.push(s),
        (e: Error) => {
          errors.push(e as FirestoreError);
          resolve();
        },
      );
    });
    expect(errors.map((e) => e.code)).toEqual(['resource-exhausted']);
    // The connection stays, and serves what fits.
    fill('small', 3, 10);
    const small = await db.collection('small').get({ source: 'server' });
    expect(small.size).toBe(3);
    await expect(db.collection('huge').get({ source: 'server' })).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    // The refused get rejects its own promise only; the listener's list still holds its single
    // error.
    expect(errors).toHaveLength(1);
    // Holds for an empty list as well: a snapshot from the cache is allowed, one that claims to
    // come from the server is not.
    expect(snapshots.every((s) => s.metadata.fromCache)).toBe(true);
    expect(opened).toBe(1);
  });
});
