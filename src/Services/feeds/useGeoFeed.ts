/**
 * A page's geohash feed: the `GeoFeed` engine with one feed's parameters, made when its base
 * query is known (equal queries rebuilt at each render keep the same feed), followed through
 * `useSyncExternalStore`, and ended when the page unmounts or the base changes.
 *
 *   const recommended = useGeoFeed(FEEDS.homeRecommended, base, userId);
 *   useEffect(() => { if (profileRead) recommended.feed?.begin(profile?.location ?? null); }, …);
 *   <FlashList onScroll={recommended.onScroll} …/>   // the paging trigger, 0.2 screen heights
 *   recommended.feedItems, recommended.isLoading, …
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, useWindowDimensions } from 'react-native';

import { type GeoFirePoint } from '../../platform/firestore/geo';
import { type Query } from '../../platform/firestore/types';
import { useLatest } from '../hooks/latest';
import { nearEnd } from '../hooks/usePagedQuery';
import { useStable } from '../hooks/stable';
import { useServices } from '../ServicesProvider';
import { GeoFeed, type GeoFeedParams, type GeoFeedState, idleGeoFeedState } from './GeoFeed';

/** How near the end, in screen heights, a scroll asks for more. */
export const END_FRACTION = 0.2;

export interface GeoFeedHandle extends GeoFeedState {
  /** The engine (null until the base query is known). */
  feed: GeoFeed | null;
  /** For the scroll view or list holding the feed: the paging trigger. */
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
}

export interface GeoFeedOptions {
  /** Ad ids never listed (the related row's own ad). */
  excludeIds?: readonly string[];
  /**
   * Set once the feed may start (the viewer's profile is read): the feed then begins around
   * `centre` (null: plain reads only). Later changes of the centre do not restart it; a place
   * pick calls `feed.pickPlace`.
   */
  start?: { centre: GeoFirePoint | null } | null;
}

export function useGeoFeed(
  params: GeoFeedParams,
  base: Query | null | undefined,
  viewerId: string,
  options: GeoFeedOptions = {},
): GeoFeedHandle {
  const { excludeIds, start } = options;
  const { database, crashlytics } = useServices();
  const stable = useStable(base);
  const { height } = useWindowDimensions();
  const excluded = (excludeIds ?? []).join('\u0000');
  const [feed, setFeed] = useState<GeoFeed | null>(null);

  useEffect(() => {
    if (!stable) {
      setFeed(null);
      return undefined;
    }
    const next = new GeoFeed(params, {
      database,
      base: stable,
      viewerId,
      excludeIds: excluded ? excluded.split('\u0000') : [],
      onUnreadable: (doc, error) => crashlytics.recordError(error, `unreadable document ${doc.ref.path}`),
    });
    setFeed(next);
    return () => next.dispose();
  }, [stable, params, database, viewerId, excluded, crashlytics]);

  const canStart = start != null;
  const startRef = useLatest(start);
  useEffect(() => {
    const centre = startRef.current;
    if (feed && centre && !feed.getState().started) feed.begin(centre.centre);
  }, [feed, canStart, startRef]);

  const idle = useMemo(() => idleGeoFeedState(params), [params]);
  const subscribe = useCallback((listener: () => void) => feed?.subscribe(listener) ?? (() => {}), [feed]);
  const getState = useCallback(() => feed?.getState() ?? idle, [feed, idle]);
  const state = useSyncExternalStore(subscribe, getState, getState);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (feed && nearEnd(event.nativeEvent, height, END_FRACTION)) feed.nearEnd();
    },
    [feed, height],
  );
  return useMemo(() => ({ ...state, feed, onScroll }), [state, feed, onScroll]);
}
