/*
 * Checks which ads a tag search finds, in what order, and which reads it makes on the way. Each
 * test submits a text, polls until the search settles, then looks at the state, the reads reported
 * through `onRead`, or both. With a centre, geo reads go out from 30 km to 810 km before plain
 * reads are tried; without one, plain reads alone run. Each search is disposed at the end of its
 * test so its live queries stop.
 */
import { createTags } from '../../../Helpers/tags';
import { createTestCloud, type TestCloud } from '../../../testing/createTestCloud';
import { type ScopeClause } from '../../queries/browsing';
import { type FeedEntry, isAd, isBanner } from '../entries';
import { type SearchRead, TagSearch } from '../TagSearch';
import { centre, countingGeo, seedAds, settle, until } from './seedAds';

const VIEWER = 'viewer';
const BIKE = ['bike', 'red', 'red bike'];

let cloud: TestCloud;
beforeEach(() => {
  cloud = createTestCloud();
  // Banners would shift the indexes and add 'B' to the id lists, so they are off unless a test
  // turns them on.
  cloud.database.useGoogleAds = false;
});

/**
 * `geo` and `plain` filter the growing `reads` list at each call, so call them after the wait.
 * They keep the order within one stage or kind, not the interleaving between them.
 */
function make(withCentre: boolean, scope: ScopeClause | null = null) {
  const reads: SearchRead[] = [];
  const search = new TagSearch({
    database: cloud.database,
    viewerId: VIEWER,
    scope,
    centre: () => (withCentre ? centre() : null),
    noResult: () => 'No Result',
    onRead: (r) => reads.push(r),
  });
  const done = () => !search.getState().isSearchLoading;
  const geo = (stage: 1 | 2) => reads.flatMap((r) => (r.kind === 'geo' && r.stage === stage ? [r.radius] : []));
  const plain = () => reads.flatMap((r) => (r.kind === 'plain' ? [r.stage] : []));
  return { search, reads, done, geo, plain };
}

const ids = (items: readonly FeedEntry[]) => items.map((e) => (isAd(e) ? e.id : 'B'));

