/**
 * "users"/{uid} and "users"/{uid}/"categories"/{id}.
 * - read: any signed-in user (profiles are shown on ads, chats and seller pages).
 * - create: only your own document, as a "client" whose account is not disabled.
 * - update: your own fields but never "role" or "accountDisabled"; an "admin" changes another
 *   user's "role" (to "admin", "staff" or "client") and "accountDisabled"; a party of a chat with
 *   you raises your "unreadCount" by one (a message to you).
 * - a disabled account keeps only its session keys writable, so that signing in and out works.
 * - the per-user category interest records are private to their owner.
 */
import type { Value } from '../../src/platform/firestore/values';
import { changedKeys, num, onlyChanged, type ReadRequest, type RuleEnv, type WriteRequest } from './env';

const PROTECTED = ['id', 'role', 'accountDisabled'];
const SESSION_KEYS = ['token', 'deviceID', 'language', 'lastSeenAt'];
const ADMIN_KEYS = ['role', 'accountDisabled'];
const ROLES = ['admin', 'staff', 'client'];

export function readUser(env: RuleEnv, _req: ReadRequest): boolean {
  return env.signedIn;
}

export function writeUser(env: RuleEnv, req: WriteRequest, uid: string): boolean {
  if (!env.signedIn) return false;
  const own = env.is(uid);
  const { before, after } = req;
  switch (req.kind) {
    case 'create':
      return own && after?.id === uid && after.role === 'client' && after.accountDisabled === false;
    case 'delete':
      return false;
    case 'update': {
      const changed = changedKeys(before, after);
      if (own) {
        if (env.isDisabled()) return onlyChanged(changed, SESSION_KEYS);
        return ![...changed].some((k) => PROTECTED.includes(k));
      }
      if (env.isDisabled()) return false;
      if (env.isAdmin() && onlyChanged(changed, ADMIN_KEYS)) {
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
