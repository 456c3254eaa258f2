/**
 * The category-item and trending pages over the memory cloud: their feeds, the place pick, the
 * search within a category and the back rules.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { categoryDoc, userDoc } from '../../../Models/__tests__/fixtures';
import { Category } from '../../../Models/Category';
import { navigationRef, systemBack, useNavigator } from '../../../navigation';
import { seedAds } from '../../../Services/feeds/__tests__/seedAds';
import { createTestCloud, type TestCloud } from '../../../testing/createTestCloud';
import { renderWithProviders } from '../../../testing/renderPage';
import { CategoryItemPage } from '../CategoryItemPage';
import { TrendingPage } from '../TrendingPage';

/**
 * Spread into the route params of both pages. The same id also names the seeded user document and
 * the private profile that the tests read back.
 */
const VIEWER = { userId: 'viewer', role: 'client' };
const Stub = () => null;
const KANO = { lat: 12, lng: 8.5 };

/** A place picker that hands back Kano at once, or leaves without a place. */
let pick: object | undefined;
/**
 * Reads `pick` once it has mounted, so a test must set the variable before it presses the chip.
 * The result goes out from an effect, because navigating during render would update the navigator
 * while React is still rendering this page.
 */
function Picker(): null {
  const navigator = useNavigator();
  React.useEffect(() => {
    if (pick) navigator.finish(pick);
    else navigator.closeSelf();
  }, [navigator]);
  return null;
}

/**
 * The id matches `subCategoryId: 's1'` of the seeded ads; the fields spread from the fixture come
 * first, so id and level here win over them.
 */
const sub = new Category({ ...categoryDoc, id: 's1', level: 2 } as never);
/**
 * Its id is the `categoryId` that the "sub" and "other" ads share, so a feed for this category
 * spans two sub-categories.
 */
const parentCategory = new Category({ ...categoryDoc, id: 'c1', level: 1, upCategory: 'none' } as never);

/**
 * Seeds the viewer and 39 ads whose id prefix tells their group: "sub" is s1 in c1, "other" is s9
 * in c1, "elsewhere" is s8 in c8, and "own" belongs to the viewer. The tests judge a feed by these
 * prefixes alone, so a new group needs a prefix that doesn't begin with an existing one.
 */
async function world(cloud: TestCloud) {
  await cloud.seed({ [`users/${VIEWER.userId}`]: { ...userDoc, id: VIEWER.userId } });
  await seedAds(cloud.db, 'sub', 12, (i) => ({ km: 0.1, trendingScore: i, subCategoryId: 's1', categoryId: 'c1' }));
  await seedAds(cloud.db, 'other', 12, (i) => ({ km: 0.1, trendingScore: i, subCategoryId: 's9', categoryId: 'c1' }));
  await seedAds(cloud.db, 'elsewhere', 12, (i) => ({
    km: 0.1,
    trendingScore: i,
    subCategoryId: 's8',
    categoryId: 'c8',
  }));
  // A score of 99 lies above the 0 to 11 of the other groups, so in an order by score the viewer's
  // ads would come first and couldn't escape notice if they were let through.
  await seedAds(cloud.db, 'own', 3, () => ({
    km: 0.1,
    trendingScore: 99,
    sellerId: VIEWER.userId,
    subCategoryId: 's1',
  }));
}

/** Opens the page on top of a first page, so that it can close itself. */
async function open(cloud: TestCloud, page: 'CategoryItemPage' | 'TrendingPage', category = sub) {
  const rendered = renderWithProviders(<></>, {
    cloud,
    pages: { CategoryItemPage, TrendingPage, PlacePicker: Picker, ItemPage: Stub, SingleUserPage: Stub },
  });
  // The push below goes straight to the navigation container, which takes actions only once it is
  // ready.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => {
    // The trending page gets the viewer alone; the category-item page also needs the category it
    // lists.
    navigationRef.dispatch(StackActions.push(page, page === 'TrendingPage' ? VIEWER : { ...VIEWER, category }));
  });
  return rendered;
}

/**
 * Reads the screen anew at each call and gives an empty array while no cell is mounted. `every` is
 * true for an empty array, so the tests wait for a length above zero before they judge the
 * prefixes.
 */
const cellIds = () =>
  screen.queryAllByTestId(/^AdGrid\.cell\./).map((e) => String(e.props.testID).replace('AdGrid.cell.', ''));

