/** @jest-environment node */
/**
 * Open sockets follow the sessions they were signed in with: signing out, a refresh secret used
 * a second time and an account being disabled end them at once, and nobody else's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { postJson } from '../auth/__tests__/testServer';
import { startLocalCloud, type LocalCloud } from '../cloud';
import { SESSION_EXPIRED_CLOSE } from '../socket/connection';
import { RawClient } from './helpers';

/**
 * Opens sessions directly through the auth service, signs sockets in with their tokens, then ends
 * a session or disables an account and watches which sockets close. Both tests share one cloud and
 * two accounts; BOB stays disabled after the second test, so a test added later can't count on his
 * account. Every socket is kept in opened, and afterAll closes them before the cloud.
 */
const PHONE = '+15555550000';
const ALICE = 'a'.repeat(28);
const BOB = 'b'.repeat(28);

let dataDir: string;
let cloud: LocalCloud;
const opened: RawClient[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'pavrelo-sessions-'));
  cloud = await startLocalCloud({
    dataDir,
    port: 0,
    log: () => {},
    env: { PAVRELO_TOKEN_SECRET: 'sessions-test-secret-sessions-test-0123' },
  });
  const profile = (uid: string) => ({ id: uid, name: uid, role: 'client', phoneNumber: PHONE, accountDisabled: false });
  // Goes to the store itself, so the accounts exist before any session is opened and no signed-in
  // writer is needed.
  cloud.backend.store.commit(
    [ALICE, BOB].map((uid) => ({ kind: 'set', path: `users/${uid}`, value: profile(uid), transforms: [] })),
  );
});

afterAll(async () => {
  for (const client of opened) client.close();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A socket signed in with `token`, with a promise of its close code. */
async function socketWith(token: string): Promise<{ client: RawClient; closed: Promise<number> }> {
  const client = await RawClient.open(cloud.backend);
  opened.push(client);
  // Registered before signing in, so a close at any later moment is caught. Added afterwards, it
  // could miss the event and leave the promise pending.
  const closed = new Promise<number>((resolve) => client.ws.once('close', (code) => resolve(code)));
  expect(await client.request({ type: 'auth', token })).toMatchObject({ type: 'result' });
  return { client, closed };
}

/** The socket still reads for its user. */
async function stillServes(client: RawClient, uid: string): Promise<void> {
  expect(await client.request({ type: 'get', path: `users/${uid}` })).toMatchObject({ type: 'result' });
}

const refresh = (refreshToken: string) => postJson(`${cloud.backend.url}/auth/v1/refresh`, { refreshToken });

describe('sockets of a session', () => {
  it.each<[string, (session: { refreshToken: string }) => Promise<unknown>]>([
    ['signs out', (s) => postJson(`${cloud.backend.url}/auth/v1/signOut`, { refreshToken: s.refreshToken })],
    [
      'has a refresh secret two renewals old used again',
      async (s) => {
        // The original secret yields a second one and that yields a third. Only then is the
        // original presented again, now two renewals old: it gets 401, and the session it started
        // must end.
        const first = await refresh(s.refreshToken);
        expect((await refresh(first.body.refreshToken as string)).status).toBe(200);
        expect((await refresh(s.refreshToken)).status).toBe(401);
      },
    ],
  ])('end at once when the session %s; other sessions go on', async (_what, end) => {
    // Both sessions belong to ALICE, so closing sockets by user instead of by session would also
    // hit the kept one. Two sockets share the ending token to show that each of them is closed.
    const ending = await cloud.services.auth.openSession(ALICE, PHONE);
    const other = await cloud.services.auth.openSession(ALICE, PHONE);
    const first = await socketWith(ending.token);
    const second = await socketWith(ending.token);
    const kept = await socketWith(other.token);
    // Shows that the socket was open and answering, so its close can be put down to the step that
    // follows.
    await stillServes(first.client, ALICE);

    await end(ending);
    // A socket that stayed open would leave its promise pending, and the test would fail by
    // running out of time.
    expect(await Promise.all([first.closed, second.closed])).toEqual([SESSION_EXPIRED_CLOSE, SESSION_EXPIRED_CLOSE]);
    await stillServes(kept.client, ALICE);
    // Signing in again on a new socket with the ended session's token leaves it anonymous.
    const again = await RawClient.open(cloud.backend);
    opened.push(again);
    expect(await again.request({ type: 'auth', token: ending.token })).toMatchObject({
      type: 'error',
      code: 'unauthenticated',
    });
  });

  it("end for every session of an account that is disabled, and only that account's", async () => {
    const sessions = await Promise.all([
      cloud.services.auth.openSession(BOB, PHONE),
      cloud.services.auth.openSession(BOB, PHONE),
    ]);
    const bobs = await Promise.all(sessions.map((s) => socketWith(s.token)));
    // The control: another account's socket, open at the moment BOB is disabled.
    const alice = await socketWith((await cloud.services.auth.openSession(ALICE, PHONE)).token);

    const profile = cloud.backend.store.get(`users/${BOB}`)!.data;
    // No auth call is made here. The change to the user document alone must close BOB's sockets,
    // with the same code as a sign-out.
    cloud.backend.store.commit([
      { kind: 'set', path: `users/${BOB}`, value: { ...profile, accountDisabled: true }, transforms: [] },
    ]);
    expect(await Promise.all(bobs.map((b) => b.closed))).toEqual([SESSION_EXPIRED_CLOSE, SESSION_EXPIRED_CLOSE]);
    await stillServes(alice.client, ALICE);
  });
});
