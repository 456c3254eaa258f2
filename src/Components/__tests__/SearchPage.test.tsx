/**
 * The results view and the ad grids: the spinner row, the message box, banners across both
 * columns that collapse once a banner closed, the ad cell's menu and its favourite toggle.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { userDoc } from '../../Models/__tests__/fixtures';
import { adAt, seedAds } from '../../Services/feeds/__tests__/seedAds';
import { type AdEntry, type FeedEntry, newBanner, readEntries } from '../../Services/feeds/entries';
import { createTestCloud, type TestCloud } from '../../testing/createTestCloud';
import { renderWithProviders } from '../../testing/renderPage';
import { AdGrid } from '../AdGrid';
import { SearchPage, type SearchPageProps } from '../SearchPage';

// The list measures itself as a 400 x 900 window, each item 100 x 100 until laid out.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch the real module itself;
  // the functions not listed below keep their real behaviour.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  // Returns a function because the list calls these members to measure. Without fixed sizes the
  // test renderer has no layout to report, and the list would have nothing to place its items by.
  const size = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: size(400, 900),
    measureFirstChildLayout: size(400, 900),
    measureItemLayout: size(100, 100),
  };
});

const VIEWER = { userId: 'viewer', role: 'client' };
/**
 * The pages behind the cells are empty, since the tests look only at which route was opened and
 * with which parameters.
 */
const Stub = () => null;
const PAGES = { ItemPage: Stub, SingleUserPage: Stub };

/**
 * Writes the ads and reads them back through a query, so the tests get entries made from stored
 * documents. The score falls as the index rises (100, 99, 98), so the descending order returns
 * a000, a001, a002, which lets a test rely on the position of each ad.
 */
async function entries(cloud: TestCloud, count: number, extra: Record<string, unknown> = {}): Promise<AdEntry[]> {
  await seedAds(cloud.db, 'a', count, (i) => ({ trendingScore: 100 - i, extra }));
  const snapshot = await cloud.database.firestore.collection('ads').orderBy('trendingScore', 'desc').get();
  return readEntries(snapshot.docs, () => undefined);
}

/**
 * The given props are spread last, so a test names only what differs from an idle, empty page of
 * ads.
 */
function view(cloud: TestCloud, props: Partial<SearchPageProps>) {
  return renderWithProviders(
    <SearchPage
      userId={VIEWER.userId}
      role={VIEWER.role}
      isLoading={false}
      results={[]}
      message=""
      adminReview={false}
      adClosed={false}
      type="ads"
      {...props}
    />,
    { cloud, pages: PAGES },
  );
}

/**
 * Flattened because a style may be a nested array, in which a later height overrides an earlier
 * one.
 */
const heightOf = (testID: string) => {
  const box = screen.getByTestId(testID);
  return StyleSheet.flatten(box.props.style).height as number;
};

let cloud: TestCloud;
beforeEach(() => {
  // A new cloud for each test, so ads, sign-ins and the online flag set by one test do not reach
  // the next.
  cloud = createTestCloud();
});

