/**
 * Firebase Authentication in the browser: the SDK with the browser's persistence, and an
 * invisible reCAPTCHA as the app verifier of phone sign-in (firebaseSdk.native.ts: the phone's).
 */
import type { FirebaseApp } from 'firebase/app';
import { getAuth, RecaptchaVerifier, type Auth } from 'firebase/auth';

import type { FirebaseAuthOptions } from './firebase';

const CONTAINER_ID = 'pavrelo-recaptcha';

export function firebaseAuthSdk(app: FirebaseApp): Auth {
  return getAuth(app);
}

/** A fresh invisible reCAPTCHA per request, in a container of its own that is removed after. */
export function phoneVerifier(sdk: Auth): FirebaseAuthOptions['appVerifier'] {
  return () => {
    document.getElementById(CONTAINER_ID)?.remove();
    const container = document.createElement('div');
    container.id = CONTAINER_ID;
    document.body.appendChild(container);
    const verifier = new RecaptchaVerifier(sdk, container, { size: 'invisible' });
    return {
      verifier,
      release: () => {
        verifier.clear();
        container.remove();
      },
    };
  };
}
