/**
 * The one feed of a browsing page with a location chip (category item, trending): notifications
 * heard again, the viewer's profile read as the page opens, the feed started around its place,
 * and `pickPlace`, which moves the profile's place and the feed to a picked point.
 */
import { useCallback, useEffect } from 'react';

import { type GeoFeedParams } from '../../Services/feeds/GeoFeed';
import { useGeoFeed } from '../../Services/feeds/useGeoFeed';
import { type Query } from '../../Services/hooks';
import { type GeoFirePoint } from '../../Services/platformTypes';
import { useDatabase } from '../../Services/ServicesProvider';
import { useViewerProfile } from '../../Services/useViewerProfile';

export function useViewerFeed(params: GeoFeedParams, base: Query, userId: string) {
  const database = useDatabase();
  useEffect(() => {
    database.muteNotifications = false;
  }, [database]);
  const viewer = useViewerProfile(userId);
  const geoFeed = useGeoFeed(params, base, userId, {
    start: viewer.status === 'read' ? { centre: viewer.profile?.location ?? null } : null,
  });
  const { feed } = geoFeed;
  const { changed } = viewer;
  const pickPlace = useCallback(
    (point: GeoFirePoint) => {
      changed();
      feed?.pickPlace(point);
    },
    [changed, feed],
  );
  return { viewer, geoFeed, feed, pickPlace };
}
