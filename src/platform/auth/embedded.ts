/** Phone sign-in against the local backend; the session is kept in the device's key-value store. */
import { phoneNumberProblem } from './credential';
import { AuthError, authErrorCodeOf } from './errors';
import { defaultFetch, requestJson, type FetchLike, type JsonResponse } from './http';
import { asyncStorageSessionStore, readSession, type SessionStore, type StoredSession } from './session';
import { AuthState } from './state';
import type { Auth, PhoneAuthCredential, User, UserCredential } from './types';

/**
 * The paths are appended to baseUrl as they are and begin with a slash, so baseUrl should not end
 * with one. The now function must count milliseconds, like Date.now, because its result is used
 * for timer delays.
 */
export interface EmbeddedAuthOptions {
  baseUrl: string;
  fetch?: FetchLike;
  sessionStore?: SessionStore;
  now?: () => number;
}

/**
 * The returned methods share one session through this closure. After init() has loaded it, changes
 * go through adopt(), which keeps the variable, the renewal timer, the store and the listeners in
 * step; assigning session elsewhere would leave them apart. Reads of the token go through
 * tokenFor(), which renews it when due.
 */
export function createEmbeddedAuth(options: EmbeddedAuthOptions): Auth {
  const fetchImpl = options.fetch ?? defaultFetch();
  const store = options.sessionStore ?? asyncStorageSessionStore();
  const now = options.now ?? Date.now;
  const state = new AuthState();
  // Replaced as a whole and never changed in place, so comparing it with an earlier reference
  // after an await tells whether someone signed out or renewed meanwhile.
  let session: StoredSession | null = null;
  let initPromise: Promise<void> | null = null;
  // The renewal under way, shared by callers that need one at the same time; null when there is
  // none.
  let refreshing: Promise<string> | null = null;
  const tokenListeners = new Set<() => void>();
  let renewTimer: ReturnType<typeof setTimeout> | null = null;

  /** Renews the token of a session that can be renewed once it is three quarters through its life. */
  function scheduleRenewal(current: StoredSession | null): void {
    if (renewTimer) clearTimeout(renewTimer);
    renewTimer = null;
    if (!current || current.refreshToken === null) return;
    // A token issued at 0 that expires at 3,600,000 ms is due at 2,700,000 ms.
    const renewAt = current.issuedAt + (current.expiresAt - current.issuedAt) * 0.75;
    // The extra second makes the timer fire after the renewal point, since before it tokenFor()
    // would just return the present token. The cap is the longest delay setTimeout can hold; a
    // larger one overflows and fires almost at once.
    const delay = Math.min(Math.max(0, renewAt - now()) + 1000, 2 ** 31 - 1);
    renewTimer = setTimeout(() => {
      renewTimer = null;
      // A failure is dropped here because nobody is waiting for this token; the next caller of
      // tokenFor() tries again and gets the error.
      if (session === current) tokenFor(current.uid, false).catch(() => undefined);
    }, delay);
    // In Node this lets the process end while the timer is pending. Browsers return a plain number
    // without unref, hence the optional call.
    (renewTimer as { unref?: () => void }).unref?.();
  }

  // Throws only when no answer could be had. A refusal comes back as a response, and each caller
  // judges the status itself.
  async function call(path: string, body: unknown, token?: string): Promise<JsonResponse> {
    try {
      return await requestJson(fetchImpl, `${options.baseUrl}${path}`, { body, token });
    } catch (error) {
      throw new AuthError(
        'auth/network-request-failed',
        `The sign-in service cannot be reached: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  function failure(response: JsonResponse): AuthError {
    const error = response.error;
    return new AuthError(
      authErrorCodeOf(error?.code),
      error?.message ?? `The sign-in service answered ${response.status}.`,
    );
  }

  // The token is looked up by uid at the time of the call, so a User handed out earlier keeps
  // working after renewals and throws once that user is signed out.
  function makeUser(current: StoredSession): User {
    return {
      uid: current.uid,
      phoneNumber: current.phoneNumber,
      getIdToken: (forceRefresh = false) => tokenFor(current.uid, forceRefresh),
    };
  }

  async function adopt(next: StoredSession | null): Promise<void> {
    // Must be worked out before session is overwritten. It is true only for a new token of the
    // same user, so signing in, signing out or switching users does not count as a renewal.
    const renewed = next !== null && session !== null && session.uid === next.uid && session.token !== next.token;
    // Set before the first await, so a call to tokenFor() made during the save already sees the
    // new session.
    session = next;
    scheduleRenewal(next);
    if (next) await store.save(next);
    else await store.clear();
    state.set(next ? makeUser(next) : null);
    if (renewed) {
      // Iterates over a copy, so a listener may unsubscribe itself or add another during the
      // round; one that throws does not stop the rest.
      for (const listener of [...tokenListeners]) {
        try {
          listener();
        } catch (error) {
          console.error('token listener failed', error);
        }
      }
    }
  }

  /**
   * A token past three quarters of its life is renewed with the session's refresh secret, so an
   * active user stays signed in; a session without one ends with its token.
   */
  async function tokenFor(uid: string, forceRefresh: boolean): Promise<string> {
    const current = session;
    if (!current || current.uid !== uid) throw new AuthError('auth/user-token-expired', 'This user is signed out.');
    const renewAt = current.issuedAt + (current.expiresAt - current.issuedAt) * 0.75;
    if (!forceRefresh && now() < renewAt) return current.token;
    // Without a refresh secret forceRefresh has no effect: the token is served up to its expiry,
    // and the first request after that signs the user out.
    if (current.refreshToken === null) {
      if (now() < current.expiresAt) return current.token;
      await adopt(null);
      throw new AuthError('auth/user-token-expired', 'The session has expired. Sign in again.');
    }
    // Concurrent callers join the renewal under way, because a second request with the same
    // single-use secret would be refused. The forceRefresh of the first caller decides for those
    // who join.
    refreshing ??= (async () => {
      let base = current;
      try {
        // Another copy of the app sharing this stored session (another tab) may have renewed it
        // already: its refresh secret has replaced this one, which the server takes once only.
        const stored = await store.load().catch(() => null);
        // The stored session is taken over only if it belongs to the same user, carries a
        // different secret and is not older than the one in memory.
        if (
          stored &&
          stored.uid === current.uid &&
          stored.refreshToken !== null &&
          stored.refreshToken !== current.refreshToken &&
          stored.issuedAt >= current.issuedAt
        ) {
          if (session !== current) throw new AuthError('auth/user-token-expired', 'This user is signed out.');
          await adopt(stored);
          base = stored;
          const storedRenewAt = stored.issuedAt + (stored.expiresAt - stored.issuedAt) * 0.75;
          // If the adopted token is itself due, or a refresh was forced, the request below goes
          // out with the stored session's newer secret.
          if (!forceRefresh && now() < storedRenewAt) return stored.token;
        }
        const response = await call('/auth/v1/refresh', { refreshToken: base.refreshToken });
        if (response.status === 200) {
          // A reply that omits the number or the refresh secret inherits them from the session
          // being renewed.
          const next = sessionFrom(response.body, base.phoneNumber, base.refreshToken);
          // A sign-out while the renewal was under way wins.
          if (session !== base) throw new AuthError('auth/user-token-expired', 'This user is signed out.');
          await adopt(next);
          return next.token;
        }
        // The service rejects the secret itself, so the session ends, unless another has replaced
        // it during the request.
        if (response.status === 401) {
          if (session === base) await adopt(null);
          throw failure(response);
        }
        // Any other refusal, such as a 500, does not end the session: the old token is returned
        // until it expires, even to a caller who forced a refresh.
        if (now() < base.expiresAt) return base.token;
        throw failure(response);
      } catch (error) {
        // Offline: the session stays usable until it expires.
        if (error instanceof AuthError && error.code === 'auth/network-request-failed' && now() < base.expiresAt) {
          return base.token;
        }
        throw error;
      } finally {
        // Cleared on success and failure alike, so a failed renewal is not handed to later
        // callers.
        refreshing = null;
      }
    })();
    return refreshing;
  }

  return {
    get currentUser() {
      return state.current;
    },
    init() {
      // Repeated calls share one promise, so the store is read once and a later call cannot
      // overwrite a newer session with the stored one.
      initPromise ??= (async () => {
        let stored: StoredSession | null = null;
        try {
          stored = await store.load();
        } catch (error) {
          console.warn('could not read the stored session', error);
        }
        // An expired token is renewed on first use while the session has its refresh secret.
        if (stored && stored.expiresAt <= now() && stored.refreshToken === null) {
          await store.clear().catch(() => undefined);
          stored = null;
        }
        // Set directly and not through adopt(): the session came from the store, so there is
        // nothing to save and no renewal to announce.
        session = stored;
        scheduleRenewal(stored);
        state.set(stored ? makeUser(stored) : null);
      })();
      return initPromise;
    },
    async verifyPhoneNumber(phoneNumber, timeoutSeconds, callbacks, forceResendingToken) {
      const problem = phoneNumberProblem(phoneNumber);
      if (problem) {
        // Failures in this method go to the callback and the promise still resolves, so awaiting
        // it does not tell whether a code was sent.
        callbacks.verificationFailed?.(new AuthError('auth/invalid-phone-number', problem));
        return;
      }
      let response: JsonResponse;
      try {
        response = await call('/auth/v1/sendCode', { phoneNumber, resendToken: forceResendingToken ?? null });
      } catch (error) {
        callbacks.verificationFailed?.(error as AuthError);
        return;
      }
      const body = response.body as { verificationId?: unknown; resendToken?: unknown } | null;
      if (response.status !== 200 || typeof body?.verificationId !== 'string') {
        callbacks.verificationFailed?.(failure(response));
        return;
      }
      const verificationId = body.verificationId;
      // When the service gives no resend token, the verification id is passed in its place.
      callbacks.codeSent?.(verificationId, typeof body.resendToken === 'string' ? body.resendToken : verificationId);
      // No SMS is read on the device, so the automatic retrieval always ends by its time-out.
      setTimeout(() => callbacks.codeAutoRetrievalTimeout?.(verificationId), Math.max(0, timeoutSeconds) * 1000);
    },
    async signInWithCredential(credential: PhoneAuthCredential): Promise<UserCredential> {
      const response = await call('/auth/v1/signIn', {
        verificationId: credential.verificationId,
        code: credential.verificationCode,
      });
      if (response.status !== 200) throw failure(response);
      // An incomplete session throws here, before adopt(), so whoever was signed in stays so.
      // There is no earlier number to fall back on.
      const next = sessionFrom(response.body, null);
      await adopt(next);
      const isNewUser = (response.body as { isNewUser?: unknown }).isNewUser === true;
      return { user: makeUser(next), additionalUserInfo: { providerId: 'phone', isNewUser } };
    },
    onAuthStateChanged: (listener) => state.subscribe(listener),
    onIdTokenChanged(listener) {
      tokenListeners.add(listener);
      return () => {
        tokenListeners.delete(listener);
      };
    },
    async signOut() {
      // Kept aside because adopt(null) clears session, and the secret is still needed for the
      // request below. The device is signed out first, without waiting for the network.
      const ending = session;
      await adopt(null);
      // The refresh secret is revoked with the session; offline, it is dropped from the device all the same.
      if (ending?.refreshToken) {
        await call('/auth/v1/signOut', { refreshToken: ending.refreshToken }).catch(() => undefined);
      }
    },
    // Gives null when nobody is signed in, whereas getIdToken on a User throws in that case.
    async getIdToken() {
      const current = session;
      return current ? tokenFor(current.uid, false) : null;
    },
  };
}

/**
 * Turns a reply into a session or throws internal-error. A refresh secret in the reply wins over
 * the fallback; with neither, the session cannot be renewed.
 */
function sessionFrom(
  body: unknown,
  fallbackPhone: string | null,
  fallbackRefresh: string | null = null,
): StoredSession {
  const session = readSession(body, fallbackPhone);
  if (!session) throw new AuthError('auth/internal-error', 'The sign-in service sent an incomplete session.');
  return session.refreshToken === null ? { ...session, refreshToken: fallbackRefresh } : session;
}
