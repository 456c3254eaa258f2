/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { startBackend, type Backend } from '../../../../backend/server';
import { createFirestore } from '../client';
import { EmbeddedDatastore } from '../embedded';
import { describeConformance } from './conformance';

// Builds a fresh client and backend on a temporary directory for the shared suite and hands back
// the database, a way to open further clients, the fault switches and a teardown.
describeConformance('embedded client over the local backend', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pavrelo-conformance-'));
  // 'normal' keeps the suite fast; durability across restarts does not depend on it. The suite
  // is about the database's semantics: every access is allowed.
  const open = { log: () => undefined, synchronous: 'normal' as const, authorize: () => true };
  let backend: Backend = await startBackend({ dataDir, port: 0, ...open });
  // Port 0 lets the system pick a free port. The number is kept because a restart has to listen on
  // the same one: the clients hold the url they were given at the start.
  const port = backend.port;
  const clients: EmbeddedDatastore[] = [];
  const connect = () => {
    const ds = new EmbeddedDatastore({
      url: backend.socketUrl,
      WebSocket,
      minReconnectDelayMs: 10,
      maxReconnectDelayMs: 200,
      log: () => undefined,
    });
    clients.push(ds);
    return ds;
  };
  const main = connect();
  const others: ReturnType<typeof createFirestore>[] = [];
  return {
    db: createFirestore(main),
    connectSecond: async () => {
      const db = createFirestore(connect());
      others.push(db);
      return db;
    },
    faults: {
      goOffline: () => main.goOffline(),
      goOnline: () => main.goOnline(),
      restartBackend: async () => {
        await backend.close();
        backend = await startBackend({ dataDir, port, ...open });
        // Covers the clients of connectSecond too, since connect puts each one it makes in the
        // list.
        await Promise.all(clients.map((c) => c.reconnectNow()));
      },
    },
    teardown: async () => {
      // Clients go before the backend, and the directory last, when the backend that works in it
      // has closed.
      await Promise.all(clients.map((c) => c.terminate()));
      await backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
