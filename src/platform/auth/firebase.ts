/**
 * Phone sign-in on Firebase Authentication, through the `firebase/auth` SDK, behind the app's
 * interface. The SDK sends the SMS itself once an app verifier has vouched for the caller (on the
 * web a reCAPTCHA, on a phone a native verifier: see firebaseSdk.native.ts); the code the user
 * types is exchanged for a Firebase session, whose token the other Firebase services take.
 */
import {
  PhoneAuthProvider as SdkPhoneAuthProvider,
  getAdditionalUserInfo,
  onAuthStateChanged,
  onIdTokenChanged,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
  type ApplicationVerifier,
  type Auth as SdkAuth,
  type User as SdkUser,
} from 'firebase/auth';

import { phoneNumberProblem } from '../../common/phoneNumber';
import { AuthError, authErrorCodeOf } from './errors';
import { AuthState } from './state';
import type { Auth, PhoneAuthCredential, User, UserCredential } from './types';

export interface FirebaseAuthOptions {
  /** A verifier for one phone sign-in; `release` is called once the code has been asked for. */
  appVerifier(): { verifier: ApplicationVerifier; release(): void };
}

/** The SDK's failure as the app's AuthError with the same code (others: internal-error). */
export function authErrorOf(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new AuthError(authErrorCodeOf(code), message);
}

function userOf(user: SdkUser): User {
  return {
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    getIdToken: async (forceRefresh?: boolean) => {
      try {
        return await user.getIdToken(forceRefresh);
      } catch (error) {
        throw authErrorOf(error);
      }
    },
  };
}

export function createFirebaseAuth(sdk: SdkAuth, options: FirebaseAuthOptions): Auth {
  const state = new AuthState();
  let initPromise: Promise<void> | null = null;

  return {
    get currentUser() {
      return state.current;
    },
    init() {
      initPromise ??= (async () => {
        await sdk.authStateReady();
        state.set(sdk.currentUser ? userOf(sdk.currentUser) : null);
        onAuthStateChanged(sdk, (user) => state.set(user ? userOf(user) : null));
      })();
      return initPromise;
    },
    async verifyPhoneNumber(phoneNumber, timeoutSeconds, callbacks) {
      const problem = phoneNumberProblem(phoneNumber);
      if (problem) {
        callbacks.verificationFailed?.(new AuthError('auth/invalid-phone-number', problem));
        return;
      }
      // Firebase has no resend token on the web: a new request sends a new code.
      let verificationId: string;
      try {
        const { verifier, release } = options.appVerifier();
        try {
          verificationId = (await signInWithPhoneNumber(sdk, phoneNumber, verifier)).verificationId;
        } finally {
          release();
        }
      } catch (error) {
        callbacks.verificationFailed?.(authErrorOf(error));
        return;
      }
      callbacks.codeSent?.(verificationId, verificationId);
      // The code is typed by the user: the automatic retrieval ends by its time-out.
      setTimeout(() => callbacks.codeAutoRetrievalTimeout?.(verificationId), Math.max(0, timeoutSeconds) * 1000);
    },
    async signInWithCredential(credential: PhoneAuthCredential): Promise<UserCredential> {
      try {
        const sdkCredential = SdkPhoneAuthProvider.credential(credential.verificationId, credential.verificationCode);
        const result = await signInWithCredential(sdk, sdkCredential);
        const user = userOf(result.user);
        state.set(user);
        return {
          user,
          additionalUserInfo: { providerId: 'phone', isNewUser: getAdditionalUserInfo(result)?.isNewUser === true },
        };
      } catch (error) {
        throw authErrorOf(error);
      }
    },
    onAuthStateChanged: (listener) => state.subscribe(listener),
    onIdTokenChanged(listener) {
      // The SDK reports the current token at once; the app's listeners hear of renewals only.
      let first = true;
      return onIdTokenChanged(sdk, () => {
        if (first) {
          first = false;
          return;
        }
        listener();
      });
    },
    async signOut() {
      await signOut(sdk);
      state.set(null);
    },
    async getIdToken() {
      const user = sdk.currentUser;
      if (!user) return null;
      try {
        return await user.getIdToken();
      } catch (error) {
        throw authErrorOf(error);
      }
    },
  };
}
