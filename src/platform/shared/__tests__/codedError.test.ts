/*
 * Builds one error of each service class and checks what callers depend on: `instanceof` against
 * the class and its bases, the literal `name`, and the text `String(error)` gives. A single test
 * body runs over a table whose rows hold a factory, the expected class and the expected text.
 */
import { AuthError } from '../../auth/errors';
import { FirestoreError } from '../../firestore/errors';
import { MessageError } from '../../firestore/protocolReader';
import { MessagingError } from '../../messaging/errors';
import { StorageError } from '../../storage/errors';
import { CodedError } from '../codedError';

describe('the services’ error classes', () => {
  // The third column need not be the class the factory calls: a `MessageError` must also pass as a
  // `FirestoreError`, and its numeric code 7 must print as `firestore/invalid-argument`.
  it.each<[string, () => CodedError<string>, new (...args: never[]) => Error, string]>([
    ['AuthError', () => new AuthError('auth/code-expired', 'Too late'), AuthError, '[auth/code-expired] Too late'],
    ['FirestoreError', () => new FirestoreError('aborted', 'Busy'), FirestoreError, '[firestore/aborted] Busy'],
    ['MessageError', () => new MessageError(7, 'Bad'), FirestoreError, '[firestore/invalid-argument] Bad'],
    ['MessagingError', () => new MessagingError('messaging/unknown', 'Odd'), MessagingError, 'MessagingError: Odd'],
    ['StorageError', () => new StorageError('storage/unknown', 'Gone', 404), StorageError, '[storage/unknown] Gone'],
  ])('%s keeps its name, code, class and printed form', (name, make, type, printed) => {
    const error = make();
    expect(error).toBeInstanceOf(type);
    expect(error).toBeInstanceOf(CodedError);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe(name);
    // `MessagingError` is the row expected in the plain `Error` form, name and message without the
    // code.
    expect(String(error)).toBe(printed);
  });

  it('keeps the HTTP status of a storage failure', () => {
    expect(new StorageError('storage/unauthorized', 'No', 403)).toMatchObject({
      code: 'storage/unauthorized',
      status: 403,
    });
  });
});
