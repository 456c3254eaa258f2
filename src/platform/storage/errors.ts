import { codeTest, CodedError } from '../shared/codedError';

/** Error codes of the object store, as Firebase Storage names them. */
const STORAGE_ERROR_CODES = [
  'storage/unknown',
  'storage/object-not-found',
  'storage/bucket-not-found',
  'storage/unauthenticated',
  'storage/unauthorized',
  'storage/retry-limit-exceeded',
  'storage/invalid-argument',
  'storage/invalid-url',
  'storage/canceled',
  'storage/quota-exceeded',
  'storage/server-file-wrong-size',
  'storage/download-size-exceeded',
  'storage/no-default-bucket',
] as const;

export type StorageErrorCode = (typeof STORAGE_ERROR_CODES)[number];

/** Whether a code from a service or an SDK is one the app has a name for. */
export const isStorageErrorCode = codeTest(STORAGE_ERROR_CODES);

/** Every failure of the object store is one of these. */
export class StorageError extends CodedError<StorageErrorCode> {
  override name = 'StorageError';

  constructor(
    code: StorageErrorCode,
    message: string,
    /** HTTP status of the server's answer, when there was one. */
    readonly status?: number,
  ) {
    super(code, message);
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export function isStorageError(error: unknown): error is StorageError {
  return error instanceof StorageError;
}
