/*
 * Runs the shared conformance suite against the in-memory Firestore. The setup function builds a
 * new store, hands out further clients of it on request, and terminates them together with the
 * main client at teardown.
 */
import { createMemoryFirestore } from '../memory';
import { describeConformance } from './conformance';

describeConformance(
  'memory',
  async () => {
    const memory = createMemoryFirestore();
    const others: ReturnType<typeof memory.connect>[] = [];
    return {
      db: memory.db,
      connectSecond: async () => {
        const db = memory.connect();
        // Remembered so that teardown can terminate this client too.
        others.push(db);
        return db;
      },
      faults: { goOffline: () => memory.faults.goOffline(), goOnline: () => memory.faults.goOnline() },
      teardown: async () => {
        await Promise.all([memory.db, ...others].map((db) => db.terminate()));
      },
    };
  },
  { restart: false },
);
