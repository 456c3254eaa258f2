/** @jest-environment node */
/**
 * The live lists of the selling pages, run by signed-in users through the real backend with its
 * access rules: the own ads and the favourites are allowed and answer in their order, sold ads
 * included.
 */
import { adOf, startAppCloud, UID, type AppCloud } from '../../../../backend/__tests__/appCloud';
import type { Query } from '../../../platform/firestore/types';
import { Timestamp } from '../../../platform/firestore/values';
import { favoriteAdsQuery, ownAdsQuery } from '../selling';

let app: AppCloud;

beforeAll(async () => {
  app = await startAppCloud();
  const at = (ms: number) => Timestamp.fromMillis(ms);
  app.put({
    'ads/old': adOf('old', UID.seller, { createdAt: at(1000), sold: true, favoriteIds: [UID.buyer], trendingScore: 8 }),
    'ads/new': adOf('new', UID.seller, { createdAt: at(3000), favoriteIds: [UID.buyer, UID.staff], trendingScore: 2 }),
    'ads/other': adOf('other', UID.stranger, { createdAt: at(2000), favoriteIds: [UID.buyer], trendingScore: 5 }),
    'ads/unliked': adOf('unliked', UID.stranger, { createdAt: at(4000), trendingScore: 9 }),
  });
});

afterAll(() => app.close());

/** The ids of the first answer of the live query. */
function liveIds(query: Query): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const stop = query.onSnapshot(
      (snapshot) => {
        stop();
        resolve(snapshot.docs.map((d) => d.id));
      },
      (error) => reject(error),
    );
  });
}

describe('the selling lists under the access rules', () => {
  it.each([
    { who: 'seller' as const, list: 'own ads', build: ownAdsQuery, ids: ['new', 'old'] },
    { who: 'stranger' as const, list: 'own ads', build: ownAdsQuery, ids: ['unliked', 'other'] },
    { who: 'buyer' as const, list: 'own ads', build: ownAdsQuery, ids: [] },
    { who: 'buyer' as const, list: 'favourites', build: favoriteAdsQuery, ids: ['old', 'other', 'new'] },
    { who: 'staff' as const, list: 'favourites', build: favoriteAdsQuery, ids: ['new'] },
  ])('the $list of the $who', async ({ who, build, ids }) => {
    const user = app.as(who);
    expect(await liveIds(build(user.database, user.uid))).toEqual(ids);
  });
});
