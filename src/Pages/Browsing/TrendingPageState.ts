/**
 * The trending page's state: the viewer's profile (its place is the feed's centre), the trending
 * feed with its paging trigger, the banner state and the place pick.
 */
import { useCallback } from 'react';

import { type Viewer } from '../../navigation';
import { useLoadingOverlay } from '../../Services/actions';
import { FEEDS } from '../../Services/feeds/GeoFeed';
import { unsoldAds } from '../../Services/queries/browsing';
import { useDatabase } from '../../Services/ServicesProvider';
import { useSelectLocation } from './placePick';
import { useBannerState } from './useBannerState';
import { useViewerFeed } from './viewerFeed';

export function useTrendingPageState({ userId, role }: Viewer) {
  const database = useDatabase();
  const overlay = useLoadingOverlay();
  const banners = useBannerState();
  const {
    viewer,
    geoFeed: trending,
    pickPlace,
  } = useViewerFeed(FEEDS.trendingPage, unsoldAds(database.firestore), userId);
  const selectLocation = useSelectLocation(viewer.profile, pickPlace);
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
    selectLocation,
    systemBack,
  };
}

export type TrendingPageState = ReturnType<typeof useTrendingPageState>;
