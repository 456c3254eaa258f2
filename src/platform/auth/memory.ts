/** In-process phone sign-in for unit tests: codes land in an outbox, with fault injection. */
import { InjectedFaults } from '../shared/faults';
import { phoneNumberProblem } from './credential';
import { AuthError, type AuthErrorCode } from './errors';
import { AuthState } from './state';
import type { Auth, PhoneAuthCredential, PhoneVerificationCallbacks, User, UserCredential } from './types';

export interface MemoryAuthOptions {
  /** Numbers with a fixed code, as configured test numbers have. */
  testNumbers?: Record<string, string>;
  /** Numbers the service verifies by itself (verificationCompleted instead of a code to type). */
  autoVerifiedNumbers?: string[];
}

export interface MemoryAuth extends Auth {
  /** Codes sent so far, oldest first. */
  readonly outbox: { phoneNumber: string; code: string; verificationId: string }[];
  /** Makes the next call fail with this code (once). */
  failNext(code: AuthErrorCode, message?: string): void;
  setDelay(ms: number): void;
  /** Signs a user in directly (tests of signed-in pages). */
  signInAs(uid: string, phoneNumber?: string | null): User;
  /** The uid that a number has or will get. */
  uidFor(phoneNumber: string): string;
  /** Numbers that signed in before (their uid is stable); a new one signs in as a new user. */
  readonly knownNumbers: ReadonlySet<string>;
}

/**
 * A code that was sent and not yet used, filed under its verification id. A successful sign-in
 * removes it, so each id signs in once.
 */
interface Verification {
  phoneNumber: string;
  code: string;
}

export function createMemoryAuth(options: MemoryAuthOptions = {}): MemoryAuth {
  const state = new AuthState();
  const outbox: MemoryAuth['outbox'] = [];
  const verifications = new Map<string, Verification>();
  const uids = new Map<string, string>();
  const signedInBefore = new Set<string>();
  const autoVerified = new Set(options.autoVerifiedNumbers ?? []);
  // Only verifyPhoneNumber, signInWithCredential and signOut go through this, so an injected
  // failure waits for one of those three; getIdToken and signInAs neither use it up nor are held
  // by the delay.
  const faults = new InjectedFaults();
  // Shared by verification ids and uids, so neither series need be consecutive: a first
  // verification takes 1, and the uid made at its sign-in takes 2.
  let counter = 0;

  // The token depends on the uid alone, so a forced refresh returns the same one.
  function makeUser(uid: string, phoneNumber: string | null): User {
    return { uid, phoneNumber, getIdToken: async () => `memory-token-${uid}` };
  }

  // Assigns a uid on first request and keeps it. Asking before a sign-in does not mark the number
  // as known, so that sign-in still reports a new user.
  function uidFor(phoneNumber: string): string {
    let uid = uids.get(phoneNumber);
    if (!uid) {
      counter += 1;
      uid = `memuser${String(counter).padStart(21, '0')}`;
      uids.set(phoneNumber, uid);
    }
    return uid;
  }

  const auth: MemoryAuth = {
    outbox,
    // The live set, not a copy: a reference taken earlier shows later sign-ins too.
    get knownNumbers() {
      return signedInBefore;
    },
    get currentUser() {
      return state.current;
    },
    async init() {},
    async verifyPhoneNumber(phoneNumber, timeoutSeconds, callbacks: PhoneVerificationCallbacks) {
      try {
        // Faults and refused numbers both end in verificationFailed, and the promise still
        // resolves; no code is stored or sent in that case.
        await faults.begin();
        const problem = phoneNumberProblem(phoneNumber);
        if (problem) throw new AuthError('auth/invalid-phone-number', problem);
      } catch (error) {
        callbacks.verificationFailed?.(asAuthError(error));
        return;
      }
      counter += 1;
      const verificationId = `memory-verification-${counter}`;
      // A test number gets its fixed code. Others get one derived from the counter, so 1 gives
      // "100001"; the slice keeps six digits even for a very large counter.
      const code = options.testNumbers?.[phoneNumber] ?? String(100000 + counter).slice(-6);
      // Stored before any callback runs, so that a callback can sign in with the id at once.
      verifications.set(verificationId, { phoneNumber, code });
      if (!options.testNumbers?.[phoneNumber]) outbox.push({ phoneNumber, code, verificationId });
      callbacks.codeSent?.(verificationId, `resend-${verificationId}`);
      // The credential carries the real code and passes signInWithCredential like a typed one.
      // Returning here means no retrieval timeout is reported for these numbers.
      if (autoVerified.has(phoneNumber)) {
        callbacks.verificationCompleted?.({ providerId: 'phone', verificationId, verificationCode: code });
        return;
      }
      // Not awaited: the promise resolves first and the timeout arrives later, even after a
      // sign-in. A negative wait counts as 0.
      setTimeout(() => callbacks.codeAutoRetrievalTimeout?.(verificationId), Math.max(0, timeoutSeconds) * 1000);
    },
    async signInWithCredential(credential: PhoneAuthCredential): Promise<UserCredential> {
      await faults.begin();
      const verification = verifications.get(credential.verificationId);
      if (!verification) throw new AuthError('auth/invalid-verification-id', 'The verification id is not valid.');
      // A wrong code leaves the verification in place, so the same id can be tried again.
      if (verification.code !== credential.verificationCode) {
        throw new AuthError('auth/invalid-verification-code', 'The SMS code is not valid.');
      }
      verifications.delete(credential.verificationId);
      const uid = uidFor(verification.phoneNumber);
      // Must be read before the number is added below, or nobody would ever be a new user.
      const isNewUser = !signedInBefore.has(verification.phoneNumber);
      signedInBefore.add(verification.phoneNumber);
      const user = makeUser(uid, verification.phoneNumber);
      state.set(user);
      return { user, additionalUserInfo: { providerId: 'phone', isNewUser } };
    },
    onAuthStateChanged: (listener) => state.subscribe(listener),
    async signOut() {
      // A failure injected here rejects before the state changes, so the user stays signed in.
      await faults.begin();
      state.set(null);
    },
    async getIdToken() {
      return state.current ? state.current.getIdToken() : null;
    },
    failNext(code, message = `Injected failure (${code}).`) {
      faults.failNext(new AuthError(code, message));
    },
    setDelay(ms) {
      faults.setDelay(ms);
    },
    // Binds the number to the given uid, replacing an earlier one, so a later sign-in by code
    // yields the same uid with isNewUser false.
    signInAs(uid, phoneNumber = null) {
      const user = makeUser(uid, phoneNumber);
      if (phoneNumber) {
        uids.set(phoneNumber, uid);
        signedInBefore.add(phoneNumber);
      }
      state.set(user);
      return user;
    },
    uidFor,
  };
  return auth;
}

/**
 * Keeps an AuthError with its code and wraps anything else as auth/internal-error, so
 * verificationFailed receives one type.
 */
function asAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  return new AuthError('auth/internal-error', error instanceof Error ? error.message : String(error));
}
