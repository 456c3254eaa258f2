/**
 * Firebase Authentication on a phone: the SDK with its session kept in the app's storage. The JS
 * SDK cannot prove by itself that a request comes from the genuine app (Play Integrity / SafetyNet
 * or a reCAPTCHA shown in a web view are native code), so phone sign-in here works only against
 * the Auth emulator with app verification disabled, until a native verifier is added.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import { getApps } from 'firebase/app';
import { getAuth, initializeAuth, type ApplicationVerifier, type Auth, type Persistence } from 'firebase/auth';

import { AuthError } from './errors';
import type { FirebaseAuthOptions } from './firebase';

export function firebaseAuthSdk(app: FirebaseApp): Auth {
  // The React Native build of the SDK has this export; the web typings do not list it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getReactNativePersistence } = require('firebase/auth') as {
    getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
  };
  try {
    return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  } catch {
    // Already initialised (a reload in development).
    return getAuth(getApps()[0] ?? app);
  }
}

export function phoneVerifier(sdk: Auth): FirebaseAuthOptions['appVerifier'] {
  return () => {
    if (!sdk.settings.appVerificationDisabledForTesting) {
      throw new AuthError(
        'auth/internal-error',
        'Phone sign-in on this device needs a native app verifier, which this build does not have.',
      );
    }
    // With verification disabled (the emulator), any verifier of the reCAPTCHA type is taken.
    const verifier: ApplicationVerifier = { type: 'recaptcha', verify: async () => 'emulator' };
    return { verifier, release: () => undefined };
  };
}