let cloud: TestCloud;
// Each test gets its own cloud, so ads moved, tagged or seeded by one test don't reach the next.
// `pick` lives outside the cloud and is therefore reset by hand.
beforeEach(async () => {
  cloud = createTestCloud();
  cloud.database.useGoogleAds = false;
  pick = undefined;
  await world(cloud);
});

describe('the category-item page', () => {
  // For the sub-category an "other" ad is already wrong, although it shares the parent c1. For the
  // parent category both groups are right, and only "elsewhere" or "own" would break the
  // expectation.
  it.each([
    ['a sub-category lists by "subCategoryId"', sub, ['sub']],
    ['a category lists by "categoryId"', parentCategory, ['sub', 'other']],
  ])('%s, never the viewer’s own ads', async (_name, category, prefixes) => {
    await open(cloud, 'CategoryItemPage', category);
    await waitFor(() => expect(cellIds().length).toBeGreaterThan(0));
    expect(cellIds().every((id) => prefixes.some((p) => id.startsWith(p)))).toBe(true);
    expect(cellIds().some((id) => id.startsWith('own'))).toBe(false);
  });

  it('a place pick moves the feed to the new place and stores it; the chip shows it at once', async () => {
    // These ads match the open sub-category s1, so the place alone decides whether they or the
    // "sub" ads are listed.
    await seedAds(cloud.db, 'kano', 10, () => ({ km: 0, subCategoryId: 's1', extra: {} }));
    const point = cloud.database.geo.point(KANO.lat, KANO.lng);
    // Seeding places ads by distance, so the real location is written afterwards. The path pads by
    // hand to three digits, which holds for the indexes 0 to 9 only.
    for (let i = 0; i < 10; i++) await cloud.db.doc(`ads/kano00${i}`).update({ location: point.data });
    await open(cloud, 'CategoryItemPage');
    await waitFor(() => expect(cellIds().length).toBeGreaterThan(0));
    // Set after the first feed has loaded and before the press, since the picker reads it as soon
    // as it opens.
    pick = { geometry: { location: KANO }, formattedAddress: 'Kano', name: null };
    fireEvent.press(screen.getByTestId('LocationChip'));
    await waitFor(() => expect(screen.getByTestId('LocationChip.address').props.children).toBe('Kano'));
    await waitFor(() => expect(cellIds().every((id) => id.startsWith('kano'))).toBe(true));
    // The write of the profile runs beside the new feed, so it gets its own wait and is read from
    // the cloud, not from the screen.
    await waitFor(async () => expect((await cloud.read(`privateProfiles/${VIEWER.userId}`))?.addressName).toBe('Kano'));
  });

  it('a failed write of the place says "operationFailed"; the feed stays at the new place', async () => {
    await open(cloud, 'CategoryItemPage');
    await waitFor(() => expect(cellIds().length).toBeGreaterThan(0));
    // Only the path of the private profile fails, and only from here on: the page has opened and
    // loaded its feed by then.
    cloud.faults.failWrites(`privateProfiles/${VIEWER.userId}`);
    pick = { geometry: { location: KANO }, formattedAddress: 'Kano', name: null };
    fireEvent.press(screen.getByTestId('LocationChip'));
    expect(await screen.findByText('Operation Failed. Try Again Later')).toBeTruthy();
    // The chip keeps the picked place although it wasn't stored; the failed write doesn't roll the
    // page back to the old address.
    expect(screen.getByTestId('LocationChip.address').props.children).toBe('Kano');
  });

  // `pick` is still undefined from the set-up, so the picker closes itself without a result.
  it('leaving the picker without a place changes nothing', async () => {
    await open(cloud, 'CategoryItemPage');
    await waitFor(() => expect(cellIds().length).toBeGreaterThan(0));
    fireEvent.press(screen.getByTestId('LocationChip'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('CategoryItemPage'));
    expect(screen.getByTestId('LocationChip.address').props.children).toBe('Bujumbura');
  });

  it('searches within the category only', async () => {
    // Both ads carry the same tag and the same parent category, and differ in their sub-category:
    // s1 against s9. A search that looked at the tag or at c1 alone would return both.
    await cloud.db.doc('ads/sub000').update({ tags: ['lamp'] });
    await cloud.db.doc('ads/other000').update({ tags: ['lamp'] });
    await open(cloud, 'CategoryItemPage');
    const field = await screen.findByTestId('SearchBand.field');
    fireEvent.changeText(field, 'lamp');
    // Changing the text only fills the field; the search starts with this event, which carries its
    // own copy of the text.
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'lamp' } });
    await waitFor(() => expect(cellIds()).toEqual(['sub000']));
  });

  it('a place pick while searching searches again around the new place', async () => {
    const kano = cloud.database.geo.point(KANO.lat, KANO.lng).data;
    // Ten of the twelve "sub" ads get the tag, so exactly ten cells mean that the search result is
    // shown and that no "kano" ad has slipped in.
    for (let i = 0; i < 10; i++) await cloud.db.doc(`ads/sub00${i}`).update({ tags: ['lamp'] });
    await seedAds(cloud.db, 'kano', 10, () => ({ subCategoryId: 's1', tags: ['lamp'] }));
    for (let i = 0; i < 10; i++) await cloud.db.doc(`ads/kano00${i}`).update({ location: kano });
    await open(cloud, 'CategoryItemPage');
    const field = await screen.findByTestId('SearchBand.field');
    fireEvent.changeText(field, 'lamp');
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'lamp' } });
    await waitFor(() => expect(cellIds().length).toBe(10));
    expect(cellIds().every((id) => id.startsWith('sub'))).toBe(true);
    pick = { geometry: { location: KANO }, formattedAddress: 'Kano', name: null };
    fireEvent.press(screen.getByTestId('LocationChip'));
    // The length is part of the waited condition because an empty list, as it may stand between
    // two searches, would satisfy `every` at once.
    await waitFor(() => expect(cellIds().length > 0 && cellIds().every((id) => id.startsWith('kano'))).toBe(true));
    expect(screen.getByTestId('SearchPage')).toBeTruthy();
  });

  it('back rules: text in the field is emptied first; an empty field closes the page; the arrow always closes', async () => {
    await open(cloud, 'CategoryItemPage');
    const field = await screen.findByTestId('SearchBand.field');
    fireEvent.changeText(field, 'lamp');
    // The press comes from outside React's event handling, so `act` is needed to apply its state
    // changes before the next lines look at the screen.
    act(() => {
      systemBack.press();
    });
    // The first press was used up by the text: the page is still on top and the clear button has
    // gone with it.
    expect(navigationRef.getCurrentRoute()?.name).toBe('CategoryItemPage');
    expect(screen.queryByTestId('SearchBand.clear')).toBeNull();
    act(() => {
      systemBack.press();
    });
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('SplashPage'));

    // The second press closed the page, so it is pushed again to try the arrow from the same
    // starting point, with text in the field.
    await act(async () => {
      navigationRef.dispatch(StackActions.push('CategoryItemPage', { ...VIEWER, category: sub }));
    });
    fireEvent.changeText(await screen.findByTestId('SearchBand.field'), 'lamp');
    // Unlike the system back, the arrow takes one press even though the field holds "lamp".
    fireEvent.press(screen.getByTestId('PAppBar.back'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('SplashPage'));
  });
});

