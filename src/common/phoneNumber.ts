/** The one test of a phone number, applied by the sign-in page's client and by the sign-in service. */

const E164 = /^\+[1-9][0-9]{6,14}$/;

/** Why a text is not an E.164 phone number ("+" then 7 to 15 digits, no leading zero), or null. */
export function phoneNumberProblem(phoneNumber: unknown): string | null {
  if (typeof phoneNumber !== 'string' || phoneNumber.length === 0) return 'The phone number is missing.';
  if (!E164.test(phoneNumber)) {
    return `The phone number "${phoneNumber}" is not valid: use the international form, "+" then the country code and number, digits only (e.g. +25779123456).`;
  }
  return null;
}
