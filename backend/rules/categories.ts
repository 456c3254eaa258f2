/**
 * "categories"/{id}.
 * - read: any signed-in user.
 * - create, rename, new picture, delete: "admin"/"staff".
 * - any signed-in user moves the activity counters ("score", "viewCount", "lastSeenAt" as the
 *   server's time) and the live-ad "count" by the steps that viewing, favourites, chats and
 *   posting make.
 */
import { changedKeys, isServerTime, onlyChanged, stepWithin, type RuleEnv, type WriteRequest } from './env';

export function writeCategory(env: RuleEnv, req: WriteRequest): boolean {
  if (!env.signedIn || env.isDisabled()) return false;
  if (env.isModerator()) return true;
  if (req.kind !== 'update') return false;
  const { before, after } = req;
  const changed = changedKeys(before, after);
  return (
    onlyChanged(changed, ['score', 'viewCount', 'lastSeenAt', 'count']) &&
    (!changed.has('score') || stepWithin(before, after, 'score', -3, 3)) &&
    (!changed.has('viewCount') || stepWithin(before, after, 'viewCount', 0, 1)) &&
    (!changed.has('count') || stepWithin(before, after, 'count', -1, 1)) &&
    (!changed.has('lastSeenAt') || isServerTime(after?.lastSeenAt, req))
  );
}
