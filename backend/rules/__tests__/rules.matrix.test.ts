/** @jest-environment node */
/**
 * The access rules as a matrix of allowed and denied operations, each run by a real client
 * signed in as one role, through the real backend.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { createEmbeddedFirestore } from '../../../src/platform/firestore/embedded';
import type { Firestore } from '../../../src/platform/firestore/types';
import { UID } from '../../__tests__/people';
import { startLocalCloud, type LocalCloud } from '../../cloud';
import { MATRIX, PHONE, SEED_DOCS, type Who } from './matrix';

/**
 * Commits straight to the backend's store in a single batch, without going through any signed-in
 * client.
 */
function seed(cloud: LocalCloud): void {
  cloud.backend.store.commit(SEED_DOCS.map(([p, value]) => ({ kind: 'set', path: p, value, transforms: [] })));
}

let cloud: LocalCloud;
let dataDir: string;
/**
 * Filled in beforeAll with one client per key of UID plus 'anonymous'; a matrix row naming anyone
 * else would find no client.
 */
const clients = new Map<Who, Firestore>();

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'pavrelo-rules-'));
  // Port 0 lets the system pick a free port, so the clients take their address from socketUrl once
  // the cloud is up.
  cloud = await startLocalCloud({
    dataDir,
    port: 0,
    log: () => {},
    env: { PAVRELO_TOKEN_SECRET: 'rules-test-secret-rules-test-secret-0123' },
  });
  seed(cloud);
  for (const who of Object.keys(UID) as Array<keyof typeof UID>) {
    const { token } = await cloud.services.auth.openSession(UID[who], PHONE);
    clients.set(who, createEmbeddedFirestore(cloud.backend.socketUrl, { WebSocket, getToken: async () => token }));
  }
  // A null token makes this client connect without a session.
  clients.set('anonymous', createEmbeddedFirestore(cloud.backend.socketUrl, { WebSocket, getToken: async () => null }));
});

afterAll(async () => {
  // Clients go first, then the cloud they talk to, and last the directory the cloud was given for
  // its data.
  for (const db of clients.values()) await db.terminate();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('access rules', () => {
  // Rows share one store without a reset, so a write allowed in one row is still there for the
  // rows after it.
  it.each(MATRIX)('%s: %s %s → %s', async (_collection, who, _what, expected, op) => {
    // A rejection yields its error code, so a failure such as 'not-found' matches neither expected
    // value and cannot pass as a denial.
    const outcome = await op(clients.get(who)!).then(
      () => 'allowed',
      (e: { code?: string; message?: string }) => e.code ?? String(e),
    );
    expect(outcome).toBe(expected === 'allowed' ? 'allowed' : 'permission-denied');
  });

  it('leaves a denied write unapplied', () => {
    expect(cloud.backend.store.get('ads/ad4')).toBeNull();
    expect(cloud.backend.store.get(`users/${UID.seller}`)?.data.role).toBe('client');
  });
});