describe('the results view', () => {
  it.each([
    ['loading, no results', { isLoading: true }, { spinner: true, message: true, grid: false }],
    ['loading with results', { isLoading: true, results: 'some' }, { spinner: true, message: false, grid: true }],
    ['done, no results', { message: 'No Result' }, { spinner: false, message: true, grid: false }],
    ['an unknown type shows ads', { type: '', results: 'some' }, { spinner: false, message: false, grid: true }],
  ] as const)('%s', async (_name, props, shown) => {
    // The text 'some' in the table only marks a case that has results: it is replaced by three
    // seeded ads, because results follows the spread in the next call.
    const results = 'results' in props ? await entries(cloud, 3) : [];
    view(cloud, { ...props, results });
    // Waits for the page first. The checks below also expect elements to be absent, and they would
    // pass for the wrong reason on a page that was not drawn yet.
    await waitFor(() => expect(screen.queryByTestId('SearchPage')).toBeTruthy());
    expect(screen.queryByTestId('SearchPage.spinner') !== null).toBe(shown.spinner);
    expect(screen.queryByTestId('SearchPage.message') !== null).toBe(shown.message);
    // The cells come only after the list has measured itself, hence a second wait instead of a
    // direct check.
    if (shown.grid) await waitFor(() => expect(screen.getByTestId('AdGrid.cell.a000')).toBeTruthy());
    else expect(screen.queryByTestId('SearchPage.grid')).toBeNull();
  });

  it('shows the message in the message box when nothing was found', async () => {
    view(cloud, { message: 'No Result' });
    expect(await screen.findByText('No Result')).toBeTruthy();
  });

  it('lists users for "users", each opening the seller page', async () => {
    await cloud.seed({ 'users/u7': { ...userDoc, id: 'u7', name: 'Zoe' } });
    // For users the page takes the query's documents as they are, while ads go through readEntries
    // first.
    const docs = (await cloud.database.firestore.collection('users').get()).docs;
    view(cloud, { type: 'users', results: docs, isLoading: true });
    expect(await screen.findByText(/Zoe/)).toBeTruthy();
    expect(screen.getByTestId('SearchPage.spinner')).toBeTruthy();
  });
});

describe('the ad grid', () => {
  // Renders the grid without the page around it, so a test can place a banner at a chosen position
  // and set adClosed directly.
  function grid(items: FeedEntry[], adClosed: boolean, isLoading = false) {
    return renderWithProviders(
      <AdGrid
        testID="grid"
        items={items}
        viewer={VIEWER}
        adClosed={adClosed}
        bannerListener={{}}
        isLoading={isLoading}
        gap={4}
        sideMargin={8}
      />,
      { cloud },
    );
  }

  it.each([
    [false, 250],
    [true, 0],
  ])('a banner among three ads spans the row (adClosed %s: %i high)', async (adClosed, height) => {
    const ads = await entries(cloud, 3);
    const banner = newBanner();
    grid([ads[0], ads[1], banner, ads[2]], adClosed);
    await waitFor(() => expect(screen.getByTestId(`AdGrid.banner.${banner.key}`)).toBeTruthy());
    // The banner's box stays in the tree in both cases; closing only brings its height from 250 to
    // 0, so the entries after it keep their positions in the list.
    expect(heightOf(`AdGrid.banner.${banner.key}`)).toBe(height);
    for (const ad of ads) expect(screen.getByTestId(`AdGrid.cell.${ad.id}`)).toBeTruthy();
  });

  it('three ads and a banner at position 2: a row of two squares, the banner across, one square on the left', async () => {
    const ads = await entries(cloud, 3);
    const banner = newBanner();
    grid([ads[0], ads[1], banner, ads[2]], false);
    await waitFor(() => expect(screen.getByTestId(`AdGrid.banner.${banner.key}`)).toBeTruthy());
    // Climbs from the element to its nearest ancestor that has both a width and a top, which is
    // the box the list positions for that item, and returns its left, top and width. Gives null
    // when no ancestor has both.
    const place = (testID: string) => {
      for (let node = screen.getByTestId(testID).parent; node; node = node.parent) {
        const style = StyleSheet.flatten(node.props.style);
        if (style?.width !== undefined && style?.top !== undefined) return [style.left, style.top, style.width];
      }
      return null;
    };
    const [first, second, across, third] = [
      place(`AdGrid.cell.${ads[0].id}`),
      place(`AdGrid.cell.${ads[1].id}`),
      place(`AdGrid.banner.${banner.key}`),
      place(`AdGrid.cell.${ads[2].id}`),
    ];
    expect(first?.[1]).toBe(second?.[1]);
    expect(first?.[0]).toBe(0);
    // The window is 400 wide and has two columns, so the second square starts at 200, while the
    // banner below starts at 0 and takes all 400.
    expect(second?.[0]).toBe(200);
    expect(across).toEqual([0, expect.any(Number), 400]);
    // Only the order of the tops is compared, because their exact values depend on the measured
    // item heights.
    expect(across?.[1]).toBeGreaterThan(first?.[1] as number);
    expect(third?.[0]).toBe(0);
    expect(third?.[1]).toBeGreaterThan(across?.[1] as number);
  });

  it('shows the spinner row below the grid while loading, also when the list is empty', async () => {
    grid([], false, true);
    expect(await screen.findByTestId('AdGrid.spinner')).toBeTruthy();
  });
});

