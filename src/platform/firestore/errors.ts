import { codeTest, CodedError } from '../shared/codedError';

/** Error codes of the document database, as Firestore names them. */
const FIRESTORE_ERROR_CODES = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
] as const;

export type FirestoreErrorCode = (typeof FIRESTORE_ERROR_CODES)[number];

export const isFirestoreErrorCode = codeTest(FIRESTORE_ERROR_CODES);

/** Every failure of the document database is one of these. */
export class FirestoreError extends CodedError<FirestoreErrorCode> {
  override name = 'FirestoreError';

  override toString(): string {
    return `[firestore/${this.code}] ${this.message}`;
  }
}
