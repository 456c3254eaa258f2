/**
 * "chats"/{chatId} and its "conversations".
 * - a chat and its messages are for its two parties (its "buyerId" and "sellerId") only;
 *   a listing of chats must be limited to the caller's own by its filters;
 * - the ad's seller and "admin"/"staff" may list the chats of an ad and mark them sold (deleting
 *   or selling the ad does);
 * - a message is written, and rewritten, by its author ("writtenById"); either party deletes it
 *   (the last party to delete the chat deletes its messages).
 */
import type { QuerySpec } from '../../src/platform/firestore/spi';
import type { MapValue } from '../../src/platform/firestore/values';
import { changedKeys, onlyChanged, type RuleEnv, type WriteRequest } from './env';

function isParty(env: RuleEnv, chat: MapValue | null): boolean {
  return chat !== null && (env.is(chat.buyerId) || env.is(chat.sellerId));
}

function isAdSellerOrModerator(env: RuleEnv, adId: unknown): boolean {
  if (env.isModerator()) return true;
  if (typeof adId !== 'string') return false;
  const ad = env.store.get(`ads/${adId}`);
  return ad !== null && env.is(ad.sellerId);
}

export function readChat(env: RuleEnv, chatId: string): boolean {
  if (!env.signedIn) return false;
  const chat = env.store.get(`chats/${chatId}`);
  return chat === null || isParty(env, chat);
}

export function listChats(env: RuleEnv, query: QuerySpec): boolean {
  if (!env.signedIn) return false;
  return query.filters.some(
    (f) =>
      ((f.field === 'buyerId' || f.field === 'sellerId') && f.op === '==' && env.is(f.value)) ||
      (f.field === 'bothUserId' && f.op === 'array-contains' && env.is(f.value)) ||
      (f.field === 'adId' && f.op === '==' && isAdSellerOrModerator(env, f.value)),
  );
}

export function writeChat(env: RuleEnv, req: WriteRequest): boolean {
  if (!env.signedIn || env.isDisabled()) return false;
  const { before, after } = req;
  if (req.kind === 'create') return isParty(env, after);
  if (req.kind === 'delete') return isParty(env, before);
  const changed = changedKeys(before, after);
  if (isParty(env, before)) return !changed.has('buyerId') && !changed.has('sellerId');
  return onlyChanged(changed, ['sold']) && isAdSellerOrModerator(env, before?.adId);
}

export function readMessages(env: RuleEnv, chatId: string): boolean {
  return env.signedIn && isParty(env, env.store.get(`chats/${chatId}`));
}

export function writeMessage(env: RuleEnv, req: WriteRequest, chatId: string): boolean {
  if (!env.signedIn || env.isDisabled() || !isParty(env, env.store.get(`chats/${chatId}`))) return false;
  if (req.kind === 'delete') return true;
  return env.is(req.after?.writtenById) && (req.kind === 'create' || env.is(req.before?.writtenById));
}
