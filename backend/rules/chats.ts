/**
 * "chats"/{chatId} and its "conversations".
 * - a chat and its messages are for the two parties it stores (its "buyerId" and "sellerId")
 *   only, whoever holds an ad of its "adId" now; a listing of chats must be limited to the
 *   caller's own by its filters, or (the chats of an ad, as deleting or selling it reads them)
 *   find only chats of which the caller is a party;
 * - "admin"/"staff" list the chats of an ad and mark them sold (deleting an ad does);
 * - a new chat names as its seller the seller of an existing ad, its "adId";
 * - a message is written, and rewritten, by its author ("writtenById"); either party deletes it
 *   (the last party to delete the chat deletes its messages);
 * - the unread counters: a party raises the other party's by one (a message) and clears their own
 *   to 0 (reading); a new chat starts with both at 0; "sold" is a boolean.
 */
import type { QuerySpec, MapValue } from '../engine';
import { changedKeys, onlyChanged, stepWithin, type RuleEnv, type WriteRequest } from './env';

const COUNTERS = [
  ['buyerId', 'buyerUnreadCount'],
  ['sellerId', 'sellerUnreadCount'],
] as const;

/** A new chat's counters (when it has them) are 0 and its sold mark (when it has one) a boolean. */
function startsUnread(chat: MapValue): boolean {
  if ('sold' in chat && typeof chat.sold !== 'boolean') return false;
  return COUNTERS.every(([, counter]) => !(counter in chat) || chat[counter] === 0);
}

/** Each changed counter: the caller's own cleared to 0, the other party's raised by one. */
function countersMoved(env: RuleEnv, before: MapValue, after: MapValue, changed: Set<string>): boolean {
  if (changed.has('sold') && typeof after.sold !== 'boolean') return false;
  return COUNTERS.every(([party, counter]) => {
    if (!changed.has(counter)) return true;
    return env.is(before[party]) ? after[counter] === 0 : stepWithin(before, after, counter, 1, 1);
  });
}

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
  if (req.kind === 'create') {
    return isParty(env, after) && aboutSellersAd(env, after as MapValue) && startsUnread(after as MapValue);
  }
  if (req.kind === 'delete') return isParty(env, before);
  const changed = changedKeys(before, after);
  if (isParty(env, before)) {
    // Marking a chat sold is the seller's (selling or deleting the ad does), or the moderators'.
    if (changed.has('sold') && !env.is(before?.sellerId) && !env.isModerator()) return false;
    if (!countersMoved(env, before as MapValue, after as MapValue, changed)) return false;
    return !changed.has('buyerId') && !changed.has('sellerId') && !changed.has('adId');
  }
  return onlyChanged(changed, ['sold']) && typeof after?.sold === 'boolean' && env.isModerator();
}

export function readMessages(env: RuleEnv, chatId: string): boolean {
  return env.signedIn && isParty(env, env.store.get(`chats/${chatId}`));
}

export function writeMessage(env: RuleEnv, req: WriteRequest, chatId: string): boolean {
  if (!env.signedIn || env.isDisabled() || !isParty(env, env.store.get(`chats/${chatId}`))) return false;
  if (req.kind === 'delete') return true;
  return env.is(req.after?.writtenById) && (req.kind === 'create' || env.is(req.before?.writtenById));
}
