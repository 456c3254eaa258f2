/**
 * "ads"/{adId}.
 * - read: any signed-in user.
 * - create: by the signed-in user as its seller, not yet reviewed, with the counters at the
 *   values posting writes (no views, score or trending score, no favourites, no chats) and the
 *   server's time as its creation and last-seen times.
 * - update: the seller edits the title, description, price, place and tags and marks the ad sold
 *   or available; a new title or description sends the ad back to review ("reviewed" false in
 *   the same write), a new price does not; any signed-in user (the seller too) moves only the activity counters (by the
 *   steps that viewing, favourites and chats make, the trending score as computed from the stored
 *   counters and the last-seen time as the server's), their own id in "favoriteIds" (with the
 *   score moved by the favourite's weight in the same write), and may send the ad back to review
 *   ("reviewed" false: a report); "admin"/"staff" approve. Every field written has the type the
 *   app stores.
 * - delete: the seller, "admin" or "staff".
 */
import { Timestamp, type MapValue, type Value } from '../engine';
import { trendingScore } from '../../src/common';
import { changedKeys, isServerTime, num, onlyChanged, stepWithin, type RuleEnv, type WriteRequest } from './env';

const COUNTERS = ['score', 'viewCount', 'trendingScore', 'lastSeenAt', 'favoriteIds'];
const OWNER_EDITS = ['title', 'description', 'price', 'addressName', 'location', 'tags', 'sold'];
/** Owner edits that the moderators must see again. */
const REVIEWED_EDITS = ['title', 'description'];
/** The score a favourite adds, in the toggle's own write. */
const FAVORITE_WEIGHT = 2;

/** The type each field has when the app writes it. */
const FIELD_TYPES: Record<string, (v: Value | undefined) => boolean> = {
  reviewed: (v) => typeof v === 'boolean',
  sold: (v) => typeof v === 'boolean',
  title: (v) => typeof v === 'string',
  description: (v) => typeof v === 'string',
  price: (v) => typeof v === 'number' && Number.isInteger(v),
  addressName: (v) => typeof v === 'string',
  tags: (v) => Array.isArray(v) && v.every((t) => typeof t === 'string'),
};

function typed(changed: Set<string>, after: MapValue | null): boolean {
  for (const key of changed) {
    const check = FIELD_TYPES[key];
    if (check && !check(after?.[key])) return false;
  }
  return true;
}

export function writeAd(env: RuleEnv, req: WriteRequest, adId: string): boolean {
  if (!env.signedIn || env.isDisabled()) return false;
  const { before, after } = req;
  if (req.kind === 'create') {
    return env.is(after?.sellerId) && after?.id === adId && after.reviewed === false && startsAtZero(after, req);
  }
  const owner = env.is(before?.sellerId);
  if (req.kind === 'delete') return owner || env.isModerator();

  const changed = changedKeys(before, after);
  if (!typed(changed, after)) return false;
  const approves = changed.has('reviewed') && after?.reviewed !== false;
  if (approves) return env.isModerator() && onlyChanged(changed, ['reviewed', ...COUNTERS]) && countersOk();
  const allowed = owner ? ['reviewed', ...COUNTERS, ...OWNER_EDITS] : ['reviewed', ...COUNTERS];
  if (REVIEWED_EDITS.some((key) => changed.has(key)) && after?.reviewed !== false) return false;
  return onlyChanged(changed, allowed) && countersOk();

  function countersOk(): boolean {
    if (changed.has('score') && !stepWithin(before, after, 'score', -3, 3)) return false;
    if (changed.has('viewCount') && !stepWithin(before, after, 'viewCount', 0, 1)) return false;
    if (changed.has('trendingScore') && !trendingOf(before, after?.trendingScore)) return false;
    if (changed.has('lastSeenAt') && !isServerTime(after?.lastSeenAt, req)) return false;
    if (changed.has('favoriteIds')) {
      const toggled = onlyOwnIdToggled(env.uid as string, before?.favoriteIds, after?.favoriteIds);
      if (toggled === null) return false;
      if (!stepWithin(before, after, 'score', toggled * FAVORITE_WEIGHT, toggled * FAVORITE_WEIGHT)) return false;
    }
    return true;
  }
}

/** A new ad's counters as posting writes them. */
function startsAtZero(ad: MapValue, req: WriteRequest): boolean {
  const zero = (key: string) => ad[key] === 0;
  return (
    zero('score') &&
    zero('viewCount') &&
    zero('trendingScore') &&
    (!('conversationsCounts' in ad) || zero('conversationsCounts')) &&
    Array.isArray(ad.favoriteIds) &&
    ad.favoriteIds.length === 0 &&
    isServerTime(ad.createdAt, req) &&
    isServerTime(ad.lastSeenAt, req)
  );
}

/**
 * The trending score that an activity stores: from the stored score and times, before the
 * activity, (score − 1) / (whole hours from creation to the previous activity + 2) ^ 1.5.
 */
function trendingOf(before: MapValue | null, value: Value | undefined): boolean {
  const given = num(value);
  const score = num(before?.score);
  const createdAt = before?.createdAt;
  const lastSeenAt = before?.lastSeenAt;
  if (given === null || score === null || !(createdAt instanceof Timestamp) || !(lastSeenAt instanceof Timestamp)) {
    return false;
  }
  const expected = trendingScore(score, createdAt, lastSeenAt);
  return Math.abs(given - expected) <= 1e-9 * Math.max(1, Math.abs(expected));
}

/**
 * The caller added (1) or removed (-1) their own id and nothing else: every other entry stays
 * where it was, and the id stands in the new list at most once. Null for any other change.
 */
function onlyOwnIdToggled(uid: string, before: Value | undefined, after: Value | undefined): 1 | -1 | null {
  const b = Array.isArray(before) ? before : before === undefined || before === null ? [] : null;
  const a = Array.isArray(after) ? after : null;
  if (!b || !a) return null;
  const mine = (list: Value[]) => list.filter((v) => v === uid).length;
  const others = (list: Value[]) => list.filter((v) => v !== uid);
  const [ob, oa] = [others(b), others(a)];
  if (ob.length !== oa.length || ob.some((v, i) => v !== oa[i])) return null;
  if (mine(a) > 1 || mine(a) === mine(b)) return null;
  return mine(a) > mine(b) ? 1 : -1;
}
