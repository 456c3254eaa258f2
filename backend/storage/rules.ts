/**
 * Who may do what in the object store: the one place that decides. A download address's token
 * is checked before this and grants the read of its own object by itself.
 *
 * By path, with the documents of the database:
 * - "accounts/<uid>.jpg": written by that user;
 * - "ads/<adId>/<file>": written by the ad's seller, or by anyone while the ad does not exist
 *   (its photos are uploaded before its document); deleted by the seller, "admin" or "staff";
 * - "categories/<file>": written and deleted by "admin" and "staff";
 * - "chats/<chatId>/<file>": read, written and deleted by the two parties of the chat, which
 *   exists (the chat's document is written before its first attachment goes up);
 * - the pictures of the first three are read by any signed-in user.
 * Pictures must be images (content types compare without case); a disabled account writes
 * nothing; any other path is refused.
 */
import type { MapValue, Value } from '../engine';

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

/** The current documents of the database, by path ("users/<uid>"), for the rules to consult. */
export interface StorageDocuments {
  get(path: string): MapValue | null;
}

/**
 * Without `documents` the store stands alone (its own tests run it so): any signed-in user may
 * do anything in it. The local cloud always passes the database.
 */
export function allowStorage(request: StorageRequest, documents?: StorageDocuments): boolean {
  const { uid } = request;
  if (uid === null) return false;
  if (!documents) return true;
  const caller = callerOf(uid, documents);
  if (request.operation !== 'read' && caller.disabled) return false;
  const image = request.operation !== 'write' || /^image\//i.test(request.contentType ?? '');

  const [folder, id, file, ...rest] = request.path.split('/');
  if (rest.length > 0) return false;
  if (file === undefined) {
    if (id === undefined) return false;
    if (folder === 'accounts') return request.operation === 'read' || (id === `${uid}.jpg` && image);
    if (folder === 'categories') return request.operation === 'read' || (caller.moderator && image);
    return false;
  }
  if (folder === 'ads') {
    if (request.operation === 'read') return true;
    const ad = documents.get(`ads/${id}`);
    const seller = ad !== null && ad.sellerId === uid;
    if (request.operation === 'delete') return seller || caller.moderator;
    return (ad === null || seller) && image;
  }
  if (folder === 'chats') {
    const chat = documents.get(`chats/${id}`);
    return chat !== null && (isParty(uid, chat.buyerId) || isParty(uid, chat.sellerId));
  }
  return false;
}

function callerOf(uid: string, documents: StorageDocuments): { moderator: boolean; disabled: boolean } {
  const profile = documents.get(`users/${uid}`);
  const role = profile?.role;
  return { moderator: role === 'admin' || role === 'staff', disabled: profile?.accountDisabled === true };
}

function isParty(uid: string, id: Value | undefined): boolean {
  return typeof id === 'string' && id === uid;
}

/** Where the rules' documents come from: the local database answers at once, an emulator later. */
export interface StorageDocumentSource {
  get(path: string): MapValue | null | Promise<MapValue | null>;
}

/** The most rounds of look-ups one decision takes (the rules read at most two documents). */
const MAX_LOOKUP_ROUNDS = 4;

/**
 * `allowStorage` over documents that may have to be fetched: the rules are asked, the documents
 * they read and were not at hand yet are fetched, and the rules are asked again, until they read
 * nothing new. The decision is then the one made on exactly those documents.
 */
export async function allowStorageFrom(request: StorageRequest, source?: StorageDocumentSource): Promise<boolean> {
  if (!source) return allowStorage(request);
  const loaded = new Map<string, MapValue | null>();
  for (let round = 0; round < MAX_LOOKUP_ROUNDS; round++) {
    const missing = new Set<string>();
    const verdict = allowStorage(request, {
      get: (path) => {
        if (loaded.has(path)) return loaded.get(path) ?? null;
        missing.add(path);
        return null;
      },
    });
    if (missing.size === 0) return verdict;
    await Promise.all([...missing].map(async (path) => loaded.set(path, await source.get(path))));
  }
  return false;
}
