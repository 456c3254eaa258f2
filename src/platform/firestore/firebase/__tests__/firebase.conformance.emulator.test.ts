/*
 * Runs the shared conformance suite against FirebaseDatastore on the Firestore emulator, where
 * each connect() builds a handle over its own client and records client and store for teardown.
 */
import { describeConformance } from '../../__tests__/conformance';
import { createFirestore } from '../../client';
import { FirebaseDatastore } from '../FirebaseDatastore';
import { emulatorClient, loadRules, OPEN_RULES, type EmulatorClient } from './emulator';

const PROJECT = 'pavrelo-conformance';

beforeAll(async () => {
  await loadRules(PROJECT, OPEN_RULES);
});

describeConformance(
  'the SDK adapter on the Firestore emulator',
  async () => {
    const clients: EmulatorClient[] = [];
    const stores: FirebaseDatastore[] = [];
    const connect = () => {
      const client = emulatorClient(PROJECT);
      clients.push(client);
      const store = new FirebaseDatastore(client.sdk);
      stores.push(store);
      return createFirestore(store);
    };
    const db = connect();
    // connect() has already pushed the store behind `db`, so index 0 exists; the faults act on
    // this store, not on those connectSecond adds.
    const main = stores[0];
    return {
      db,
      connectSecond: async () => connect(),
      faults: { goOffline: () => main.goOffline(), goOnline: () => main.goOnline() },
      teardown: async () => {
        // Stores end before their clients close; a rejected terminate() is swallowed so the
        // closing below still runs.
        await Promise.all(stores.map((s) => s.terminate().catch(() => undefined)));
        await Promise.all(clients.map((c) => c.close()));
      },
    };
  },
  // The emulator keeps its documents in memory: a restart would lose them by design.
  { restart: false },
);
