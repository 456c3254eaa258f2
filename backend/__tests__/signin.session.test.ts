/** @jest-environment node */
/**
 * A phone signs in by SMS code and its database client follows the session: anonymous before,
 * the signed-in user after (the access rules see the right uid), anonymous again after sign-out.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { PhoneAuthProvider } from '../../src/platform/auth/credential';
import { createEmbeddedAuth } from '../../src/platform/auth/embedded';
import { memorySessionStore } from '../../src/platform/auth/session';
import type { Auth } from '../../src/platform/auth/types';
import { createCloudFirestore } from '../../src/platform/cloud';
import type { Firestore } from '../../src/platform/firestore/types';
import { nodeFetch } from '../auth/__tests__/testServer';
import { startLocalCloud, type LocalCloud } from '../cloud';

/**
 * Connects the app's own auth and Firestore clients to a real local cloud. The database client is
 * given the auth object when it is created, and the test never tells it about a sign-in or
 * sign-out; the answers of the access rules show which user it is acting for. The steps form one
 * story, in which each depends on the session the previous ones left.
 */
const PHONE = '+25779123456';

/**
 * Turns the callbacks into a promise: codeSent resolves it with the verification id, a failure
 * rejects it. The call's own return value is ignored.
 */
function codeSent(auth: Auth): Promise<string> {
  return new Promise((resolve, reject) => {
    void auth.verifyPhoneNumber(PHONE, 30, {
      codeSent: (verificationId) => resolve(verificationId),
      verificationFailed: (error) => reject(error),
      codeAutoRetrievalTimeout: () => {},
    });
  });
}

/**
 * Turns success and failure into plain text, so both are compared alike: "allowed", the error's
 * code, or the error as a string when it has none. The resulting promise doesn't reject on a
 * refused operation.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'allowed',
    (e: { code?: string }) => e.code ?? String(e),
  );

let dataDir: string;
let cloud: LocalCloud;
let auth: Auth;
let db: Firestore;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'pavrelo-signin-'));
  cloud = await startLocalCloud({
    dataDir,
    port: 0,
    log: () => {},
    env: { PAVRELO_TOKEN_SECRET: 'signin-test-secret-signin-test-secret-01' },
  });
  // Sessions are kept in memory, so the test starts signed out.
  auth = createEmbeddedAuth({ baseUrl: cloud.backend.url, fetch: nodeFetch, sessionStore: memorySessionStore() });
  await auth.init();
  db = createCloudFirestore({ origin: cloud.backend.url, auth, WebSocket });
});

afterAll(async () => {
  await db.terminate();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the database client follows the phone session', () => {
  it('is anonymous, then the signed-in user, then anonymous again', async () => {
    await expect(outcome(db.doc('users/someone').get())).resolves.toBe('permission-denied');
    // Settings are readable before sign-in: the socket works anonymously.
    await expect(outcome(db.doc('configuration/settings').get())).resolves.toBe('allowed');

    const verificationId = await codeSent(auth);
    // The code that would go out by SMS is read from the server's outbox for this number.
    const { code } = cloud.services.auth.outbox.list(PHONE)[0];
    const { user } = await auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, code));
    const profile = { id: user.uid, name: 'Amina', role: 'client', accountDisabled: false };
    const secret = { phoneNumber: PHONE, token: '', deviceID: '', addressName: null, location: null };
    await expect(outcome(db.doc(`users/${user.uid}`).set(profile))).resolves.toBe('allowed');
    // The private document takes the number this session verified, and no other.
    await expect(
      outcome(db.doc(`privateProfiles/${user.uid}`).set({ ...secret, phoneNumber: '+25779999999' })),
    ).resolves.toBe('permission-denied');
    // Differs from the refused write only in the phone number, so the number was the reason for
    // that refusal.
    await expect(outcome(db.doc(`privateProfiles/${user.uid}`).set(secret))).resolves.toBe('allowed');
    expect(cloud.backend.store.get(`users/${user.uid}`)?.data.name).toBe('Amina');
    // The user has just written this document, so the refusal concerns the change of role and not
    // access to the document.
    await expect(outcome(db.doc(`users/${user.uid}`).update({ role: 'admin' }))).resolves.toBe('permission-denied');

    await auth.signOut();
    // The same client wrote this document a moment ago; being refused now shows that the sign-out
    // reached it.
    await expect(outcome(db.doc(`users/${user.uid}`).get())).resolves.toBe('permission-denied');
  });
});
