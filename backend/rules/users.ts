/**
 * "users"/{uid}, "privateProfiles"/{uid} and "users"/{uid}/"categories"/{id}.
 * - read: any signed-in user reads a profile (names, photos and last-seen times are shown on ads,
 *   chats and seller pages). Listing profiles is for "admin"/"staff" (the administration's user
 *   lists). What no other user may read, the messaging token, the device id, the phone number
 *   and the place, is kept in the private document, which the owner, "staff" and "admin" read
 *   (the moderators list them too: the notification composer reads the recipients' tokens).
 * - create: only your own document, as a "client" whose account is not disabled; the private
 *   document only with the phone number that your session verified. Neither the user document
 *   nor its changes carry the private keys, nor "tags" that hold the tag of your number (its
 *   digits: the search tags of a number without its "+").
 * - update: your own fields but never "role" or "accountDisabled", nor a phone number other than
 *   your session's; an "admin" changes another
 *   user's "role" (to "admin", "staff" or "client") and "accountDisabled", unless that user is
 *   an "admin" too; a party of a chat with
 *   you raises your "unreadCount" by one (a message to you).
 * - "lastSeenAt" and "lastPostedAt" are the server's time of the write that stores them, and the
 *   owner's "unreadCount" a count (a whole number, not below 0).
 * - a disabled account keeps only its session keys writable, so that signing in and out works.
 * - the per-user category interest records are private to their owner.
 */
import type { StoredDoc, Value } from '../engine';
import { changedKeys, isServerTime, num, onlyChanged, type ReadRequest, type RuleEnv, type WriteRequest } from './env';

const PROTECTED = ['id', 'role', 'accountDisabled'];
const SESSION_KEYS = ['language', 'lastSeenAt'];
/** The keys of the private document, which the user document never takes. */
const PRIVATE_KEYS = ['token', 'deviceID', 'phoneNumber', 'addressName', 'location'];
/** What a disabled account still writes of its private document, so that signing in and out works. */
const PRIVATE_SESSION_KEYS = ['token', 'deviceID'];
const ADMIN_KEYS = ['role', 'accountDisabled'];
const ROLES = ['admin', 'staff', 'client'];
/** Times that the app stamps with the server's clock. */
const SERVER_TIMES = ['lastSeenAt', 'lastPostedAt'];

/** The owner's stamped times are the server's, and a count they store is a count. */
function ownValuesTyped(req: WriteRequest, changed: Set<string>): boolean {
  for (const key of SERVER_TIMES) if (changed.has(key) && !isServerTime(req.after?.[key], req)) return false;
  if (changed.has('unreadCount')) {
    const count = req.after?.unreadCount;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return false;
  }
  return true;
}

export function readUser(env: RuleEnv, req: ReadRequest): boolean {
  return req.kind === 'list' ? env.signedIn && env.isModerator() : env.signedIn;
}

/**
 * What others read instead of the private keys of a user document that still holds them (one the
 * start-up move could not move): the owner and the moderators read it whole.
 */
const FORMER_PRIVATE_FIELDS: ReadonlyArray<[string, Value]> = [
  ['token', ''],
  ['deviceID', ''],
  ['phoneNumber', ''],
  ['addressName', null],
  ['location', null],
];

export function presentUser(env: RuleEnv, uid: string, doc: StoredDoc): StoredDoc {
  if (!FORMER_PRIVATE_FIELDS.some(([key]) => key in doc.data)) return doc;
  if (env.is(uid) || env.isModerator()) return doc;
  const data = { ...doc.data };
  for (const [key, empty] of FORMER_PRIVATE_FIELDS) if (key in data) data[key] = empty;
  return { ...doc, data };
}

/**
 * Whether `tags` hold the tag of the number that the caller's session verified: the number without
 * its leading "+", as a number's search tag stands.
 */
function holdsOwnNumberTag(env: RuleEnv, tags: Value | undefined): boolean {
  const number = env.caller.phoneNumber;
  if (typeof number !== 'string' || number === '' || !Array.isArray(tags)) return false;
  return tags.includes(number.replace(/^\+/, ''));
}

