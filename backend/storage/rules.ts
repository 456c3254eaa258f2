/**
 * Who may do what in the object store: the one place that decides. A download address's token
 * is checked before this and grants the read of its own object by itself.
 */

export type StorageOperation = 'read' | 'write' | 'delete';

export interface StorageRequest {
  operation: StorageOperation;
  /** The signed-in user, or null without a valid session. */
  uid: string | null;
  bucket: string;
  /** Normalised object path, e.g. "chats/<chatId>/1700000000000.jpg". */
  path: string;
  /** Writes: the content type and size of the new object. */
  contentType?: string | null;
  size?: number;
}

export function allowStorage(request: StorageRequest): boolean {
  // Every operation needs a signed-in user; chat files are read by others only through their
  // download address.
  return request.uid !== null;
}
