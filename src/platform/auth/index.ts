/** Phone sign-in: the interface the app calls and the process-wide instance. */
import { createEmbeddedAuth } from './embedded';
import { defaultBackendUrl } from './endpoint';
import { DefaultFirebaseOptions } from '../../firebase_options';
import type * as FirebaseModule from '../firebase';
import type { Auth } from './types';

export * from './types';
export { AuthError, isAuthError, type AuthErrorCode } from './errors';
export { PhoneAuthProvider, phoneNumberProblem } from './credential';

let instance: Auth | null = null;

/**
 * The app's identity service: the local backend's, or Firebase Authentication in a build for
 * Firebase, unless another one was set.
 */
export function getAuth(): Auth {
  // The build setting alone is tested, so that the bundler drops this branch, and the SDK with it,
  // from a build for the local cloud.
  if (process.env.EXPO_PUBLIC_CLOUD === 'firebase') {
    if (!instance) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only by a Firebase build
      const { connectFirebaseAuth } = require('../firebase') as typeof FirebaseModule;
      instance = connectFirebaseAuth(DefaultFirebaseOptions.currentPlatform);
    }
  }
  instance ??= createEmbeddedAuth({ baseUrl: defaultBackendUrl() });
  return instance;
}

export function setAuth(auth: Auth | null): void {
  instance = auth;
}
