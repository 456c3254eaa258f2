/**
 * The home page over the memory cloud: how it opens (profile, device position asked once per
 * run, its failures), the category grid with "View all", the feeds around the place, the place
 * pick, the search band and its back rule.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { categoryDoc, userDoc } from '../../../Models/__tests__/fixtures';
import { systemBack } from '../../../navigation';
import { Geo } from '../../../platform/firestore/geo';
import { seedAds } from '../../../Services/feeds/__tests__/seedAds';
import { createTestCloud, type TestCloud } from '../../../testing/createTestCloud';
import { renderWithProviders } from '../../../testing/renderPage';
import { HomePage } from '../HomePage';
import { determinePosition, PERMISSION_LIMIT_MS } from '../HomePageState';

const VIEWER = { userId: 'viewer', role: 'client' };
const Stub = () => null;
const PAGES = {
  ItemPage: Stub,
  SingleUserPage: Stub,
  TrendingPage: Stub,
  CategoryPage: Stub,
  CategoryItemPage: Stub,
  AdminPage: Stub,
};
/** The device's position in the tests: far from the stored place. */
const THERE = { latitude: 10, longitude: 10 };
const geo = new Geo();

/**
 * Pass null for a viewer without any user document; an object is spread last and so overrides the
 * fixture's fields. The "home" ads must be seeded before the batch, which copies one of them.
 */
async function world(cloud: TestCloud, profile: Record<string, unknown> | null = {}) {
  await cloud.seed({ 'categories/s1': categoryDoc });
  if (profile) await cloud.seed({ [`users/${VIEWER.userId}`]: { ...userDoc, id: VIEWER.userId, ...profile } });
  // Twelve ads at the stored place (the centre), twelve at the device's position.
  await seedAds(cloud.db, 'home', 12, (i) => ({ km: 0.1, trendingScore: i }));
  // Each "there" ad is a copy of home000 with its own id, title and location, so all twelve share
  // the score of that ad and differ from it in place only.
  const batch = cloud.db.batch();
  for (let i = 0; i < 12; i++) {
    const point = geo.point(THERE.latitude, THERE.longitude);
    batch.set(cloud.db.doc(`ads/there${i}`), {
      ...(await cloud.read('ads/home000')),
      id: `there${i}`,
      title: `There ${i}`,
      location: point.data,
    });
  }
  await batch.commit();
  // Position and place mark belong to the same coordinates. The address expected from them is
  // "Market Street, Kano, Nigeria": street, locality and country, without the bare house number.
  cloud.location.position = THERE;
  cloud.geocoder.setPlace(THERE.latitude, THERE.longitude, [
    // A phone's place mark: its name is often the house number alone.
    { isoCountryCode: 'NG', name: '12', street: 'Market Street', locality: 'Kano', country: 'Nigeria' },
  ]);
}

/**
 * The page under test is rendered as the first page of the stack, so its route goes by the name
 * "SplashPage".
 */
function open(cloud: TestCloud, role = 'client') {
  return renderWithProviders(<HomePage userId={VIEWER.userId} role={role} />, { cloud, pages: PAGES });
}

/**
 * Gives an empty array while the row has no ads, and `every` is true for that. Tests that check
 * prefixes therefore first wait for ads or for another sign that the page has moved on.
 */
const trendingIds = () =>
  screen.queryAllByTestId(/^HomePage\.trending\./).map((e) => String(e.props.testID).replace('HomePage.trending.', ''));

/**
 * Gives pending promises and listeners thirty turns of the timer queue inside `act`. It needs real
 * timers: with Jest's fake ones the zero timeouts wouldn't fire and the wait would hang.
 */
async function settled(cloud: TestCloud) {
  await act(async () => {
    for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
  });
  return cloud;
}

let cloud: TestCloud;
beforeEach(() => {
  cloud = createTestCloud();
});

