import { AuthError } from './errors';
import type { PhoneAuthCredential } from './types';

export const PhoneAuthProvider = {
  PROVIDER_ID: 'phone' as const,
  /**
   * A credential from the id that `codeSent` gave and the typed code. Without an id no code was
   * sent yet: that is the caller's mistake, not a refusal of the identity service, so it is not
   * an `AuthError`.
   */
  credential(verificationId: string | null | undefined, verificationCode: string): PhoneAuthCredential {
    if (typeof verificationId !== 'string' || verificationId.length === 0) {
      throw new TypeError('No verification id: no code has been sent yet.');
    }
    if (typeof verificationCode !== 'string' || verificationCode.length === 0) {
      throw new AuthError('auth/missing-verification-code', 'The SMS code is missing.');
    }
    return { providerId: 'phone', verificationId, verificationCode };
  },
};

const E164 = /^\+[1-9][0-9]{6,14}$/;

/** Why a text is not an E.164 phone number ("+" then 7 to 15 digits, no leading zero), or null. */
export function phoneNumberProblem(phoneNumber: unknown): string | null {
  if (typeof phoneNumber !== 'string' || phoneNumber.length === 0) return 'The phone number is missing.';
  if (!E164.test(phoneNumber)) {
    return `The phone number "${phoneNumber}" is not valid: use the international form, "+" then the country code and number, digits only (e.g. +25779123456).`;
  }
  return null;
}
