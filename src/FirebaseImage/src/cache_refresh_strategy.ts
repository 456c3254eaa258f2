/** Whether a cached picture is compared with its object in the store. */
export enum CacheRefreshStrategy {
  /** A cached picture is shown at once and downloaded again when its object's update time changed. */
  BY_METADATA_DATE = 'BY_METADATA_DATE',
  /** A cached picture is used unchanged; downloaded only when not cached or its file is gone. */
  NEVER = 'NEVER',
}

/** "CacheRefreshStrategy." followed by the value's name. */
export function cacheRefreshStrategyText(strategy: CacheRefreshStrategy): string {
  return `CacheRefreshStrategy.${strategy}`;
}