describe('opening', () => {
  it('without a profile: the categories show, no feed starts, no position is asked', async () => {
    await world(cloud, null);
    open(cloud);
    expect(await screen.findByTestId('HomePage.category.s1')).toBeTruthy();
    // The checks below expect things not to happen, so the page first gets time in which a feed or
    // a permission request could have started.
    await settled(cloud);
    expect(screen.getByTestId('HomePage.trendingSpinner')).toBeTruthy();
    expect(trendingIds()).toEqual([]);
    expect(cloud.location.permissionRequests).toBe(0);
    expect(screen.getByText('Select Your Location')).toBeTruthy();
  });

  // A plain refusal is followed by a second request, while a permanent one ends the asking at
  // once: [false, false] makes two requests, ['permanently-denied'] one. If the second request is
  // refused in either way the preference stays null; in the other rows it becomes true, even when
  // the position or the geocoding fails. Every failure falls back to the stored place, for the
  // feed, the chip and the profile alike.
  it.each([
    // name, set-up, requests, place shown, feed near, preference, stored address
    ['position found', () => {}, 1, 'Market Street, Kano, Nigeria', 'there', true, 'Market Street, Kano, Nigeria'],
    [
      'permission refused twice',
      (c: TestCloud) => (c.location.permissionAnswers = [false, false]),
      2,
      'Bujumbura',
      'home',
      null,
      'Bujumbura',
    ],
    [
      'permission refused for good at once',
      (c: TestCloud) => (c.location.permissionAnswers = ['permanently-denied']),
      1,
      'Bujumbura',
      'home',
      true,
      'Bujumbura',
    ],
    [
      'refused once, then for good',
      (c: TestCloud) => (c.location.permissionAnswers = [false, 'permanently-denied']),
      2,
      'Bujumbura',
      'home',
      null,
      'Bujumbura',
    ],
    [
      'refused once, then granted',
      (c: TestCloud) => (c.location.permissionAnswers = [false, true]),
      2,
      'Market Street, Kano, Nigeria',
      'there',
      true,
      'Market Street, Kano, Nigeria',
    ],
    [
      'the position failing',
      (c: TestCloud) => c.location.failNextRead(new Error('no fix')),
      1,
      'Bujumbura',
      'home',
      true,
      'Bujumbura',
    ],
    ['geocoding failing', (c: TestCloud) => c.geocoder.failNext(), 1, 'Bujumbura', 'home', true, 'Bujumbura'],
  ] as const)('%s', async (_name, setUp, requests, shownPlace, near, preference, storedAddress) => {
    await world(cloud);
    // Has to stand between the two calls: `world` sets the position and the place mark first, and
    // opening the page already uses the answers arranged here.
    setUp(cloud);
    open(cloud);
    await waitFor(() => expect(trendingIds().length).toBeGreaterThan(0));
    // The feed can be up before the preference and the profile are written, so the remaining work
    // is given time before the stored values are checked.
    await settled(cloud);
    expect(cloud.location.permissionRequests).toBe(requests);
    expect(screen.getByTestId('LocationChip.address').props.children).toBe(shownPlace);
    // All ids must share one prefix, so a feed that mixed the old place with the new one would
    // fail as well.
    expect(trendingIds().every((id) => id.startsWith(near))).toBe(true);
    // Null means that nothing was ever stored, which is different from a stored false.
    expect(await cloud.preferences.getBool('hasAskedForLocation')).toBe(preference);
    expect((await cloud.read(`privateProfiles/${VIEWER.userId}`))?.addressName).toBe(storedAddress);
  });

  // The position was found here and only storing it fails. The feeds therefore use the new place,
  // and the preference is set just as after a successful write.
  it('the write of the position failing: feeds around the new place, said once', async () => {
    await world(cloud);
    cloud.faults.failWrites(`privateProfiles/${VIEWER.userId}`);
    open(cloud);
    expect(await screen.findByText('Operation Failed. Try Again Later')).toBeTruthy();
    await settled(cloud);
    expect(trendingIds().every((id) => id.startsWith('there'))).toBe(true);
    // Counted after settling, so that a second message would have had time to appear.
    expect(screen.getAllByText('Operation Failed. Try Again Later')).toHaveLength(1);
    expect(await cloud.preferences.getBool('hasAskedForLocation')).toBe(true);
  });

  it('asks once per run: a second visit with the preference set starts around the stored place', async () => {
    await world(cloud);
    // Stands for an earlier visit that ended with the preference set. The device could still give
    // a position, yet the feed stays with the "home" ads.
    await cloud.preferences.setBool('hasAskedForLocation', true);
    open(cloud);
    await waitFor(() => expect(trendingIds().length).toBeGreaterThan(0));
    expect(cloud.location.permissionRequests).toBe(0);
    expect(trendingIds().every((id) => id.startsWith('home'))).toBe(true);
  });

  it('without interests: only the "noAds" text under the search band', async () => {
    // `world` isn't called, so there are neither categories nor ads, only the user.
    await cloud.seed({ [`users/${VIEWER.userId}`]: { ...userDoc, id: VIEWER.userId } });
    await cloud.preferences.setBool('hasAskedForLocation', true);
    open(cloud);
    expect(await screen.findByTestId('HomePage.noAds')).toBeTruthy();
  });
});