describe('the trending page', () => {
  it('lists the trending ads around the place, the viewer’s own never', async () => {
    await open(cloud, 'TrendingPage');
    await waitFor(() => expect(cellIds().length).toBeGreaterThan(0));
    expect(cellIds().some((id) => id.startsWith('own'))).toBe(false);
    expect(screen.getByText('Trending Ads')).toBeTruthy();
  });

  it('without a place in the profile: the chip asks for one and the feed reads plain pages', async () => {
    // Runs after the seeding and before the page opens, so the page never sees the old place.
    // Address and location are cleared together.
    await cloud.db.doc(`privateProfiles/${VIEWER.userId}`).update({ addressName: null, location: null });
    await open(cloud, 'TrendingPage');
    // The first page of 25 holds the viewer's three ads, left out.
    await waitFor(() => expect(cellIds()).toHaveLength(22));
    expect(screen.getByText('Select Your Location')).toBeTruthy();
  });

  // No ads are seeded in Kano here, so the test rests on the stored address and the chip, not on
  // cells.
  it('a place pick restarts the feed around it', async () => {
    await open(cloud, 'TrendingPage');
    await waitFor(() => expect(cellIds().length).toBeGreaterThan(0));
    pick = { geometry: { location: KANO }, formattedAddress: 'Kano', name: null };
    fireEvent.press(screen.getByTestId('LocationChip'));
    await waitFor(async () => expect((await cloud.read(`privateProfiles/${VIEWER.userId}`))?.addressName).toBe('Kano'));
    expect(screen.getByTestId('LocationChip.address').props.children).toBe('Kano');
  });
});
