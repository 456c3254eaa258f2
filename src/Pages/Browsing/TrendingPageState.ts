/**
 * The trending page's state: the viewer's profile (its place is the feed's centre), the trending
 * feed (`trendingQuery`) with its paging trigger, the banner state and the place pick.
 */
import { useCallback, useEffect } from 'react';

import { type Viewer } from '../../navigation';
import { type GeoFirePoint } from '../../platform/firestore/geo';
import { useLoadingOverlay } from '../../Services/actions';
import { FEEDS } from '../../Services/feeds/GeoFeed';
import { useGeoFeed } from '../../Services/feeds/useGeoFeed';
import { unsoldAds } from '../../Services/queries/browsing';
import { useDatabase } from '../../Services/ServicesProvider';
import { useSelectLocation } from './placePick';
import { useBannerState } from './useBannerState';
import { useViewerProfile } from './useViewerProfile';

export function useTrendingPageState({ userId, role }: Viewer) {
  const database = useDatabase();
  const overlay = useLoadingOverlay();
  useEffect(() => {
    database.muteNotifications = false;
  }, [database]);
  const banners = useBannerState();
  const viewer = useViewerProfile(userId);
  const trending = useGeoFeed(FEEDS.trendingPage, unsoldAds(database.firestore), userId, {
    start: viewer.status === 'read' ? { centre: viewer.profile?.location ?? null } : null,
  });
  const { feed } = trending;
  const { changed } = viewer;
  const selectLocation = useSelectLocation(
    viewer.profile,
    useCallback(
      (point: GeoFirePoint) => {
        changed();
        feed?.pickPlace(point);
      },
      [changed, feed],
    ),
  );
  /** The system back: refused while the loading overlay is shown. */
  const systemBack = useCallback(() => overlay.isShown(), [overlay]);
  return {
    viewer: { userId, role },
    viewerProfile: viewer.profile,
    ...banners,
    feedItems: trending.feedItems,
    isLoading: trending.isLoading,
    hasMore: trending.hasMore,
    radius: trending.radius,
    onScroll: trending.onScroll,
    trendingQuery: (retry = false) => feed?.query(retry),
    defaultTrendingQuery: () => feed?.defaultQuery(),
    selectLocation,
    systemBack,
  };
}

export type TrendingPageState = ReturnType<typeof useTrendingPageState>;