/** The phone number is the one the caller's session verified. */
function ownNumber(env: RuleEnv, value: Value | undefined): boolean {
  return typeof value === 'string' && typeof env.caller.phoneNumber === 'string' && value === env.caller.phoneNumber;
}

export function writeUser(env: RuleEnv, req: WriteRequest, uid: string): boolean {
  if (!env.signedIn) return false;
  const own = env.is(uid);
  const { before, after } = req;
  switch (req.kind) {
    case 'create':
      return (
        own &&
        after?.id === uid &&
        after.role === 'client' &&
        after.accountDisabled === false &&
        !Object.keys(after).some((k) => PRIVATE_KEYS.includes(k)) &&
        !holdsOwnNumberTag(env, after.tags) &&
        ownValuesTyped(req, new Set(Object.keys(after)))
      );
    case 'delete':
      return false;
    case 'update': {
      const changed = changedKeys(before, after);
      if (own) {
        if (!ownValuesTyped(req, changed)) return false;
        if (env.isDisabled()) return onlyChanged(changed, SESSION_KEYS);
        if (changed.has('tags') && holdsOwnNumberTag(env, after?.tags)) return false;
        return ![...changed].some((k) => PROTECTED.includes(k) || PRIVATE_KEYS.includes(k));
      }
      if (env.isDisabled()) return false;
      if (env.isAdmin() && onlyChanged(changed, ADMIN_KEYS)) {
        // Another administrator's role and account are out of every administrator's reach.
        if (before?.role === 'admin') return false;
        return ROLES.includes(after?.role as string) && typeof after?.accountDisabled === 'boolean';
      }
      return (
        onlyChanged(changed, ['unreadCount']) &&
        raisedByOne(before?.unreadCount, after?.unreadCount) &&
        sharesChat(env, uid)
      );
    }
  }
}

export function readPrivateProfile(env: RuleEnv, req: ReadRequest, uid: string | undefined): boolean {
  if (!env.signedIn) return false;
  return env.isModerator() || (req.kind === 'get' && env.is(uid));
}

/**
 * The owner writes the private document: creates it once with the number that the session
 * verified, then changes its keys (a disabled account only its session keys), never another
 * phone number. Nobody deletes it.
 */
export function writePrivateProfile(env: RuleEnv, req: WriteRequest, uid: string): boolean {
  if (!env.is(uid) || req.kind === 'delete' || !req.after) return false;
  if (Object.keys(req.after).some((k) => !PRIVATE_KEYS.includes(k))) return false;
  if (req.kind === 'create') return !env.isDisabled() && ownNumber(env, req.after.phoneNumber);
  const changed = changedKeys(req.before, req.after);
  if (env.isDisabled()) return onlyChanged(changed, PRIVATE_SESSION_KEYS);
  return !changed.has('phoneNumber') || ownNumber(env, req.after.phoneNumber);
}

/** One more, never below 0; accounts made before the counter existed lack it (or hold null): from 0. */
function raisedByOne(before: Value | undefined, after: Value | undefined): boolean {
  const from = before === undefined || before === null ? 0 : num(before);
  return from !== null && num(after) === Math.max(0, from + 1);
}

export function readUserCategory(env: RuleEnv, uid: string): boolean {
  return env.is(uid);
}

export function writeUserCategory(env: RuleEnv, req: WriteRequest, uid: string): boolean {
  return env.is(uid) && !env.isDisabled() && req.kind !== 'delete';
}

/** True when the caller and `other` are the buyer and the seller of at least one chat. */
function sharesChat(env: RuleEnv, other: string): boolean {
  const me = env.uid as string;
  const chatBetween = (buyer: string, seller: string) =>
    env.store.exists({
      collection: 'chats',
      filters: [
        { field: 'buyerId', op: '==', value: buyer },
        { field: 'sellerId', op: '==', value: seller },
      ],
      orderBy: [],
      limit: 1,
    });
  return chatBetween(me, other) || chatBetween(other, me);
}
