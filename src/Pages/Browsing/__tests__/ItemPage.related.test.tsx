/** The related ads row of the ad page over the memory cloud. */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Geo } from '../../../platform/firestore/geo';
import { createTestCloud, fixtures, type TestCloud } from '../../../testing/createTestCloud';
import { BUYER, openAd, seedAdWorld, SELLER, settle } from './itemPageHarness';

const geo = new Geo();

/** An ad of `sellerId` near Bujumbura (about `km` east of the fixture's place). */
function near(id: string, sellerId: string, km: number, extra: Record<string, unknown> = {}) {
  // One degree of longitude is about 111 km this close to the equator, so 1 km adds some 0.009
  // degrees and 400 km some 3.6. `extra` is spread last and can replace any field above it.
  return {
    ...fixtures.adDoc,
    id,
    sellerId,
    title: `Ad ${id}`,
    favoriteIds: [],
    location: geo.point(-3.3834389, 29.3616122 + km / 111).data,
    ...extra,
  };
}

/**
 * The harness data goes in first, because `update` needs a user document that already exists. The
 * viewer's place is then set to the fixture's own point or cleared, which decides whether the row
 * searches around the viewer.
 */
async function world(viewerLocation: boolean, ads: Record<string, Record<string, unknown>>): Promise<TestCloud> {
  const cloud = createTestCloud();
  await seedAdWorld(cloud, { location: geo.point(-3.3834389, 29.3616122).data });
  await cloud.seed(Object.fromEntries(Object.entries(ads).map(([id, ad]) => [`ads/${id}`, ad])));
  if (!viewerLocation) await cloud.db.doc(`users/${BUYER}`).update({ location: null, addressName: null });
  else await cloud.db.doc(`users/${BUYER}`).update({ location: geo.point(-3.3834389, 29.3616122).data });
  return cloud;
}

/**
 * Sorted by id, so the expectations say which ads are shown and not in what order. The final dot
 * in the pattern leaves out the row's own container, `ItemPage.related`.
 */
const rowIds = () =>
  screen
    .queryAllByTestId(/^ItemPage\.related\./)
    .map((e) => String(e.props.testID).replace('ItemPage.related.', ''))
    .sort();

describe('the related row', () => {
  // `b` lies 400 km away and is still listed, since distance plays no part without a viewer place.
  // `mine`, `sold` and `other` each break a single rule, so a wrong id in the row points to the
  // rule that failed.
  it("without a viewer place: the unsold ads of the sub-category, minus the viewer's own and the ad itself", async () => {
    const cloud = await world(false, {
      a: near('a', SELLER, 1, { trendingScore: 5 }),
      b: near('b', 'u9', 400, { trendingScore: 4 }),
      mine: near('mine', BUYER, 1),
      sold: near('sold', SELLER, 1, { sold: true }),
      other: near('other', SELLER, 1, { subCategoryId: 's2' }),
    });
    await openAd({ viewer: BUYER, cloud, bare: true });
    await screen.findByTestId('ItemPage.live');
    await waitFor(() => expect(rowIds()).toEqual(['a', 'b']));
    expect(screen.getByText('Similar Ads')).toBeTruthy();
  });

  it('around the viewer: five ads within 10 km (the ad itself among them) give the other four', async () => {
    // The four ads lie 1, 2, 3 and 4 km away. With the open ad at 0 km that makes five inside the
    // 10 km; the open ad is then dropped and `far`, at 500 km, is never in reach.
    const ads = Object.fromEntries(['a', 'b', 'c', 'd'].map((id, i) => [id, near(id, SELLER, 1 + i)]));
    const cloud = await world(true, { ...ads, far: near('far', SELLER, 500) });
    await openAd({ viewer: BUYER, cloud, bare: true });
    await screen.findByTestId('ItemPage.live');
    await waitFor(() => expect(rowIds()).toEqual(['a', 'b', 'c', 'd']));
  });

  it("is hidden in the owner's edit mode, and absent when nothing is similar", async () => {
    // This ad would fill the row for a buyer, as the next test shows, so an empty result here
    // comes from the edit mode.
    const cloud = await world(false, { a: near('a', 'u9', 1) });
    await openAd({ viewer: SELLER, cloud, bare: true, ownerEdit: true });
    await screen.findByTestId('ItemPage.live');
    // Gives the row time to load; without the wait it could be missing merely because its ads had
    // not arrived.
    await settle();
    expect(screen.queryByTestId('ItemPage.related')).toBeNull();
  });

  it('a tap on a related card opens its page in the plain view, over this one', async () => {
    const cloud = await world(false, { a: near('a', 'u9', 1) });
    const page = await openAd({ viewer: BUYER, cloud, bare: true });
    await screen.findByTestId('ItemPage.related.a');
    fireEvent.press(screen.getByText('Ad a'));
    // The second `ItemPage` is pushed on top of the first and does not replace it, so going back
    // leads to the ad that was open before.
    await waitFor(() => expect(page.routes().map((r) => r.name)).toEqual(['SplashPage', 'ItemPage', 'ItemPage']));
    expect(page.currentRoute()?.params).toMatchObject({
      adId: 'a',
      ownerEdit: false,
      afterPosting: false,
      adminReview: false,
    });
  });
});
