import { CodedError } from '../shared/codedError';

/** Error codes of the document database, as Firestore names them. */
export type FirestoreErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

const CODES: ReadonlySet<string> = new Set<FirestoreErrorCode>([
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
]);

export function isFirestoreErrorCode(code: unknown): code is FirestoreErrorCode {
  return typeof code === 'string' && CODES.has(code);
}

/** Every failure of the document database is one of these. */
export class FirestoreError extends CodedError<FirestoreErrorCode> {
  override name = 'FirestoreError';

  override toString(): string {
    return `[firestore/${this.code}] ${this.message}`;
  }
}
