import { codeTest, CodedError } from '../shared/codedError';

/** Error codes of phone sign-in, as Firebase Authentication names them. */
const AUTH_ERROR_CODES = [
  'auth/invalid-phone-number',
  'auth/missing-phone-number',
  'auth/invalid-verification-code',
  'auth/missing-verification-code',
  'auth/invalid-verification-id',
  'auth/code-expired',
  'auth/too-many-requests',
  'auth/quota-exceeded',
  'auth/network-request-failed',
  'auth/user-token-expired',
  'auth/invalid-user-token',
  'auth/user-disabled',
  'auth/argument-error',
  'auth/internal-error',
] as const;

export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

const isAuthErrorCode = codeTest(AUTH_ERROR_CODES);

/** A code from a service or an SDK as the app's own; one it has no name for is an internal error. */
export function authErrorCodeOf(code: unknown): AuthErrorCode {
  return isAuthErrorCode(code) ? code : 'auth/internal-error';
}

/** Every failure of the identity service is one of these; `message` is meant to be shown. */
export class AuthError extends CodedError<AuthErrorCode> {
  override name = 'AuthError';

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export function isAuthError(error: unknown): error is AuthError {
  return error instanceof AuthError;
}
