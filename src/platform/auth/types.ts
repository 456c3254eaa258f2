/** Phone-number sign-in as the app calls it. */
import type { AuthError } from './errors';

export interface User {
  readonly uid: string;
  /** E.164 form, e.g. "+25779123456". */
  readonly phoneNumber: string | null;
  /** The session token that the other cloud services accept. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface PhoneAuthCredential {
  readonly providerId: 'phone';
  readonly verificationId: string;
  readonly verificationCode: string;
}

export interface UserCredential {
  user: User;
  additionalUserInfo: { providerId: 'phone'; isNewUser: boolean };
}

/** Opaque token that lets a code be sent again to the same number. */
export type ForceResendingToken = string;

/**
 * What `verifyPhoneNumber` reports. They may arrive in any order the service chooses; a
 * missing callback is simply not called.
 */
export interface PhoneVerificationCallbacks {
  /** The service verified the number by itself (no code to type). */
  verificationCompleted?(credential: PhoneAuthCredential): void;
  verificationFailed?(error: AuthError): void;
  codeSent?(verificationId: string, resendToken: ForceResendingToken): void;
  /** The wait for automatic retrieval ended; the user types the code from now on. */
  codeAutoRetrievalTimeout?(verificationId: string): void;
}

export interface Auth {
  /** The signed-in user, or null. Valid once `init()` has resolved. */
  readonly currentUser: User | null;
  /** Restores the stored session; the start-up awaits it before the first page. */
  init(): Promise<void>;
  /**
   * Sends a code to `phoneNumber` (E.164). Resolves once the request has been handled; its
   * outcome arrives through the callbacks (a refused number or a network failure through
   * `verificationFailed`). `timeoutSeconds` is the automatic-retrieval wait after the code is sent.
   */
  verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    callbacks: PhoneVerificationCallbacks,
    forceResendingToken?: ForceResendingToken,
  ): Promise<void>;
  signInWithCredential(credential: PhoneAuthCredential): Promise<UserCredential>;
  /** Calls the listener now with the current user and after every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: User | null) => void): () => void;
  signOut(): Promise<void>;
  /** The current user's session token, or null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
  /**
   * Calls the listener after each renewal of the signed-in user's session token (not at once),
   * so that an open connection can send the new one before the old one expires.
   */
  onIdTokenChanged?(listener: () => void): () => void;
}
