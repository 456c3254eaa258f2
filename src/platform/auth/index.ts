/** Phone sign-in: the interface the app calls and the process-wide instance. */
import { createEmbeddedAuth } from './embedded';
import { defaultBackendUrl } from './endpoint';
import type { Auth } from './types';

export * from './types';
export { AuthError, isAuthError, type AuthErrorCode } from './errors';
export { PhoneAuthProvider, phoneNumberProblem } from './credential';

let instance: Auth | null = null;

/** The app's identity service: the local backend's unless another one was set. */
export function getAuth(): Auth {
  instance ??= createEmbeddedAuth({ baseUrl: defaultBackendUrl() });
  return instance;
}

export function setAuth(auth: Auth | null): void {
  instance = auth;
}