describe('a permission request that never answers', () => {
  // Done in a hook so that it happens after a failing test too; otherwise later tests that wait
  // for real timeouts would hang.
  afterEach(() => jest.useRealTimers());

  it('starts the feeds around the stored place after its 3 s and leaves the preference unset', async () => {
    jest.useFakeTimers();
    const startFeeds = jest.fn();
    const preferences = { setBool: jest.fn(async () => undefined) };
    // Calls the step directly, without a page. The permission promise never settles, so only the
    // time limit can end the wait. The returned promise is kept and not awaited here, since the
    // clock has to be moved first.
    const step = determinePosition({
      services: {
        database: cloud.database,
        location: { requestPermission: () => new Promise(() => {}), getCurrentPosition: jest.fn() },
        geocoder: cloud.geocoder,
        preferences: preferences as never,
      },
      profile: {} as never,
      startFeeds,
      changed: jest.fn(),
      writeFailed: jest.fn(),
      alive: () => true,
    });
    // Stops one millisecond short of the limit, and the next advance reaches it exactly; together
    // the two pin the limit from both sides.
    await jest.advanceTimersByTimeAsync(PERMISSION_LIMIT_MS - 1);
    expect(startFeeds).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    // Lets the step run to its end, so that the checks below also cover what it does after
    // starting the feeds.
    await step;
    expect(startFeeds).toHaveBeenCalledTimes(1);
    // With the preference unset, a later visit asks for the position again.
    expect(preferences.setBool).not.toHaveBeenCalled();
  });
});