describe('search by tags', () => {
  it('around the place first: 12 matches within 30 km are shown at once, best trending first', async () => {
    await seedAds(cloud.db, 'near', 12, (i) => ({ km: 1, trendingScore: i, tags: BIKE }));
    await seedAds(cloud.db, 'other', 5, () => ({ km: 1, tags: ['car'] }));
    const { search, done, geo, plain } = make(true);
    search.submit('Bike');
    // Loading is already true when `submit` returns, so `until(done)` cannot pass on the idle
    // state before the search.
    expect(search.getState().isSearchLoading).toBe(true);
    await until(done);
    expect(geo(1)).toEqual([30]);
    expect(plain()).toEqual([]);
    // Scores run from 0 to 11, so the list goes from near011 down to near000.
    expect(ids(search.getState().searchResults)).toEqual(
      Array.from({ length: 12 }, (_, i) => `near${String(11 - i).padStart(3, '0')}`),
    );
    search.dispose();
  });

  it('three matches within reach are found at the widest stage 1', async () => {
    // 400 km lies outside 270 and inside 810, so 30 must be tripled three times before these ads
    // appear.
    await seedAds(cloud.db, 'a', 3, () => ({ km: 400, tags: BIKE }));
    const { search, done, geo } = make(true);
    search.submit('bike');
    await until(done);
    expect(geo(1)).toEqual([30, 90, 270, 810]);
    expect(search.getState().searchResults).toHaveLength(3);
    search.dispose();
  });

  it('then everywhere: stage 2 widens through stage 1 again, then the plain reads find the far ads', async () => {
    await seedAds(cloud.db, 'far', 4, (i) => ({ km: 9000, trendingScore: i, tags: BIKE }));
    const { search, done, geo, plain } = make(true);
    search.submit('blue bike');
    await until(done);
    // Four reads widen stage 1, then one more at 810 km goes with each of the three steps that
    // take stage 2 from 30 to 810: 4 + 3 = 7. Ads at 9000 km are out of reach of them all.
    expect(geo(1)).toEqual([30, 90, 270, 810, 810, 810, 810]);
    expect(geo(2)).toEqual([30, 90, 270, 810]);
    expect(plain()).toEqual([1, 2]);
    expect(ids(search.getState().searchResults)).toEqual(['far003', 'far002', 'far001', 'far000']);
    expect(search.getState().searchTags).toEqual(['blue', 'blue bike', 'bike']);
    search.dispose();
  });

  it.each([
    ['around the place', true],
    ['everywhere', false],
  ])(
    'a phrase longer than a tag finds the ads holding it, with former and current tags (%s)',
    async (_, withCentre) => {
      const text = 'Red city bike with gears';
      // Tagged before: every run of words; tagged now: runs of at most three words.
      const former = ['red city bike with gears', 'red city bike', 'city bike with', 'bike with gears'];
      await seedAds(cloud.db, 'former', 1, () => ({ km: 1, tags: [...former, 'red', 'city'] }));
      await seedAds(cloud.db, 'current', 1, () => ({ km: 1, tags: createTags(`Almost new: ${text}, like new`) }));
      // Shares 'red city bike' with the text but not 'bike with gears', so a match on the opening
      // words alone would let it in.
      await seedAds(cloud.db, 'start', 1, () => ({ km: 1, tags: createTags('red city bike without gears') }));
      const { search, done } = make(withCentre);
      search.submit(text);
      await until(done);
      expect(ids(search.getState().searchResults).sort()).toEqual(['current000', 'former000']);
      search.dispose();
    },
  );

  it.each([
    ['with a centre', true, [1, 2]],
    ['without a centre', false, [1, 2]],
  ])('no match %s ends with the message', async (_name, withCentre, plainStages) => {
    await seedAds(cloud.db, 'a', 3, () => ({ km: 1, tags: ['car'] }));
    const { search, done, plain, geo } = make(withCentre);
    search.submit('bike');
    await until(done);
    expect(plain()).toEqual(plainStages);
    expect(geo(1)).toHaveLength(withCentre ? 7 : 0);
    expect(search.getState().searchMessage).toBe('No Result');
    expect(search.getState().searchResults).toEqual([]);
    search.dispose();
  });

  it('only own ads match: an empty list and no message', async () => {
    await seedAds(cloud.db, 'own', 3, () => ({ tags: BIKE, sellerId: VIEWER }));
    const { search, done } = make(false);
    search.submit('bike');
    await until(done);
    expect(search.getState().searchResults).toEqual([]);
    // The query did match, so the no-result message stays away even though the viewer's own ads
    // are left out of the list.
    expect(search.getState().searchMessage).toBe('');
    search.dispose();
  });

  it('the scope clause narrows every query (a seller’s ads)', async () => {
    await seedAds(cloud.db, 'mine', 2, () => ({ tags: BIKE, sellerId: 'ana' }));
    await seedAds(cloud.db, 'theirs', 2, () => ({ tags: BIKE, sellerId: 'bob' }));
    const { search, done } = make(false, { field: 'sellerId', value: 'ana' });
    search.submit('bike');
    await until(done);
    expect(ids(search.getState().searchResults).sort()).toEqual(['mine000', 'mine001']);
    search.dispose();
  });

  // Banner positions start at 10 and must lie below the list length: 10 ads give 10 < 10, so none;
  // 11 ads give one at index 10. The length is then 12, short of the next position, 20.
  it.each([
    [10, []],
    [11, [10]],
  ])('%i matches at once with banners on: banners at %j', async (count, banners) => {
    cloud.database.useGoogleAds = true;
    await seedAds(cloud.db, 'a', count, () => ({ km: 1, tags: BIKE }));
    const { search, done } = make(true);
    search.submit('bike');
    await until(done);
    const results = search.getState().searchResults;
    expect(results.flatMap((e, i) => (isBanner(e) ? [i] : []))).toEqual(banners);
    search.dispose();
  });

  it('a new submit while one runs starts afresh; the old answer is dropped', async () => {
    await seedAds(cloud.db, 'bike', 3, () => ({ tags: ['bike'] }));
    await seedAds(cloud.db, 'car', 2, () => ({ tags: ['car'] }));
    const { search, done } = make(false);
    // The delay covers just the first submit, so the bike answer comes in after the car answer,
    // when its search has already been replaced.
    cloud.faults.setDelay(30);
    search.submit('bike');
    cloud.faults.setDelay(0);
    search.submit('car');
    await until(done);
    // Waits past the 30 ms delay, so that the late bike answer has arrived and would show if it
    // were not dropped.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(ids(search.getState().searchResults).sort()).toEqual(['car000', 'car001']);
    expect(search.getState().searchText).toBe('car');
    search.dispose();
  });

  it('a place change does not restart a running search, and restarts a finished one', async () => {
    await seedAds(cloud.db, 'a', 2, () => ({ tags: ['bike'] }));
    const { search, done, plain } = make(false);
    search.submit('bike');
    search.placeChanged();
    await until(done);
    await settle();
    expect(plain()).toEqual([1]);
    search.placeChanged();
    await until(done);
    expect(plain()).toEqual([1, 1]);
    search.dispose();
  });

  it('each widening replaces the stages’ live queries, and disposing ends them', async () => {
    const counting = countingGeo();
    const search = new TagSearch({
      database: { firestore: cloud.database.firestore, geo: counting.geo, useGoogleAds: false },
      viewerId: VIEWER,
      scope: null,
      centre: () => centre(),
      noResult: () => 'No Result',
    });
    // No ad is seeded, so the search goes through all its radii and opens as many geo queries as
    // it can.
    search.submit('zebra');
    await until(() => !search.getState().isSearchLoading);
    expect(search.getState().searchMessage).toBe('No Result');
    // At most one live query per stage; if widening left the old ones open, the count would climb
    // with each radius.
    expect(counting.most()).toBeLessThanOrEqual(2);
    search.dispose();
    expect(counting.live()).toBe(0);
  });

  it('a failed read ends the search without a message; the next submit works', async () => {
    await seedAds(cloud.db, 'a', 2, () => ({ tags: ['bike'] }));
    const { search, done } = make(false);
    cloud.faults.failNextReads(1);
    search.submit('bike');
    await until(done);
    expect(search.getState().error).not.toBeNull();
    // An empty message keeps a failure apart from a search that ran and found nothing.
    expect(search.getState().searchMessage).toBe('');
    search.submit('bike');
    await until(() => search.getState().searchResults.length === 2);
    search.dispose();
  });
});