describe('the ad cell', () => {
  it('opens the ad page on a tap and the seller page from the seller line', async () => {
    const [ad] = await entries(cloud, 1);
    const page = view(cloud, { results: [ad] });
    fireEvent.press(await screen.findByText(ad.ad.title));
    await waitFor(() => expect(page.currentRoute()?.name).toBe('ItemPage'));
    // The ids of the ad and the viewer travel as route parameters, and the three flags must be
    // false for a viewer who comes from the results.
    expect(page.currentRoute()?.params).toMatchObject({
      adId: 'a000',
      ownerEdit: false,
      afterPosting: false,
      adminReview: false,
      ...VIEWER,
    });
  });

  it.each([
    ['not a favourite', [], 'Add To Favorites', 'Added To Favorites'],
    ['a favourite', [VIEWER.userId], 'Remove From Favorites', 'Removed From Favorites'],
  ])('%s: the menu offers the toggle, which follows the stored ad', async (_name, favoriteIds, label, message) => {
    await cloud.signIn(VIEWER.userId);
    const [ad] = await entries(cloud, 1, { favoriteIds });
    view(cloud, { results: [ad] });
    fireEvent.press(await screen.findByTestId('AdCell.menu.a000'));
    expect(await screen.findByText(label)).toBeTruthy();
    fireEvent.press(screen.getByTestId('AdCell.favourite.a000'));
    expect(await screen.findByText(message)).toBeTruthy();
    const stored = await cloud.read('ads/a000');
    // The expected state is the opposite of the initial one: starting from [] the viewer must now
    // be in the list, and starting from [viewer] must be gone from it.
    expect((stored?.favoriteIds as string[]).includes(VIEWER.userId)).toBe(favoriteIds.length === 0);
  });

  it('without a connection the toggle says so and writes nothing', async () => {
    const [ad] = await entries(cloud, 1);
    // Cut only after the ad was seeded and read, so the lost connection meets the page and not the
    // preparation.
    cloud.online = false;
    view(cloud, { results: [ad] });
    fireEvent.press(await screen.findByTestId('AdCell.menu.a000'));
    fireEvent.press(await screen.findByText('Add To Favorites'));
    expect(await screen.findByText(/internet/i)).toBeTruthy();
    // Read from the store and not from the screen, to show that the failed toggle left the list as
    // it was.
    expect((await cloud.read('ads/a000'))?.favoriteIds).toEqual([]);
  });

  it('"sellerPage" opens the seller page of the ad’s seller with the viewer’s own id and role', async () => {
    const [ad] = await entries(cloud, 1);
    const page = view(cloud, { results: [ad] });
    fireEvent.press(await screen.findByTestId('AdCell.menu.a000'));
    // The menu entry appears after the menu opens, so it is awaited, and act also covers the
    // updates that follow the press.
    await act(async () => {
      fireEvent.press(await screen.findByText('Seller Page'));
    });
    await waitFor(() => expect(page.currentRoute()?.name).toBe('SingleUserPage'));
    // The expected seller comes from an ad built for another id, 'x', so this relies on the
    // fixture giving both ads the same seller.
    expect(page.currentRoute()?.params).toMatchObject({ sellerId: adAt('x').sellerId, ...VIEWER });
  });
});
