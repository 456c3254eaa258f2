/**
 * The home page's state: what it reads when it opens (display categories, the viewer's profile
 * and interests), the device-position step asked once per run, the trending row and the
 * recommended feed, the search everywhere, the place pick, the banner state and the back rule.
 *
 * Opening: the profile, then the interests; without a profile nothing starts. With one, when
 * "hasAskedForLocation" is not true the position step runs first, else the feeds start around
 * the stored place. The position step asks the permission (3 s), once more after a refusal; two
 * refusals start the feeds around the stored place and leave the preference unset, so that the
 * next visit asks again. Otherwise it reads the position (15 s), names it, makes it the profile's
 * place, starts the feeds around it and writes it to the user document; a step that fails or runs
 * out of time starts the feeds around the stored place instead. A write that fails is said once.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Keyboard } from 'react-native';

import { useMounted } from '../../Helpers/useMounted';
import { addressOf } from '../../Helpers/placeAddress';
import { TIMED_OUT, withTimeout } from '../../Helpers/timeLimit';
import { useI18n } from '../../i18n';
import { type Category } from '../../Models/Category';
import { type UserProfile } from '../../Models/UserProfile';
import { useNavigator, type Viewer } from '../../navigation';
import { useLoadingOverlay, useSnackBar } from '../../Services/actions';
import { FEEDS } from '../../Services/feeds/GeoFeed';
import { useGeoFeed } from '../../Services/feeds/useGeoFeed';
import { useTagSearch } from '../../Services/feeds/useTagSearch';
import { type GeoFirePoint, type LocationPermission } from '../../Services/platformTypes';
import { recommendedAds, unsoldAds } from '../../Services/queries/browsing';
import { type Services, useServices } from '../../Services/ServicesProvider';
import { useSelectLocation } from './placePick';
import { useBannerState } from './useBannerState';

/** How long each permission request and the position read may take. */
export const PERMISSION_LIMIT_MS = 3_000;
export const POSITION_LIMIT_MS = 15_000;
/** Categories of the grid. */
export const DISPLAY_CATEGORIES = 6;

export interface PositionStep {
  services: Pick<Services, 'database' | 'location' | 'geocoder' | 'preferences'>;
  profile: UserProfile;
  /** Starts both feeds around the profile's place as it then is. */
  startFeeds: () => void;
  /** The profile's place changed. */
  changed: () => void;
  /** The write of the new place failed. */
  writeFailed: () => void;
  alive: () => boolean;
}

/**
 * The device-position step: asks for the permission (once again after a plain refusal), reads the
 * position, names it, makes it the profile's place and stores it; the feeds start in every case,
 * around the stored place when any step fails.
 */
export async function determinePosition(step: PositionStep): Promise<void> {
  const { database, location, geocoder, preferences } = step.services;
  const ask = async (): Promise<LocationPermission | 'no answer'> => {
    try {
      const answer = await withTimeout(
        location.requestPermission(),
        PERMISSION_LIMIT_MS,
        (): typeof TIMED_OUT => TIMED_OUT,
      );
      return answer === TIMED_OUT ? 'no answer' : answer;
    } catch {
      return 'no answer';
    }
  };
  let answer = await ask();
  if (answer === 'denied') {
    // Only a plain refusal is asked again; refused once more, the next visit asks again.
    answer = await ask();
    if (answer === 'denied' || answer === 'permanently-denied') answer = 'no answer';
  }
  if (!step.alive()) return;
  if (answer === 'no answer') {
    // Refused twice, or no answer in time: the stored place, and the question again next visit.
    step.startFeeds();
    return;
  }
  if (answer === 'permanently-denied') {
    // The position cannot be read, and the question will not be shown again: asked for good.
    step.startFeeds();
    await preferences.setBool('hasAskedForLocation', true).catch(() => undefined);
    return;
  }
  let started = false;
  try {
    const position = await location.getCurrentPosition({ timeoutMs: POSITION_LIMIT_MS });
    const places = await geocoder.reverseGeocode(position.latitude, position.longitude);
    const name = addressOf(places[0]);
    if (!name) throw new Error('no place at the position');
    if (!step.alive()) return;
    step.profile.addressName = name;
    step.profile.location = database.geo.point(position.latitude, position.longitude);
    step.changed();
    step.startFeeds();
    started = true;
    await database.updateUserLocation(step.profile);
  } catch {
    if (!step.alive()) return;
    if (started) step.writeFailed();
    else step.startFeeds();
  } finally {
    await preferences.setBool('hasAskedForLocation', true).catch(() => undefined);
  }
}

type Opening =
  | { status: 'reading' }
  | { status: 'no profile' }
  | { status: 'read'; profile: UserProfile; userCategories: Category[] };

