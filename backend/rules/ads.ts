/**
 * "ads"/{adId}.
 * - read: any signed-in user.
 * - create: by the signed-in user as its seller, not yet reviewed.
 * - update: the seller edits anything but the seller and the approval; any signed-in user moves
 *   only the activity counters (by the steps that viewing, favourites and chats make), their own
 *   id in "favoriteIds", and may send the ad back to review ("reviewed" false: a report);
 *   "admin"/"staff" approve.
 * - delete: the seller, "admin" or "staff".
 */
import type { Value } from '../../src/platform/firestore/values';
import { changedKeys, isTimestamp, num, onlyChanged, stepWithin, type RuleEnv, type WriteRequest } from './env';

const COUNTERS = ['score', 'viewCount', 'trendingScore', 'lastSeenAt', 'favoriteIds'];

export function writeAd(env: RuleEnv, req: WriteRequest, adId: string): boolean {
  if (!env.signedIn || env.isDisabled()) return false;
  const { before, after } = req;
  if (req.kind === 'create') {
    return env.is(after?.sellerId) && after?.id === adId && after.reviewed === false;
  }
  const owner = env.is(before?.sellerId);
  if (req.kind === 'delete') return owner || env.isModerator();

  const changed = changedKeys(before, after);
  if (changed.has('sellerId') || changed.has('id')) return false;
  const approves = changed.has('reviewed') && after?.reviewed !== false;
  if (approves) return env.isModerator() && onlyChanged(changed, ['reviewed', ...COUNTERS]) && countersOk();
  if (owner) return true;
  return onlyChanged(changed, ['reviewed', ...COUNTERS]) && countersOk();

  function countersOk(): boolean {
    if (changed.has('score') && !stepWithin(before, after, 'score', -3, 3)) return false;
    if (changed.has('viewCount') && !stepWithin(before, after, 'viewCount', 0, 1)) return false;
    if (changed.has('trendingScore') && num(after?.trendingScore) === null) return false;
    if (changed.has('lastSeenAt') && !isTimestamp(after?.lastSeenAt)) return false;
    if (changed.has('favoriteIds') && !onlyOwnIdToggled(env.uid as string, before?.favoriteIds, after?.favoriteIds)) {
      return false;
    }
    return true;
  }
}

/** The list differs from the stored one by exactly one occurrence of `uid`, added or removed. */
function onlyOwnIdToggled(uid: string, before: Value | undefined, after: Value | undefined): boolean {
  const b = Array.isArray(before) ? before : before === undefined || before === null ? [] : null;
  const a = Array.isArray(after) ? after : null;
  if (!b || !a || Math.abs(a.length - b.length) !== 1) return false;
  const [longer, shorter] = a.length > b.length ? [a, b] : [b, a];
  const i = longer.findIndex((v, k) => v !== shorter[k]);
  const removedAt = i === -1 ? longer.length - 1 : i;
  if (longer[removedAt] !== uid) return false;
  return longer.every((v, k) => k === removedAt || v === shorter[k < removedAt ? k : k - 1]);
}
