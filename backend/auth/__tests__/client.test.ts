/** @jest-environment node */
import { PhoneAuthProvider } from '../../../src/platform/auth/credential';
import { createEmbeddedAuth } from '../../../src/platform/auth/embedded';
import type { AuthError } from '../../../src/platform/auth/errors';
import { memorySessionStore } from '../../../src/platform/auth/session';
import type { Auth } from '../../../src/platform/auth/types';
import { startAuthServer, type AuthServer } from './authServer';
import { nodeFetch } from './testServer';

const NUMBER = '+25779123456';

type Outcome = { kind: 'timeout'; verificationId: string } | { kind: 'failed'; error: AuthError };

/** Runs a verification to its end: the retrieval time-out (after the code was sent) or a failure. */
function verify(auth: Auth, phoneNumber: string): Promise<Outcome & { sent: string[] }> {
  const sent: string[] = [];
  return new Promise((resolve) => {
    void auth.verifyPhoneNumber(phoneNumber, 0, {
      codeSent: (verificationId) => sent.push(verificationId),
      codeAutoRetrievalTimeout: (verificationId) => resolve({ kind: 'timeout', verificationId, sent }),
      verificationFailed: (error) => resolve({ kind: 'failed', error, sent }),
    });
  });
}

describe('sign-in client against the backend', () => {
  let backend: AuthServer;
  let clock: number;

  beforeEach(async () => {
    clock = Date.now();
    backend = await startAuthServer({ now: () => clock });
  });

  afterEach(() => backend.close());

  const client = (store = memorySessionStore()) =>
    createEmbeddedAuth({ baseUrl: backend.url, fetch: nodeFetch, sessionStore: store, now: () => clock });

  it('signs in with the sent code, keeps the session and restores it in the next run', async () => {
    const store = memorySessionStore();
    const auth = client(store);
    await auth.init();
    const changes: (string | null)[] = [];
    auth.onAuthStateChanged((user) => changes.push(user?.uid ?? null));

    const outcome = await verify(auth, NUMBER);
    expect(outcome).toMatchObject({ kind: 'timeout' });
    if (outcome.kind !== 'timeout') return;
    expect(outcome.sent).toEqual([outcome.verificationId]);
    const code = backend.service.outbox.list(NUMBER)[0].code;
    const credential = await auth.signInWithCredential(PhoneAuthProvider.credential(outcome.verificationId, code));
    expect(credential.additionalUserInfo.isNewUser).toBe(true);
    expect(auth.currentUser?.phoneNumber).toBe(NUMBER);
    const token = await auth.getIdToken();
    await expect(backend.service.verifySessionToken(token)).resolves.toMatchObject({ uid: credential.user.uid });

    const nextRun = client(store);
    await nextRun.init();
    expect(nextRun.currentUser?.uid).toBe(credential.user.uid);

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(store.value).toBeNull();
    expect(changes).toEqual([null, credential.user.uid, null]);
  });

  it('reports a refused number through verificationFailed, with a message to show', async () => {
    const outcome = await verify(client(), '+257 79');
    expect(outcome).toMatchObject({ kind: 'failed', sent: [] });
    if (outcome.kind === 'failed') {
      expect(outcome.error.code).toBe('auth/invalid-phone-number');
      expect(outcome.error.message).toMatch(/not valid/);
    }
  });

  it('reports an unreachable service through verificationFailed', async () => {
    const auth = createEmbeddedAuth({
      baseUrl: 'http://127.0.0.1:1',
      fetch: nodeFetch,
      sessionStore: memorySessionStore(),
    });
    await expect(verify(auth, NUMBER)).resolves.toMatchObject({
      kind: 'failed',
      error: { code: 'auth/network-request-failed' },
    });
  });

  it('rejects a wrong code with the service error and stays signed out', async () => {
    const auth = client();
    const outcome = await verify(auth, NUMBER);
    if (outcome.kind !== 'timeout') throw new Error('no code sent');
    const wrong = backend.service.outbox.list(NUMBER)[0].code === '000000' ? '111111' : '000000';
    await expect(
      auth.signInWithCredential(PhoneAuthProvider.credential(outcome.verificationId, wrong)),
    ).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
    });
    expect(auth.currentUser).toBeNull();
  });

  it('drops a stored session that has expired', async () => {
    const signed = await backend.service.signer.sign('u'.repeat(28), NUMBER);
    const store = memorySessionStore({ ...signed, refreshToken: null });
    clock = signed.expiresAt + 1;
    const auth = client(store);
    await auth.init();
    expect(auth.currentUser).toBeNull();
    expect(store.value).toBeNull();
  });

  it('renews a session late in its life with its refresh secret', async () => {
    const { secret, sid } = backend.service.refresh.issue('u'.repeat(28), NUMBER);
    const signed = await backend.service.signer.sign('u'.repeat(28), NUMBER, sid);
    const auth = client(memorySessionStore({ ...signed, refreshToken: secret }));
    await auth.init();
    clock = signed.issuedAt + (signed.expiresAt - signed.issuedAt) * 0.8;
    const renewed = await auth.getIdToken();
    expect(renewed).not.toBe(signed.token);
    await expect(backend.service.verifySessionToken(renewed)).resolves.toMatchObject({ uid: 'u'.repeat(28) });
  });

  it('takes the renewal that another copy sharing its stored session made, instead of renewing again', async () => {
    const { secret, sid } = backend.service.refresh.issue('u'.repeat(28), NUMBER);
    const signed = await backend.service.signer.sign('u'.repeat(28), NUMBER, sid);
    // Two tabs of the web app: one stored session, each its own copy of it in memory.
    const shared = memorySessionStore({ ...signed, refreshToken: secret });
    const first = client(shared);
    const second = client(shared);
    await first.init();
    await second.init();
    clock = signed.issuedAt + (signed.expiresAt - signed.issuedAt) * 0.8;
    const renewed = await first.getIdToken();
    // A minute later, past the server's grace for a secret sent twice.
    clock += 61_000;
    expect(await second.getIdToken()).toBe(renewed);
    clock = shared.value!.issuedAt + (shared.value!.expiresAt - shared.value!.issuedAt) * 0.8 + 61_000;
    const next = await second.getIdToken();
    expect(next).not.toBe(renewed);
    await expect(backend.service.verifySessionToken(next)).resolves.toMatchObject({ uid: 'u'.repeat(28) });
    // The first tab follows in turn, and the session lives on.
    expect(await first.getIdToken()).toBe(next);
    expect(backend.service.refresh.isLive(sid)).toBe(true);
  });

  it('tells the open connection of each renewed token, and only of renewals', async () => {
    const { secret, sid } = backend.service.refresh.issue('u'.repeat(28), NUMBER);
    const signed = await backend.service.signer.sign('u'.repeat(28), NUMBER, sid);
    const auth = client(memorySessionStore({ ...signed, refreshToken: secret }));
    await auth.init();
    let renewals = 0;
    const stop = auth.onIdTokenChanged!(() => renewals++);
    await auth.getIdToken();
    expect(renewals).toBe(0);
    clock = signed.issuedAt + (signed.expiresAt - signed.issuedAt) * 0.8;
    await auth.getIdToken();
    expect(renewals).toBe(1);
    stop();
    await auth.signOut();
  });

  it('keeps a session whose token expired while the app was closed, and renews it', async () => {
    const { secret, sid } = backend.service.refresh.issue('u'.repeat(28), NUMBER);
    const signed = await backend.service.signer.sign('u'.repeat(28), NUMBER, sid);
    clock = signed.expiresAt + 3 * 3600 * 1000;
    const auth = client(memorySessionStore({ ...signed, refreshToken: secret }));
    await auth.init();
    expect(auth.currentUser?.uid).toBe('u'.repeat(28));
    await expect(backend.service.verifySessionToken(await auth.getIdToken())).resolves.toMatchObject({
      uid: 'u'.repeat(28),
      phoneNumber: NUMBER,
    });
  });

  it('signs out for good: the refresh secret is revoked and its tokens stop working', async () => {
    const auth = client();
    const outcome = await verify(auth, NUMBER);
    if (outcome.kind !== 'timeout') throw new Error('no code sent');
    const code = backend.service.outbox.list(NUMBER).at(-1)!.code;
    await auth.signInWithCredential(PhoneAuthProvider.credential(outcome.verificationId, code));
    const token = (await auth.getIdToken())!;
    await expect(backend.service.verifySessionToken(token)).resolves.toMatchObject({ phoneNumber: NUMBER });
    await auth.signOut();
    await expect(backend.service.verifySessionToken(token)).resolves.toBeNull();
  });
});
