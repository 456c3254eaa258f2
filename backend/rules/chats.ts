/**
 * "chats"/{chatId} and its "conversations".
 * - a chat and its messages are for the two parties it stores (its "buyerId" and "sellerId")
 *   only, whoever holds an ad of its "adId" now; a listing of chats must be limited to the
 *   caller's own by its filters, or (the chats of an ad, as deleting or selling it reads them)
 *   find only chats of which the caller is a party;
 * - "admin"/"staff" list the chats of an ad and mark them sold (deleting an ad does);
 * - a new chat names as its seller the seller of an existing ad, its "adId";
 * - a message is written, and rewritten, by its author ("writtenById"); either party deletes it
 *   (the last party to delete the chat deletes its messages).
 */
import type { QuerySpec, MapValue } from '../engine';
import { changedKeys, onlyChanged, type RuleEnv, type WriteRequest } from './env';

function isParty(env: RuleEnv, chat: MapValue | null): boolean {
  return chat !== null && (env.is(chat.buyerId) || env.is(chat.sellerId));
}

/** A listing by ad: every chat it finds (whatever its other filters) is one of the caller's. */
function onlyOwnChats(env: RuleEnv, query: QuerySpec): boolean {
  // Every chat its filters find, whatever its order, cursors or limit.
  const { collection, filters } = query;
  return env.store.find({ collection, filters, orderBy: [] }).every((c) => isParty(env, c));
}

/** The chat's seller is the seller of the ad it is about. */
function aboutSellersAd(env: RuleEnv, chat: MapValue): boolean {
  if (typeof chat.adId !== 'string' || chat.adId === '' || chat.adId.includes('/')) return false;
  const ad = env.store.get(`ads/${chat.adId}`);
  return ad !== null && typeof ad.sellerId === 'string' && ad.sellerId === chat.sellerId;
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
      (f.field === 'adId' && f.op === '==' && (env.isModerator() || onlyOwnChats(env, query))),
  );
}

export function writeChat(env: RuleEnv, req: WriteRequest): boolean {
  if (!env.signedIn || env.isDisabled()) return false;
  const { before, after } = req;
  if (req.kind === 'create') return isParty(env, after) && aboutSellersAd(env, after as MapValue);
  if (req.kind === 'delete') return isParty(env, before);
  const changed = changedKeys(before, after);
  if (isParty(env, before)) {
    // Marking a chat sold is the seller's (selling or deleting the ad does), or the moderators'.
    if (changed.has('sold') && !env.is(before?.sellerId) && !env.isModerator()) return false;
    return !changed.has('buyerId') && !changed.has('sellerId') && !changed.has('adId');
  }
  return onlyChanged(changed, ['sold']) && env.isModerator();
}

export function readMessages(env: RuleEnv, chatId: string): boolean {
  return env.signedIn && isParty(env, env.store.get(`chats/${chatId}`));
}

export function writeMessage(env: RuleEnv, req: WriteRequest, chatId: string): boolean {
  if (!env.signedIn || env.isDisabled() || !isParty(env, env.store.get(`chats/${chatId}`))) return false;
  if (req.kind === 'delete') return true;
  return env.is(req.after?.writtenById) && (req.kind === 'create' || env.is(req.before?.writtenById));
}
