/**
 * The category-item page's state: the viewer's profile (its place is the centre of the feed and
 * of the search), the category's feed with its paging trigger, the search within
 * the category, the banner state, the place pick and the back rules.
 */
import { useCallback, useMemo } from 'react';

import { type Category } from '../../Models/Category';
import { useNavigator, type Viewer } from '../../navigation';
import { useLoadingOverlay } from '../../Services/actions';
import { FEEDS } from '../../Services/feeds/GeoFeed';
import { useTagSearch } from '../../Services/feeds/useTagSearch';
import { type GeoFirePoint } from '../../Services/platformTypes';
import { categoryClause, categoryItemAds } from '../../Services/queries/browsing';
import { useDatabase } from '../../Services/ServicesProvider';
import { useSelectLocation } from './placePick';
import { useBannerState } from './useBannerState';
import { useViewerFeed } from './viewerFeed';

export function useCategoryItemPageState({ userId, role, category }: Viewer & { category: Category }) {
  const database = useDatabase();
  const overlay = useLoadingOverlay();
  const navigator = useNavigator();
  const banners = useBannerState();
  const {
    viewer,
    geoFeed: item,
    pickPlace,
  } = useViewerFeed(FEEDS.categoryItem, categoryItemAds(database.firestore, category), userId);
  const scope = useMemo(() => categoryClause(category), [category]);
  const search = useTagSearch({ viewerId: userId, scope, centre: () => viewer.profile?.location });

  const { placeChanged } = search;
  const selectLocation = useSelectLocation(
    viewer.profile,
    useCallback(
      (point: GeoFirePoint) => {
        pickPlace(point);
        placeChanged();
      },
      [pickPlace, placeChanged],
    ),
  );

  /** The app bar's back arrow: the page closes at once, in search mode too. */
  const backFuntion = useCallback(() => navigator.closeSelf(), [navigator]);
  const { back } = search;
  /** The system back: refused under the overlay; empties a search field; else closes the page. */
  const systemBack = useCallback(() => {
    if (overlay.isShown()) return true;
    if (back()) return true;
    navigator.closeSelf();
    return true;
  }, [overlay, back, navigator]);

  return {
    viewer: { userId, role },
    category,
    viewerProfile: viewer.profile,
    ...banners,
    itemList: item.feedItems,
    itemIsLoading: item.isLoading,
    itemHasMore: item.hasMore,
    itemRadius: item.radius,
    onScroll: item.onScroll,
    search,
    selectLocation,
    backFuntion,
    systemBack,
  };
}

export type CategoryItemPageState = ReturnType<typeof useCategoryItemPageState>;
