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

export { phoneNumberProblem } from '../../common/phoneNumber';
