/**
 * A count of events per key over a sliding window, kept in memory: how often one user may do one
 * thing. Old entries are dropped as they expire, and the table never holds more than `maxKeys`
 * keys (the ones seen longest ago go first), so a flood of distinct keys cannot grow it.
 */
export interface WindowLimit {
  /** Events allowed per key within the window. */
  limit: number;
  windowMs: number;
  now?: () => number;
  maxKeys?: number;
}

export interface WindowCounter {
  /** Counts one event for `key` and says whether it is within the limit (a refused one is not counted). */
  take(key: string): boolean;
  /** Whether one more event for `key` would be within the limit, without counting it. */
  allows(key: string): boolean;
  /** Keys held (tests). */
  readonly size: number;
}

export function createWindowCounter(options: WindowLimit): WindowCounter {
  const now = options.now ?? Date.now;
  const maxKeys = options.maxKeys ?? 100_000;
  // Insertion order is kept up to date (a key seen again moves to the end): the first is the oldest.
  const events = new Map<string, number[]>();

  function recent(key: string, time: number): number[] {
    const list = events.get(key);
    if (!list) return [];
    const from = time - options.windowMs;
    let drop = 0;
    while (drop < list.length && list[drop] <= from) drop++;
    return drop === 0 ? list : list.slice(drop);
  }

  return {
    take(key) {
      const time = now();
      const list = recent(key, time);
      if (list.length >= options.limit) {
        events.set(key, list);
        return false;
      }
      events.delete(key);
      events.set(key, [...list, time]);
      while (events.size > maxKeys) events.delete(events.keys().next().value as string);
      return true;
    },
    allows(key) {
      return recent(key, now()).length < options.limit;
    },
    get size() {
      return events.size;
    },
  };
}