export function useHomePageState({ userId, role }: Viewer) {
  const services = useServices();
  const { database, preferences } = services;
  const i18n = useI18n();
  const navigator = useNavigator();
  const overlay = useLoadingOverlay();
  const snackBar = useSnackBar();
  const banners = useBannerState();
  const [showTopBanner] = useState(() => database.useGoogleAds);
  const [displayCategories, setDisplayCategories] = useState<Category[]>([]);
  const [opening, setOpening] = useState<Opening>({ status: 'reading' });
  const [feedsStart, setFeedsStart] = useState<{ centre: GeoFirePoint | null } | null>(null);
  const [pickedEmpty, setPickedEmpty] = useState(false);
  const [, setVersion] = useState(0);
  const changed = useCallback(() => setVersion((v) => v + 1), []);
  const alive = useMounted();

  const profile = opening.status === 'read' ? opening.profile : null;
  const userCategories = useMemo(() => (opening.status === 'read' ? opening.userCategories : []), [opening]);

  useEffect(() => {
    database.muteNotifications = false;
    database.getDisplayCategories(DISPLAY_CATEGORIES, []).then(
      (categories) => alive.current && setDisplayCategories(categories),
      () => undefined,
    );
    const startFeeds = (viewer: UserProfile) => () => {
      if (alive.current) setFeedsStart({ centre: viewer.location ?? null });
    };
    (async () => {
      const found = await database.getUserProfile(userId);
      const categories = await database.getUserCategories(userId);
      if (!alive.current) return;
      if (!found) {
        setOpening({ status: 'no profile' });
        return;
      }
      setOpening({ status: 'read', profile: found, userCategories: categories });
      const asked = await preferences.getBool('hasAskedForLocation').catch(() => null);
      if (!alive.current) return;
      if (asked === true) {
        startFeeds(found)();
        return;
      }
      await determinePosition({
        services,
        profile: found,
        startFeeds: startFeeds(found),
        changed,
        writeFailed: () => snackBar(i18n.operationFailed),
        alive: () => alive.current,
      });
    })().catch(() => undefined); // a read that fails leaves the feeds unstarted
    // The page reads once when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const hasCategories = userCategories.length > 0;
  const trendingRow = useGeoFeed(FEEDS.homeTrendingRow, unsoldAds(database.firestore), userId, {
    start: feedsStart,
  });
  const recommended = useGeoFeed(
    FEEDS.homeRecommended,
    hasCategories
      ? recommendedAds(
          database.firestore,
          userCategories.map((c) => c.id),
        )
      : null,
    userId,
    { start: hasCategories ? feedsStart : null },
  );
  const hasRecommendations = !((feedsStart !== null || pickedEmpty) && !hasCategories);
  const search = useTagSearch({ viewerId: userId, scope: null, centre: () => profile?.location });

  const trendingFeed = trendingRow.feed;
  const recommendedFeed = recommended.feed;
  const { placeChanged } = search;
  const selectLocation = useSelectLocation(
    profile,
    useCallback(
      (point: GeoFirePoint) => {
        changed();
        trendingFeed?.pickPlace(point);
        if (hasCategories) recommendedFeed?.pickPlace(point);
        else setPickedEmpty(true);
        placeChanged();
      },
      [changed, trendingFeed, recommendedFeed, hasCategories, placeChanged],
    ),
  );

  const viewer = useMemo(() => ({ userId, role }), [userId, role]);
  const isAdministrator = role === 'admin' || role === 'staff';
  const adminRoute = useCallback(() => navigator.push('AdminPage', viewer), [navigator, viewer]);
  const sendToTrendingPage = useCallback(() => {
    Keyboard.dismiss();
    navigator.push('TrendingPage', viewer);
  }, [navigator, viewer]);
  const openCategory = useCallback(
    (category: Category, isLast: boolean) => {
      Keyboard.dismiss();
      if (isLast) navigator.push('CategoryPage', viewer);
      else navigator.push('CategoryItemPage', { ...viewer, category });
    },
    [navigator, viewer],
  );
  const { back } = search;
  /** The system back: refused under the overlay; empties a search field; else the dashboard's. */
  const systemBack = useCallback(() => overlay.isShown() || back(), [overlay, back]);

  return {
    viewer,
    viewerProfile: profile,
    userCategories,
    displayCategories,
    hasRecommendations,
    showTopBanner,
    ...banners,
    trendingList: trendingRow.feedItems,
    trendingRadius: trendingRow.radius,
    recommendedList: recommended.feedItems,
    recommendedIsLoading: recommended.isLoading,
    recommendedHasMore: recommended.hasMore,
    recommendedRadius: recommended.radius,
    onScroll: recommended.onScroll,
    search,
    selectLocation,
    adminRoute: isAdministrator ? adminRoute : null,
    sendToTrendingPage,
    openCategory,
    systemBack,
  };
}

export type HomePageState = ReturnType<typeof useHomePageState>;
