/** The trending score by which every feed sorts; the backend's access rules check it the same way. */

/** A stored time: whole seconds since 1970 and the nanoseconds within that second. */
export interface StoredTime {
  readonly seconds: number;
  readonly nanoseconds: number;
}

const MICROSECONDS_PER_HOUR = 3_600_000_000;

/** A time in whole microseconds since 1970. */
function microseconds(time: StoredTime): number {
  return time.seconds * 1_000_000 + Math.floor(time.nanoseconds / 1000);
}

/**
 * The trending score of an ad from its stored score and times, before the activity that moves
 * them: (score − 1) / (whole hours from creation to the previous activity + 2) ^ 1.5.
 */
export function trendingScore(score: number, createdAt: StoredTime, lastSeenAt: StoredTime): number {
  // A last activity before the creation cannot happen with server times; counting it as the
  // creation hour keeps the divisor positive.
  const hours = Math.max(0, Math.trunc((microseconds(lastSeenAt) - microseconds(createdAt)) / MICROSECONDS_PER_HOUR));
  return (score - 1) / Math.pow(hours + 2, 1.5);
}
