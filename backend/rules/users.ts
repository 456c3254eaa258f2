/**
 * "users"/{uid} and "users"/{uid}/"categories"/{id}.
 * - read: any signed-in user (profiles are shown on ads, chats and seller pages).
 * - create: only your own document, as a "client" whose account is not disabled.
 * - update: your own fields but never "role" or "accountDisabled"; an "admin" changes another
 *   user's "role" and "accountDisabled"; a party of a chat with you moves your "unreadCount".
 * - a disabled account keeps only its session keys writable, so that signing in and out works.
 * - the per-user category interest records are private to their owner.
 */
import { changedKeys, onlyChanged, type ReadRequest, type RuleEnv, type WriteRequest } from './env';

const PROTECTED = ['id', 'role', 'accountDisabled'];
const SESSION_KEYS = ['token', 'deviceID', 'language', 'lastSeenAt'];
const ADMIN_KEYS = ['role', 'accountDisabled'];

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
      if (env.isAdmin() && onlyChanged(changed, ADMIN_KEYS)) return true;
      return onlyChanged(changed, ['unreadCount']) && sharesChat(env, uid);
    }
  }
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
