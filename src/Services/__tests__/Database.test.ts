/*
 * Checks the constructor, the ad flag and the improvement requests of `Database` over in-memory
 * services. Apart from the constructor test, the cases work through `env`, a new test cloud for
 * each test, and compare what a `Database` call did with the flag or with a direct read of
 * `env.db`. The cloud's faults make reads or commits fail or take the database offline, which
 * shows that errors reach the caller and that a delayed write still lands.
 */
import { ImprovementRequest } from '../../Models/ImprovementRequest';
import { Result } from '../../Models/Result';
import { FirestoreError } from '../../platform/firestore/errors';
import { Timestamp } from '../../platform/firestore/values';
import { timeoutResult, TIMEOUTS, withTimeout } from '../conventions';
import { createMemoryAnalytics } from '../../platform/analytics/memory';
import { createMemoryFirestore } from '../../platform/firestore/memory';
import { createMemoryMessaging } from '../../platform/messaging/memory';
import { createMemoryLocalNotifications } from '../../platform/notifications/memory';
import { createMemoryStorage } from '../../platform/storage/memory';
import { createTestCloud, type TestCloud } from '../../testing/createTestCloud';
import { Database } from '../Database';

let env: TestCloud;
beforeEach(() => {
  env = createTestCloud();
});

/**
 * A function rather than a constant, because `env` is assigned only in `beforeEach` and replaced
 * for each test.
 */
const settings = () => env.db.collection('configuration').doc('settings');

describe('Database', () => {
  it('holds the handles it is given, the bucket address and both flags', () => {
    const handles = {
      firestore: createMemoryFirestore().db,
      storage: createMemoryStorage(),
      messaging: createMemoryMessaging(),
      analytics: createMemoryAnalytics(),
      localNotifications: createMemoryLocalNotifications(),
    };
    const database = new Database(handles);
    expect(database.firestore).toBe(handles.firestore);
    expect(database.storage).toBe(handles.storage);
    expect(database.messaging).toBe(handles.messaging);
    expect(database.analytics).toBe(handles.analytics);
    expect(database.localNotifications).toBe(handles.localNotifications);
    expect(database.bucketUrl).toBe('gs://pavrelo.appspot.com');
    expect(database.geo.point(1, 2).data.geohash).toHaveLength(9);
    expect([database.muteNotifications, database.useGoogleAds]).toEqual([false, true]);
  });
});

describe('Database.getUseGoogleAds', () => {
  // Columns: the stored document, the flag before the call, the flag after it. Without a document
  // the flag keeps whatever it was, true or false; with one, the stored boolean replaces it, as in
  // the last row, where false becomes true.
  it.each<[string, object | null, boolean, boolean]>([
    ['no settings document', null, true, true],
    ['no settings document, flag already off', null, false, false],
    ['ads off', { useGoogleAds: false, version: '1' }, true, false],
    ['ads on', { useGoogleAds: true }, false, true],
  ])('%s', async (_label, stored, before, after) => {
    if (stored) await settings().set(stored);
    env.database.useGoogleAds = before;
    await env.database.getUseGoogleAds();
    expect(env.database.useGoogleAds).toBe(after);
  });

  // A document without a real boolean is an error and not a default: neither the text 'false' nor
  // the number 0 is converted.
  it.each<[string, object]>([
    ['absent', { version: '1' }],
    ['null', { useGoogleAds: null }],
    ['a text', { useGoogleAds: 'false' }],
    ['a number', { useGoogleAds: 0 }],
  ])('fails on a value that is %s and keeps the flag', async (_label, stored) => {
    await settings().set(stored);
    // Starts from false, the opposite of the constructor's value, so a fall back to true would be
    // noticed.
    env.database.useGoogleAds = false;
    await expect(env.database.getUseGoogleAds()).rejects.toThrow(/useGoogleAds/);
    expect(env.database.useGoogleAds).toBe(false);
  });

  it('passes a read error on and keeps the flag', async () => {
    // The stored false differs from the flag's starting true, so the last check would catch a
    // value taken over despite the failed read.
    await settings().set({ useGoogleAds: false });
    env.faults.failNextReads(1, 'unavailable');
    await expect(env.database.getUseGoogleAds()).rejects.toBeInstanceOf(FirestoreError);
    expect(env.database.useGoogleAds).toBe(true);
  });
});

interface Stored {
  docId: string;
  id: string;
  message: string;
  createdAt: Timestamp;
}

describe('improvement requests', () => {
  // Keeps the document's own id as `docId` beside the stored `id` field, so that a test can
  // compare the two.
  const stored = async () =>
    (await env.db.collection('requests').get()).docs.map((doc) => ({ docId: doc.id, ...doc.data() }) as Stored);

  it.each(['Please add dark mode', '', '  keep  # spacing  '])(
    'stores %p unchanged with its own id and the server time',
    async (message) => {
      await env.database.sendImprovementRequest(message);
      const [request, ...others] = await stored();
      expect(others).toHaveLength(0);
      // Compares the whole object, so an extra field fails too. The id is not known beforehand;
      // the check is that the field equals the document's id.
      expect(request).toEqual({ docId: request.docId, id: request.docId, message, createdAt: expect.any(Timestamp) });
    },
  );

  it('passes a write error on', async () => {
    env.faults.failNextCommits(1, 'permission-denied');
    await expect(env.database.sendImprovementRequest('x')).rejects.toBeInstanceOf(FirestoreError);
    expect(await stored()).toEqual([]);
  });

  it('deletes the one request it is given', async () => {
    await env.database.sendImprovementRequest('first');
    await env.database.sendImprovementRequest('second');
    const [first] = (await env.db.collection('requests').where('message', '==', 'first').get()).docs;
    await env.database.deleteRequest(ImprovementRequest.buildObject(first));
    expect((await stored()).map((request) => request.message)).toEqual(['second']);
  });

  it('completes a write after its caller timed out', async () => {
    // Must come before `withTimeout`, so that its timer is a fake one and the limit can be passed
    // without waiting.
    jest.useFakeTimers();
    try {
      await env.faults.goOffline();
      const sending = env.database.sendImprovementRequest('sent offline');
      // Offline, `sending` stays pending, so the race ends with the fallback `Result` once the
      // limit is reached.
      const raced = withTimeout(sending, TIMEOUTS.action, timeoutResult);
      await jest.advanceTimersByTimeAsync(TIMEOUTS.action);
      await expect(raced).resolves.toEqual(new Result(false, 'operationTooLong'));
      await env.faults.goOnline();
      // The same promise completes after the reconnection: running out of time ended only the
      // caller's wait, not the write.
      await sending;
      expect((await stored()).map((request) => request.message)).toEqual(['sent offline']);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests after
      // it.
      jest.useRealTimers();
    }
  });
});
