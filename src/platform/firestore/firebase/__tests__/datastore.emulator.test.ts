/*
 * Checks against the Firestore emulator how a transaction session fails. Open rules are loaded
 * once, and each test gets a fresh client that is closed afterwards, while stored documents stay.
 * One test ends the client before the session begins; the other lets a second client write between
 * the session's read and its commit.
 */
import { terminate } from 'firebase/firestore';

import { FirebaseDatastore } from '../FirebaseDatastore';
import { emulatorClient, loadRules, OPEN_RULES, type EmulatorClient } from './emulator';

const PROJECT = 'pavrelo-datastore';

let client: EmulatorClient;

beforeAll(async () => {
  await loadRules(PROJECT, OPEN_RULES);
});

beforeEach(() => {
  client = emulatorClient(PROJECT);
});

afterEach(async () => {
  await client.close();
});

describe('the SDK adapter', () => {
  it('fails the reads of a transaction whose client was ended under it, instead of waiting for ever', async () => {
    const store = new FirebaseDatastore(client.sdk);
    await terminate(client.sdk);
    const session = store.beginTransaction();
    // The transaction function never runs here, so this read settles only because the failed
    // attempt also rejects the promise it waits on.
    await expect(session.get('things/a')).rejects.toMatchObject({ name: 'FirestoreError' });
    await expect(session.commit([{ kind: 'delete', path: 'things/a' }])).rejects.toMatchObject({
      name: 'FirestoreError',
    });
  });

  it('reports a commit that lost to another writer as aborted, so that the caller runs it again', async () => {
    const store = new FirebaseDatastore(client.sdk);
    const other = emulatorClient(PROJECT);
    try {
      const rival = new FirebaseDatastore(other.sdk);
      const path = `things/${Date.now().toString(36)}`;
      await store.commit([{ kind: 'set', path, value: { n: 0 }, transforms: [] }]);
      const session = store.beginTransaction();
      // This read must precede the rival's write: it ties the session to the version holding n: 0.
      expect((await session.get(path)).docs).toHaveLength(1);
      await rival.commit([{ kind: 'set', path, value: { n: 5 }, transforms: [] }]);
      await expect(session.commit([{ kind: 'set', path, value: { n: 1 }, transforms: [] }])).rejects.toMatchObject({
        name: 'FirestoreError',
        code: 'aborted',
      });
      // Reading from the server bypasses the cache; 5 rather than 1 shows the refused commit wrote
      // nothing.
      const stored = await rival.getDocument(path, { source: 'server' });
      expect(stored.docs[0].data).toEqual({ n: 5 });
      await rival.terminate();
    } finally {
      await other.close();
    }
  });
});
