/**
 * How often one user may move the activity counters ("score", "viewCount", and the
 * "lastSeenAt" and "trendingScore" that move with them) of one ad or one category: the app moves them once per opening of an ad, per favourite and per new chat, so a
 * few moves a minute cover its own flow; beyond them a move is refused (the app swallows
 * counter errors). A favourite's own toggle is bounded by its rule (one id, ±2) and not counted.
 * The counts are kept per backend (per store the rules read), in memory.
 */
import type { MapValue } from '../engine';
import { createWindowCounter, type WindowCounter } from '../limits/window';
import { changedKeys } from './env';

export const COUNTER_MOVES_PER_MINUTE = 6;
const COUNTED = /^(ads|categories)\/[^/]+$/;
const ACTIVITY = ['score', 'viewCount', 'lastSeenAt', 'trendingScore'];

const counters = new WeakMap<object, WindowCounter>();

/** True for an update of an ad's or a category's activity fields that is not a favourite's toggle. */
export function movesCounters(path: string, before: MapValue | null, after: MapValue | null): boolean {
  if (!before || !after || !COUNTED.test(path)) return false;
  const changed = changedKeys(before, after);
  if (!ACTIVITY.some((key) => changed.has(key))) return false;
  return !changed.has('favoriteIds');
}

/** Counts one move of `path` by `uid`; false once the user has moved it too often this minute. */
export function takeCounterMove(backend: object, uid: string, path: string): boolean {
  let counter = counters.get(backend);
  if (!counter) {
    counter = createWindowCounter({ limit: COUNTER_MOVES_PER_MINUTE, windowMs: 60_000 });
    counters.set(backend, counter);
  }
  return counter.take(`${uid}\u0000${path}`);
}
