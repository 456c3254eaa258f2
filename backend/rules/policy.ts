/**
 * The access policy of the document database, collection by collection. Every read, query,
 * listen and write of a client passes through `canRead` / `canWrite`; anything not matched here
 * is denied.
 */
import { readModerated, writeModerated, writeNotification, writeRequest } from './administration';
import { writeAd } from './ads';
import { writeCategory } from './categories';
import { listChats, readChat, readMessages, writeChat, writeMessage } from './chats';
import { readConfiguration, writeConfiguration } from './configuration';
import type { ReadRequest, RuleEnv, WriteRequest } from './env';
import {
  readPrivateProfile,
  readUser,
  readUserCategory,
  writePrivateProfile,
  writeUser,
  writeUserCategory,
} from './users';

/** For a document path: its segments. For a query: the segments of its collection plus '*'. */
function target(req: ReadRequest): string[] {
  // The '*' stands in for the document id, so a query has as many segments as a document it could
  // find: a listing of "chats/c1/conversations" gives four, like "chats/c1/conversations/m1", and
  // one of "ads" gives ["ads", "*"].
  return req.kind === 'get' ? req.path.split('/') : [...req.query.collection.split('/'), '*'];
}

export function canRead(env: RuleEnv, req: ReadRequest): boolean {
  const [col, id, sub, subId] = target(req);
  const list = req.kind === 'list';
  // A fourth segment means a nested document or a listing of its collection; both are decided by
  // the parent's id alone, so one answer covers the whole subcollection.
  if (subId !== undefined) {
    if (col === 'users' && sub === 'categories') return readUserCategory(env, id);
    if (col === 'chats' && sub === 'conversations') return readMessages(env, id);
    return false;
  }
  switch (col) {
    case 'users':
    case 'ads':
    case 'categories':
      return col === 'users' ? readUser(env, req) : env.signedIn;
    case 'privateProfiles':
      return readPrivateProfile(env, req, id);
    case 'chats':
      // A listing has no single chat to check, so its filters must show that the caller may see
      // the results.
      return list ? listChats(env, (req as Extract<ReadRequest, { kind: 'list' }>).query) : readChat(env, id);
    case 'notifications':
    case 'deletedAds':
    case 'requests':
      return readModerated(env, req);
    case 'configuration':
      // For a listing `id` is '*', never "settings", so the exception for callers who are not
      // signed in covers only a direct get.
      return list ? env.isModerator() : readConfiguration(env, id);
    default:
      return false;
  }
}

export function canWrite(env: RuleEnv, req: WriteRequest): boolean {
  const [col, id, sub, subId, ...rest] = req.path.split('/');
  // Together with the `subId` check below, this lets through only paths of two or four segments;
  // "chats/c1/conversations" names a collection and is refused.
  if (rest.length > 0 || id === undefined) return false;
  if (sub !== undefined) {
    if (subId === undefined) return false;
    if (col === 'users' && sub === 'categories') return writeUserCategory(env, req, id);
    if (col === 'chats' && sub === 'conversations') return writeMessage(env, req, id);
    return false;
  }
  switch (col) {
    case 'users':
      return writeUser(env, req, id);
    case 'privateProfiles':
      return writePrivateProfile(env, req, id);
    case 'ads':
      // The id goes along because a new ad must store its own path id in its "id" field.
      return writeAd(env, req, id);
    case 'categories':
      return writeCategory(env, req);
    case 'chats':
      return writeChat(env, req);
    case 'notifications':
      return writeNotification(env, req, id);
    case 'deletedAds':
      return writeModerated(env, req);
    case 'requests':
      return writeRequest(env, req, id);
    case 'configuration':
      return writeConfiguration(env, req, id);
    default:
      return false;
  }
}
