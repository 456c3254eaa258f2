/** @jest-environment node */
/**
 * Every query of the browsing feeds and searches, run by a signed-in client through the real
 * backend with its access rules: each is allowed and answers what it should.
 */
import { adOf, startAppCloud, UID, type AppCloud } from '../../../../backend/__tests__/appCloud';
import { Geo } from '../../../platform/firestore/geo';
import type { Firestore, Query } from '../../../platform/firestore/types';
import { GeoPoint, type MapValue } from '../../../platform/firestore/values';
import {
  categoriesByRank,
  categoryItemAds,
  recommendedAds,
  relatedAds,
  searchStage1,
  searchStage2,
  sellerAds,
  trendingPage,
  unsoldAds,
} from '../browsing';

const geo = new Geo();
const here = geo.point(-3.38, 29.36);
/**
 * Builds the stored form of a location. The point and its geohash come from the same coordinates
 * and must agree, because the geo stages select on "location.geohash". Longitude is fixed, so
 * latitude alone sets the distance from `here`.
 */
const place = (lat: number): MapValue => {
  const p = geo.point(lat, 29.36);
  return { geopoint: new GeoPoint(p.latitude, p.longitude), geohash: p.hash };
};

let app: AppCloud;
let db: Firestore;

beforeAll(async () => {
  app = await startAppCloud();
  // The scores 9, 5 and 3 fix the plain order as "far", "near2", "near1". "sold" shares its place
  // and tag with "near1", so a query that lost its `sold` clause would return it. Latitude -3.381
  // is about a hundred metres from `here`, latitude 10 well over a thousand kilometres.
  app.put({
    'ads/near1': adOf('near1', UID.seller, { location: place(-3.38), trendingScore: 3, tags: ['bike'] }),
    'ads/near2': adOf('near2', UID.seller, { location: place(-3.381), trendingScore: 5, tags: ['red bike', 'bike'] }),
    'ads/sold': adOf('sold', UID.seller, { location: place(-3.38), sold: true, tags: ['bike'] }),
    'ads/far': adOf('far', UID.stranger, {
      location: place(10),
      trendingScore: 9,
      subCategoryId: 's2',
      categoryId: 'c2',
      tags: ['car'],
    }),
  });
  db = app.as('buyer').firestore;
});

afterAll(() => app.close());

const idsOf = async (query: Query) => (await query.get()).docs.map((d) => d.id);

/**
 * Turns the live geo stream into a single answer: the first list stops the subscription and
 * resolves, an error rejects. `stop` is assigned only once `subscribe` has returned, so the first
 * list must not arrive during that call.
 */
function geoOnce(base: Query, radius: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const stop = geo
      .collection(base)
      .within(here, radius, 'location', { strict: false })
      .subscribe((docs) => {
        stop();
        resolve(docs.map((d) => d.id));
      }, reject);
  });
}

describe('the browsing queries, as a signed-in client', () => {
  const category = { id: 'c1', level: 1 };
  const subCategory = { id: 's1', level: 2 };
  // The bases carry no order of their own, so both tests below can extend them. Expected ids are
  // listed by descending score. In search stage 2 the tags match "near2" (by "red bike") and "far"
  // (by "car"), and the scope "c1" then removes "far", which is in "c2".
  const cases: Array<[string, () => Query, string[]]> = [
    ['unsold ads', () => unsoldAds(db), ['far', 'near2', 'near1']],
    ['recommended, by sub-category ids', () => recommendedAds(db, ['s1', 's2']), ['far', 'near2', 'near1']],
    ['one category (level 1)', () => categoryItemAds(db, category), ['near2', 'near1']],
    ['one sub-category (level 2)', () => categoryItemAds(db, subCategory), ['near2', 'near1']],
    ['a seller’s ads', () => sellerAds(db, UID.seller), ['near2', 'near1']],
    ['related ads', () => relatedAds(db, 's2'), ['far']],
    ['search stage 1', () => searchStage1(db, 'bike', null), ['near2', 'near1']],
    [
      'search stage 2, in a category',
      () => searchStage2(db, ['red bike', 'car'], { field: 'categoryId', value: 'c1' }),
      ['near2'],
    ],
  ];

  it.each(cases)('%s: the plain read by trendingScore', async (_name, base, expected) => {
    expect(await idsOf(trendingPage(base(), 25))).toEqual(expected);
  });

  it.each(cases)('%s: the geo stage around the place', async (_name, base, expected) => {
    const near = await geoOnce(base(), 5);
    // The order of the geo answer is not under test, so both sides are sorted. "far" is taken out
    // of the expectation because it lies outside the radius; for the related ads that leaves an
    // empty list.
    expect(near.sort()).toEqual(expected.filter((id) => id !== 'far').sort());
  });

  it('the next plain page after a cursor', async () => {
    const first = await trendingPage(unsoldAds(db), 1).get();
    // The first page of one holds "far" (9). Starting after that document gives "near2" (5) and
    // "near1" (3), with no repeat and no gap.
    expect(await idsOf(trendingPage(unsoldAds(db), 5, first.docs[0]))).toEqual(['near2', 'near1']);
  });

  it('the category tree by rank', async () => {
    // This checks that the query is allowed and that both categories are in the answer;
    // `arrayContaining` ignores their order and any further ones.
    expect(await idsOf(categoriesByRank(db))).toEqual(expect.arrayContaining(['c1', 's1']));
  });
});