describe('the page', () => {
  // Runs after the outer hook has made the cloud. With the preference already set, these tests
  // open around the stored place and no permission request gets in the way.
  beforeEach(async () => {
    await world(cloud);
    await cloud.preferences.setBool('hasAskedForLocation', true);
  });

  // The grid holds at most six cells and the last one reads "View All". One category gives one
  // cell and no name; six give five names and the button; eight give the same, as three categories
  // find no room.
  it.each([
    [1, 0],
    [6, 5],
    [8, 5],
  ])(
    '%i categories with ads: %i names and a last cell reading "View All" that opens the category page',
    async (count, names) => {
      const docs: Record<string, Record<string, unknown>> = {};
      // Starts at 2 because `world` has already stored s1: for a count of 1 nothing is added, for
      // 8 there are seven more.
      for (let i = 2; i <= count; i++) docs[`categories/s${i}`] = { ...categoryDoc, id: `s${i}`, name: `Sub ${i}` };
      await cloud.seed(docs);
      const page = open(cloud);
      await waitFor(() =>
        expect(screen.queryAllByTestId(/^HomePage\.category\.[^.]+$/)).toHaveLength(Math.min(count, 6)),
      );
      // The pattern allows no further dot after the id, so the `.label` elements inside the cells
      // aren't counted as cells.
      const cells = screen.queryAllByTestId(/^HomePage\.category\.[^.]+$/);
      const labels = cells.map((cell) => screen.getByTestId(`${cell.props.testID}.label`).props.children);
      expect(labels[labels.length - 1]).toBe('View All');
      expect(labels.filter((l) => l !== 'View All')).toHaveLength(names);
      fireEvent.press(cells[cells.length - 1]);
      await waitFor(() => expect(page.currentRoute()?.name).toBe('CategoryPage'));
    },
  );

  it('another cell opens the category-item page for its category', async () => {
    await cloud.seed({ 'categories/s2': { ...categoryDoc, id: 's2', name: 'Bikes' } });
    const page = open(cloud);
    // Two categories make one named cell and "View All". The test doesn't depend on which of the
    // two comes first, so it accepts either name.
    fireEvent.press(await screen.findByText(/^(Cars|Bikes)$/));
    await waitFor(() => expect(page.currentRoute()?.name).toBe('CategoryItemPage'));
  });

  it('the trending "View All" opens the trending page; the dashboard action is for admin and staff only', async () => {
    const page = open(cloud);
    fireEvent.press(await screen.findByTestId('HomePage.viewAllTrending'));
    await waitFor(() => expect(page.currentRoute()?.name).toBe('TrendingPage'));
    // `open` was called without a role and so used "client".
    expect(screen.queryByTestId('PAppBar.dashboard')).toBeNull();
  });

  it.each(['admin', 'staff'])('%s gets the way into administration', async (role) => {
    const page = open(cloud, role);
    fireEvent.press(await screen.findByTestId('PAppBar.dashboard'));
    await waitFor(() => expect(page.currentRoute()?.name).toBe('AdminPage'));
  });

  it('the recommended grid leaves out the viewer’s own ads; the trending row skips them', async () => {
    // A score of 50 is above the 0 to 11 of the "home" ads, so in the trending order these two
    // would stand in front if they weren't skipped.
    await seedAds(cloud.db, 'own', 2, () => ({ km: 0.1, trendingScore: 50, sellerId: VIEWER.userId }));
    open(cloud);
    await waitFor(() => expect(screen.queryAllByTestId(/^AdGrid\.cell\./).length).toBeGreaterThan(0));
    expect(screen.queryByTestId('AdGrid.cell.own000')).toBeNull();
    expect(trendingIds()).not.toContain('own000');
  });

  it('a place pick moves both feeds to the new place and stores it', async () => {
    // Rendered here and not through `open`, because the set of pages has to include the picker.
    const page = renderWithProviders(<HomePage userId={VIEWER.userId} role="client" />, {
      cloud,
      pages: { ...PAGES, PlacePicker: PickThere },
    });
    await waitFor(() => expect(trendingIds().length).toBeGreaterThan(0));
    fireEvent.press(screen.getByTestId('LocationChip'));
    await waitFor(() => expect(screen.getByTestId('LocationChip.address').props.children).toBe('Kano'));
    // The picker returns the coordinates of the "there" ads, so the prefix shows that the feed was
    // read around the picked point.
    await waitFor(() => expect(trendingIds().every((id) => id.startsWith('there'))).toBe(true));
    await waitFor(async () => expect((await cloud.read(`privateProfiles/${VIEWER.userId}`))?.addressName).toBe('Kano'));
    // The picker has closed itself and the home page is on top again, under the first route's
    // name.
    expect(page.currentRoute()?.name).toBe('SplashPage');
  });

  it('search: typing shows the clear button, a submit searches, back empties the field and stays', async () => {
    await seedAds(cloud.db, 'bike', 2, () => ({ km: 0.1, tags: ['bike'] }));
    open(cloud);
    const field = await screen.findByTestId('SearchBand.field');
    fireEvent.changeText(field, 'bike');
    expect(screen.getByTestId('SearchBand.clear')).toBeTruthy();
    // Typing alone doesn't enter search mode; that takes the submit below.
    expect(screen.queryByTestId('SearchPage')).toBeNull();
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'bike' } });
    await waitFor(() => expect(screen.getByTestId('AdGrid.cell.bike000')).toBeTruthy());
    expect(screen.getByTestId('SearchPage')).toBeTruthy();
    // `press` returns whether someone took the back press. On the first page of the stack this
    // matters, as an unhandled press would be left to the system.
    let handled = false;
    act(() => {
      handled = systemBack.press();
    });
    expect(handled).toBe(true);
    expect(screen.queryByTestId('SearchPage')).toBeNull();
    expect(screen.queryByTestId('SearchBand.clear')).toBeNull();
    // The home grid is back: its pictures and banner load before the page goes.
    await settled(cloud);
  });

  it('search with nothing found shows "No Result"; the clear button leaves search mode', async () => {
    open(cloud);
    const field = await screen.findByTestId('SearchBand.field');
    fireEvent.changeText(field, 'zebra');
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'zebra' } });
    expect(await screen.findByText('No Result')).toBeTruthy();
    // The clear button does both at once: it empties the field and brings the home grid back, as
    // the system back does in the test above.
    fireEvent.press(screen.getByTestId('SearchBand.clear'));
    expect(screen.queryByTestId('SearchPage')).toBeNull();
    await settled(cloud);
  });
});

/** A place picker that picks the device's position named "Kano" at once. */
function PickThere(): null {
  // The hook is fetched from the real module inside the component, as the imports at the top take
  // only `systemBack` from it.
  const { useNavigator } = jest.requireActual('../../../navigation');
  const navigator = useNavigator();
  React.useEffect(() => {
    // Finishes from an effect, after the first render, with the same result shape that the page
    // expects from a real pick.
    navigator.finish({
      geometry: { location: { lat: THERE.latitude, lng: THERE.longitude } },
      formattedAddress: 'Kano',
      name: null,
    });
  }, [navigator]);
  return null;
}
