/*
 * Checks how a GeoFeed loads, widens, pages, merges, places banners and recovers from failures,
 * against a test cloud made afresh for each case. A case seeds ads at chosen distances and scores,
 * builds a feed through make, and starts it with a centre for live geo stages or with null for
 * plain pages. It then waits until the feed is idle before it triggers the next page, since a
 * trigger during a load is ignored. The assertions look at two things: the feed's state, and the
 * log of reads that the onRead callback fills as the feed works.
 */
import { Geo } from '../../../platform/firestore/geo';
import type { Query } from '../../../platform/firestore/types';
import { createTestCloud, type TestCloud } from '../../../testing/createTestCloud';
import { categoryItemAds, recommendedAds, sellerAds, unsoldAds } from '../../queries/browsing';
import { type FeedEntry, isAd, isBanner } from '../entries';
import { FEEDS, GeoFeed, RELIABLE_RADIUS_KM, type FeedRead, type GeoFeedParams } from '../GeoFeed';
import { adAt, centre, seedAds, settle, until } from './seedAds';

/**
 * Passed to every feed as the viewer's id and used as sellerId on some seeded ads, which makes
 * those the viewer's own ads.
 */
const VIEWER = 'viewer';

interface Made {
  feed: GeoFeed;
  /**
   * The array that onRead pushes into, so a test that keeps it sees later reads as well and must
   * note the length itself to compare before and after.
   */
  reads: FeedRead[];
  /** The radius of each stage read, once per stage. */
  geoRadii: () => number[];
  /** Documents the feed read. */
  documents: () => number;
}

/**
 * Builds a feed over the given base query and logs its reads. Base and geo default to those of the
 * same cloud, so most cases pass only the params; excludeIds names ads the feed must leave out
 * besides the viewer's own.
 */
function make(
  cloud: TestCloud,
  params: GeoFeedParams,
  base: Query = unsoldAds(cloud.database.firestore),
  geo: Geo = cloud.database.geo,
  excludeIds: string[] = [],
): Made {
  const reads: FeedRead[] = [];
  // The banner flag is copied here, so a test must set it before calling make; changing it on the
  // cloud afterwards does not reach a feed already made.
  const database = { geo, useGoogleAds: cloud.database.useGoogleAds };
  const feed = new GeoFeed(params, {
    database,
    base,
    viewerId: VIEWER,
    excludeIds,
    onRead: (r) => reads.push(r),
    onUnreadable: (doc, error) => cloud.crashlytics.recordError(error, `unreadable ${doc.ref.path}`),
  });
  // Drops a geo read whose radius equals that of the geo read before it, ignoring plain reads in
  // between. Geo reads at 1, 1 and 3 give [1, 3], while a return to 1 after 3 would be listed
  // again.
  const geoRadii = () =>
    reads.flatMap((r, i) => {
      if (r.kind !== 'geo') return [];
      const previous = reads.slice(0, i).filter((p) => p.kind === 'geo');
      const last = previous[previous.length - 1];
      return last && last.kind === 'geo' && last.radius === r.radius ? [] : [r.radius];
    });
  // Adds up what each read reported, so a document delivered by two reads counts twice: this
  // measures the cost of reading, not the number of distinct ads.
  const documents = () => reads.reduce((sum, r) => sum + r.documents, 0);
  return { feed, reads, geoRadii, documents };
}

/**
 * A banner has no ad id to compare, so it shows as B and the order of ads and banners can be
 * checked in one list.
 */
const ids = (items: readonly FeedEntry[]) => items.map((e) => (isAd(e) ? e.id : 'B'));
const bannerIndexes = (items: readonly FeedEntry[]) => items.flatMap((e, i) => (isBanner(e) ? [i] : []));
/**
 * Returns a condition for until. It asks for started too, so that a feed that has not begun does
 * not pass as one that has finished loading.
 */
const idle = (feed: GeoFeed) => () => !feed.getState().isLoading && feed.getState().started;
const adCount = (feed: GeoFeed) => feed.getState().feedItems.filter(isAd).length;

/** Paging triggers, each after the last load, until `done` holds or the feed has no more. */
async function scroll(feed: GeoFeed, done: () => boolean, most = 200): Promise<void> {
  // The bound keeps a feed that never ends from hanging the test. Reaching it, or running out of
  // pages, returns without an error, so callers assert the result they scrolled for.
  for (let i = 0; i < most && !done(); i++) {
    if (!feed.getState().hasMore) return;
    // The trigger sets isLoading before it returns, so the wait that follows cannot be satisfied
    // by the idle state of the previous page.
    feed.nearEnd();
    await until(idle(feed));
  }
}

/** A base query whose live queries (and those made from it) are counted. */
function countingBase(base: Query): { base: Query; live: () => number; most: () => number } {
  let live = 0;
  let most = 0;
  // Wraps a query in a proxy that counts its open listeners; the counters are shared by all the
  // queries derived from the base.
  const wrap = (query: Query): Query =>
    new Proxy(query, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        if (key === 'onSnapshot') {
          return (...args: unknown[]) => {
            live += 1;
            most = Math.max(most, live);
            // Runs on the real query rather than the proxy, so the method finds its own object as
            // this.
            const stop = (value as (...a: unknown[]) => () => void).apply(target, args);
            // Guards the count against a second call of the same unsubscribe function, which would
            // otherwise lower it twice and hide a listener still open.
            let stopped = false;
            return () => {
              if (!stopped) live -= 1;
              stopped = true;
              stop();
            };
          };
        }
        return (...args: unknown[]) => {
          const out: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
          // A result that can itself be listened to is wrapped again. Without this, a query
          // narrowed or limited from the base would open listeners that nobody counts.
          return out && typeof out === 'object' && 'onSnapshot' in out ? wrap(out as Query) : out;
        };
      },
    });
  return { base: wrap(base), live: () => live, most: () => most };
}

let cloud: TestCloud;
beforeEach(() => {
  cloud = createTestCloud();
  // Off by default so that list lengths and positions in the other groups count ads alone; the
  // banners group switches it on again in its own hook, which runs after this one.
  cloud.database.useGoogleAds = false;
});

describe('widening', () => {
  // Each stage triples the radius of the one before: 1 becomes 729 after six steps, and 10 becomes
  // 810 after four. The far ads lie beyond the widest stage, so only the plain read can reach
  // them.
  it.each([
    // name, params, ads near the centre (km), ads far (km), expected stage radii, plain read?
    ['stops at the first stage with 10 ads', FEEDS.trendingPage, 10, 2000, [1], false],
    ['9 near ads widen past the start radius', FEEDS.trendingPage, 9, 2000, [1, 3, 9, 27, 81, 243, 729], true],
    ['the category feed starts at 10 km and ends at 810', FEEDS.categoryItem, 3, 5000, [10, 30, 90, 270, 810], true],
    ['the related row is content with 5', FEEDS.relatedRow, 5, 2000, [10], false],
  ] as const)('%s', async (_name, params, near, farKm, radii, plain) => {
    // Ten ads at steps of 0.01 km end at 0.09 km, well inside even the 1 km stage, so the number
    // of near ads alone decides whether the feed widens.
    await seedAds(cloud.db, 'near', near, (i) => ({ km: i * 0.01, trendingScore: i }));
    await seedAds(cloud.db, 'far', 30, () => ({ km: farKm }));
    const { feed, reads, geoRadii } = make(cloud, params);
    feed.begin(centre());
    await until(() => reads.some((r) => r.kind === 'plain') || feed.getState().feedItems.length > 0, 'an answer');
    await settle();
    expect(geoRadii()).toEqual(radii);
    expect(reads.some((r) => r.kind === 'plain')).toBe(plain);
    expect(feed.getState().isLoading).toBe(false);
    feed.dispose();
  });

  it('an accepted stage is sorted by trendingScore, highest first, and drops own ads that it counted', async () => {
    await seedAds(cloud.db, 'a', 7, (i) => ({ km: 0.1, trendingScore: i }));
    // Seven ads and three own ones make the ten that the stage needs. Were own ads dropped before
    // counting, seven would be too few and the radius would go past 1.
    await seedAds(cloud.db, 'own', 3, () => ({ km: 0.1, trendingScore: 100, sellerId: VIEWER }));
    const { feed, geoRadii } = make(cloud, FEEDS.trendingPage);
    feed.begin(centre());
    await until(idle(feed));
    expect(geoRadii()).toEqual([1]);
    expect(ids(feed.getState().feedItems)).toEqual(['a006', 'a005', 'a004', 'a003', 'a002', 'a001', 'a000']);
    feed.dispose();
  });

  it('the plain read past the widest stage reads one page per cycle, not one per event', async () => {
    // At 5000 km these are outside the widest stage of 729 km, so they can come only from the
    // plain read; three documents are a short page, hence no more to load.
    await seedAds(cloud.db, 'a', 3, (i) => ({ km: 5000, trendingScore: i }));
    const { feed, reads } = make(cloud, FEEDS.trendingPage);
    feed.begin(centre());
    await until(idle(feed));
    expect(ids(feed.getState().feedItems)).toEqual(['a002', 'a001', 'a000']);
    expect(feed.getState().hasMore).toBe(false);
    // A new ad far away changes nothing near: the live widest stage delivers again, no second page.
    await seedAds(cloud.db, 'b', 1, () => ({ km: 700 }));
    await settle();
    // The added ad is 700 km away, inside the 729 km stage that is still listened to, so its
    // arrival is a real event that could have started another plain read.
    expect(reads.filter((r) => r.kind === 'plain')).toHaveLength(1);
    feed.dispose();
  });
});

describe('plain pages and paging', () => {
  it('without a centre: pages of 25 after the last one, a short page ends the list', async () => {
    // Scores fall as the index rises, so trending order equals id order and the final list can be
    // compared with a000 to a059 directly.
    await seedAds(cloud.db, 'a', 60, (i) => ({ trendingScore: 1000 - i }));
    await seedAds(cloud.db, 'own', 5, () => ({ trendingScore: 2000, sellerId: VIEWER }));
    const { feed, reads } = make(cloud, FEEDS.trendingPage);
    feed.begin(null);
    await until(idle(feed));
    // The first page is the 5 own ads (left out) and 20 others.
    expect(feed.getState().feedItems).toHaveLength(20);
    // Whether there is more depends on the 25 documents read, not on the 20 ads shown; judging by
    // the shown ads would end the list here.
    expect(feed.getState().hasMore).toBe(true);
    feed.nearEnd();
    await until(idle(feed));
    expect(feed.getState().feedItems).toHaveLength(45);
    feed.nearEnd();
    await until(idle(feed));
    const state = feed.getState();
    expect(ids(state.feedItems)).toEqual(Array.from({ length: 60 }, (_, i) => `a${String(i).padStart(3, '0')}`));
    expect(state.hasMore).toBe(false);
    // The 65 seeded ads came as pages of 25, 25 and 15, and the last was short. This extra trigger
    // must therefore leave the count at three reads.
    feed.nearEnd();
    await settle();
    expect(reads.filter((r) => r.kind === 'plain')).toHaveLength(3);
    feed.dispose();
  });

  it('a trigger while loading does nothing; the next one reads the stage’s next page', async () => {
    await seedAds(cloud.db, 'a', 30, () => ({ km: 0.1 }));
    const { feed, reads } = make(cloud, FEEDS.trendingPage);
    feed.begin(centre());
    expect(feed.getState().isLoading).toBe(true);
    feed.nearEnd();
    await until(idle(feed));
    // One read and ten ads show that the trigger sent during the load was dropped, not queued for
    // later.
    expect(reads).toHaveLength(1);
    expect(adCount(feed)).toBe(10);
    feed.nearEnd();
    expect(feed.getState().isLoading).toBe(true);
    await until(idle(feed));
    // The one range left with ads is asked for a whole page.
    expect(feed.getState().radius).toBe(1);
    expect(adCount(feed)).toBe(30);
    feed.dispose();
  });

  it('the home trending row keeps own ads in its plain read and holds exactly that read', async () => {
    await seedAds(cloud.db, 'a', 20, (i) => ({ trendingScore: 100 - i }));
    // Own ads score 500 and 499, above the rest, so they lead the row. With 13 others they make 15
    // entries, although 22 ads were seeded.
    await seedAds(cloud.db, 'own', 2, (i) => ({ trendingScore: 500 - i, sellerId: VIEWER }));
    const { feed } = make(cloud, FEEDS.homeTrendingRow);
    feed.begin(null);
    await until(() => feed.getState().feedItems.length > 0);
    expect(ids(feed.getState().feedItems)).toEqual([
      'own000',
      'own001',
      ...Array.from({ length: 13 }, (_, i) => `a${String(i).padStart(3, '0')}`),
    ]);
    feed.dispose();
  });

  it('the related row leaves out its own ad and the viewer’s', async () => {
    // Four ads and one own make the five this row is content with, so it stays at 10 km; a003 and
    // the own ad are then removed, leaving three.
    await seedAds(cloud.db, 'a', 4, (i) => ({ km: 0.1, trendingScore: i }));
    await seedAds(cloud.db, 'own', 1, () => ({ km: 0.1, sellerId: VIEWER }));
    const { feed, geoRadii } = make(cloud, FEEDS.relatedRow, unsoldAds(cloud.database.firestore), cloud.database.geo, [
      'a003',
    ]);
    feed.begin(centre());
    await until(() => feed.getState().feedItems.length > 0);
    expect(geoRadii()).toEqual([10]);
    expect(ids(feed.getState().feedItems)).toEqual(['a002', 'a001', 'a000']);
    feed.dispose();
  });
});

describe('banners', () => {
  beforeEach(() => {
    cloud.database.useGoogleAds = true;
  });

  // Indexes count the banners before them. In a plain page 10 ads, a banner and 10 more put the
  // second at 21; in a geo merge the gaps alternate between 10 and 8 ads, giving 10, 19, 30 and
  // 39.
  it.each([
    // feed, how the ads come, expected banner indexes
    ['a geo merge of 25 ads', FEEDS.trendingPage, 'geo', [10, 19]],
    ['a geo merge of 40 ads', FEEDS.trendingPage, 'geo', [10, 19, 30, 39]],
    ['a first page, banner after the 10th and 20th', FEEDS.trendingPage, 'plain', [10, 21]],
    ['a seller page first page, at the last entry', FEEDS.sellerAds, 'plain', [8, 19]],
  ] as const)('%s', async (name, params, how, expected) => {
    // The number of ads is taken from the case's name, so renaming the row with 40 changes what is
    // seeded.
    const count = name.includes('40') ? 40 : 25;
    // One seller owns all the ads, and it is not the viewer, so the same data fits both the
    // seller's query and the unsold one and nothing is left out as an own ad.
    await seedAds(cloud.db, 'a', count, (i) => ({ km: 0.1, trendingScore: i, sellerId: 'seller' }));
    const base =
      params === FEEDS.sellerAds ? sellerAds(cloud.database.firestore, 'seller') : unsoldAds(cloud.database.firestore);
    const { feed } = make(cloud, params, base);
    feed.begin(how === 'geo' ? centre() : null);
    await until(idle(feed));
    // Geo ads arrive over several pages, so the positions are final only once all of them are
    // listed; the plain case has its 25 in the first page.
    if (how === 'geo') await scroll(feed, () => adCount(feed) === count);
    expect(bannerIndexes(feed.getState().feedItems)).toEqual(expected);
    expect(feed.getState().feedItems.filter(isAd)).toHaveLength(count);
    feed.dispose();
  });

  it('a page whose 10th document is an own ad still gets its banner; banners off gives none', async () => {
    await seedAds(cloud.db, 'a', 25, (i) => ({ trendingScore: 100 - i, sellerId: i === 9 ? VIEWER : 'seller' }));
    const on = make(cloud, FEEDS.trendingPage);
    on.feed.begin(null);
    await until(idle(on.feed));
    // With the tenth document left out, the first banner follows 8 ads instead of 10, and the
    // second follows 10 more, at index 19.
    expect(bannerIndexes(on.feed.getState().feedItems)).toEqual([8, 19]);
    // The first feed has its own copy of the flag, so only the feed made next is without banners.
    cloud.database.useGoogleAds = false;
    const off = make(cloud, FEEDS.trendingPage);
    off.feed.begin(null);
    await until(idle(off.feed));
    expect(bannerIndexes(off.feed.getState().feedItems)).toEqual([]);
    on.feed.dispose();
    off.feed.dispose();
  });

  it('exactly 10 ads in a merge get no banner', async () => {
    await seedAds(cloud.db, 'a', 10, () => ({ km: 0.1 }));
    const { feed } = make(cloud, FEEDS.homeRecommended, recommendedAds(cloud.database.firestore, ['s1']));
    feed.begin(centre());
    await until(idle(feed));
    // The first banner of a merge goes to index 10, which needs an eleventh ad behind it; ten ads
    // fill only indexes 0 to 9.
    expect(bannerIndexes(feed.getState().feedItems)).toEqual([]);
    feed.dispose();
  });
});

describe('merging the live stage', () => {
  it('listed ads keep their place and data, new ones follow, ads gone leave', async () => {
    await seedAds(cloud.db, 'a', 12, (i) => ({ km: 0.1, trendingScore: 100 - i }));
    const { feed } = make(cloud, FEEDS.categoryItem, categoryItemAds(cloud.database.firestore, { id: 's1', level: 2 }));
    feed.begin(centre());
    await until(idle(feed));
    // Taken from the feed and not assumed, since the later check is that exactly this order
    // survives without a000.
    const first = ids(feed.getState().feedItems);
    await cloud.db.doc('ads/a011').update({ trendingScore: 999 });
    await cloud.db.doc('ads/a000').update({ sold: true });
    // With a score of 5000 this ad would come first if the whole list were sorted again; it has to
    // be last.
    await seedAds(cloud.db, 'b', 1, () => ({ km: 0.2, trendingScore: 5000 }));
    await until(() => feed.getState().feedItems.some((e) => isAd(e) && e.id === 'b000'));
    const after = feed.getState().feedItems;
    expect(ids(after)).toEqual([...first.filter((id) => id !== 'a000'), 'b000']);
    const kept = after.find((e) => isAd(e) && e.id === 'a011');
    // a011 was seeded with 100 - 11 = 89. Seeing 89 after the update to 999 shows that a listed ad
    // keeps its old data as well as its place.
    expect(kept && isAd(kept) ? kept.ad.trendingScore : null).toBe(89);
    feed.dispose();
  });

  it('the trending row matches snapshots: a re-delivered ad leaves its place for its sorted one', async () => {
    await seedAds(cloud.db, 'a', 10, (i) => ({ km: 0.1, trendingScore: 100 - i }));
    const { feed } = make(cloud, FEEDS.homeTrendingRow);
    feed.begin(centre());
    await until(() => feed.getState().feedItems.length === 10);
    expect(ids(feed.getState().feedItems)[0]).toBe('a000');
    // Unlike the category feed above, this row moves a changed ad: the lowest score takes a000
    // from first to last, and the length of 10 shows that its old entry is gone.
    await cloud.db.doc('ads/a000').update({ trendingScore: -5 });
    await until(() => {
      const items = feed.getState().feedItems;
      const last = items[items.length - 1];
      return isAd(last) && last.id === 'a000';
    }, 'a000 appended again');
    expect(feed.getState().feedItems).toHaveLength(10);
    feed.dispose();
  });
});

describe('very wide stages', () => {
  it.each([
    ['non-strict', FEEDS.trendingPage],
    ['strict', FEEDS.sellerAds],
  ])(
    '%s: an ad 260 km west is listed as the scroll widens, and no stage passes the reliable cells',
    async (_name, params) => {
      const paris = new Geo().point(48, 2);
      // 3.5 degrees of longitude at latitude 48 are about 3.5 × 111.2 × cos 48° ≈ 260 km. That is
      // past the 243 km stage, so the 729 km one is the first to hold this ad.
      const west = new Geo().point(48, -1.5);
      const batch = cloud.db.batch();
      for (let i = 0; i < 12; i++) {
        batch.set(cloud.db.doc(`ads/near${i}`), { ...adAt(`near${i}`), location: paris.data, sellerId: 'seller' });
      }
      batch.set(cloud.db.doc('ads/west'), { ...adAt('west'), location: west.data, sellerId: 'seller' });
      await batch.commit();
      const base =
        params === FEEDS.sellerAds
          ? sellerAds(cloud.database.firestore, 'seller')
          : unsoldAds(cloud.database.firestore);
      const { feed, geoRadii, reads } = make(cloud, params, base);
      feed.begin(paris);
      await until(idle(feed));
      await scroll(feed, () => ids(feed.getState().feedItems).includes('west'));
      expect(geoRadii().every((radius) => radius <= RELIABLE_RADIUS_KM)).toBe(true);
      expect(geoRadii()).toContain(729);
      // Past the widest stage, plain pages go on until a short one.
      await scroll(feed, () => false);
      // Also proves that the scroll ended because the feed ran out and not because it hit its
      // bound on triggers.
      expect(feed.getState().hasMore).toBe(false);
      expect(reads.some((r) => r.kind === 'plain')).toBe(true);
      // Sorted on both sides because only membership matters here; an ad listed by a stage and
      // again by a plain page would make the lists differ.
      expect(ids(feed.getState().feedItems).sort()).toEqual(
        [...Array.from({ length: 12 }, (_, i) => `near${i}`), 'west'].sort(),
      );
      feed.dispose();
    },
  );
});

describe('reading a page at a time', () => {
  /** Ads on a grid of `side` by `side` points `stepKm` apart around the centre. */
  async function grid(side: number, stepKm: number): Promise<void> {
    const origin = centre();
    const kmLat = 1 / 111.2;
    // A degree of longitude shrinks with the cosine of the latitude, so more degrees are needed
    // per km; without the cosine the columns would lie closer together than the rows.
    const kmLon = 1 / (111.2 * Math.cos((origin.latitude * Math.PI) / 180));
    for (let row = 0; row < side; row++) {
      const batch = cloud.db.batch();
      for (let col = 0; col < side; col++) {
        const id = `g${String(row).padStart(3, '0')}_${String(col).padStart(3, '0')}`;
        // Subtracting half the side puts the centre inside the grid: 30 rows at 0.2 km run from 3
        // km south to 2.8 km north of it.
        const point = new Geo().point(
          origin.latitude + (row - side / 2) * stepKm * kmLat,
          origin.longitude + (col - side / 2) * stepKm * kmLon,
        );
        // The score runs from 0 to 100 and does not follow the distance: row 1, column 2 gives 31
        // + 34 = 65. Ads therefore often tie or rank against their distance.
        batch.set(cloud.db.doc(`ads/${id}`), {
          ...adAt(id, { trendingScore: (row * 31 + col * 17) % 101 }),
          location: point.data,
        });
      }
      await batch.commit();
    }
  }

  it.each([
    // catalogue, ads per side, km between ads, cards to show
    ['dense (900 ads within 3 km)', 30, 0.2, 200],
    ['sparse (400 ads over 1,000 km)', 20, 50, 150],
  ])('%s: showing N cards reads at most 3N + 50 documents, each card once', async (_name, side, stepKm, cards) => {
    await grid(side, stepKm);
    const { feed, documents, reads } = make(
      cloud,
      FEEDS.homeRecommended,
      recommendedAds(cloud.database.firestore, ['s1']),
    );
    feed.begin(centre());
    await until(idle(feed));
    await scroll(feed, () => adCount(feed) >= cards);
    const shown = ids(feed.getState().feedItems).filter((id) => id !== 'B');
    expect(shown.length).toBeGreaterThanOrEqual(cards);
    expect(new Set(shown).size).toBe(shown.length);
    // For 200 cards the limit is 650 of the 900 dense ads. For 150 sparse cards it is 500, more
    // than the 400 ads there are, so there it limits how often documents are read again.
    expect(documents()).toBeLessThanOrEqual(3 * shown.length + 50);
    // No read follows a whole stage: each page is about a page of documents.
    expect(Math.max(...reads.map((r) => r.documents))).toBeLessThanOrEqual(4 * FEEDS.homeRecommended.pageSize);
    feed.dispose();
  });

  it('the stages keep their order by distance: a later stage lists no ad nearer than an earlier one read out', async () => {
    await seedAds(cloud.db, 'near', 12, (i) => ({ km: 0.05 * i, trendingScore: i }));
    await seedAds(cloud.db, 'mid', 12, (i) => ({ km: 5 + 0.1 * i, trendingScore: 100 + i }));
    // The farthest ads have the highest scores, so sorting the list as a whole by score would put
    // them first; the expected order holds only if each stage is added behind the earlier one.
    await seedAds(cloud.db, 'far', 12, (i) => ({ km: 40 + i, trendingScore: 1000 + i }));
    const { feed } = make(cloud, FEEDS.trendingPage);
    feed.begin(centre());
    await until(idle(feed));
    await scroll(feed, () => adCount(feed) === 36);
    const order = ids(feed.getState().feedItems).map((id) => id.replace(/\d+$/, ''));
    expect(order).toEqual([...Array(12).fill('near'), ...Array(12).fill('mid'), ...Array(12).fill('far')]);
    feed.dispose();
  });

  it('every trigger adds ads while there are more: plain pages of ads already listed are read past', async () => {
    // Near ads outrank the far ones, so the first plain page of 25 holds nothing but ads already
    // listed. A trigger that stopped after it would add nothing.
    await seedAds(cloud.db, 'near', 30, (i) => ({ km: 0.1, trendingScore: 100 + i }));
    await seedAds(cloud.db, 'far', 30, (i) => ({ km: 5000, trendingScore: i }));
    const { feed, reads } = make(cloud, FEEDS.trendingPage);
    feed.begin(centre());
    await until(idle(feed));
    const counts = [adCount(feed)];
    for (let i = 0; i < 10 && feed.getState().hasMore; i++) {
      feed.nearEnd();
      await until(idle(feed));
      counts.push(adCount(feed));
    }
    expect(counts[counts.length - 1]).toBe(60);
    // The last count is left out, because the final trigger may only discover that there is no
    // more.
    for (let i = 1; i < counts.length - 1; i++) expect(counts[i]).toBeGreaterThan(counts[i - 1]);
    expect(reads.some((r) => r.kind === 'plain')).toBe(true);
    feed.dispose();
  });

  it('a page waits for the server: the local cache’s answer does not end its loading', async () => {
    await seedAds(cloud.db, 'a', 12, () => ({ km: 0.1 }));
    const { feed, reads } = make(cloud, FEEDS.trendingPage);
    feed.begin(centre());
    await until(idle(feed));
    const before = reads.length;
    cloud.faults.goOffline();
    feed.nearEnd();
    await settle();
    expect(feed.getState().isLoading).toBe(true);
    // Nothing was logged while offline, so an answer from the cache is not even reported as a
    // read.
    expect(reads).toHaveLength(before);
    await seedAds(cloud.db, 'b', 3, () => ({ km: 0.1 }));
    cloud.faults.goOnline();
    await until(idle(feed));
    expect(reads.length).toBeGreaterThan(before);
    expect(ids(feed.getState().feedItems).filter((id) => id.startsWith('b'))).toHaveLength(3);
    feed.dispose();
  });
});

describe('lifecycle and failures', () => {
  it('each page replaces the previous live queries, and disposing ends the last', async () => {
    // Three ads here and three at 100 km are six, fewer than ten, so the feed runs through all its
    // stages without a scroll and replaces its queries at each step.
    await seedAds(cloud.db, 'a', 3, () => ({ km: 0.1 }));
    await seedAds(cloud.db, 'b', 3, () => ({ km: 100 }));
    const counting = countingBase(unsoldAds(cloud.database.firestore));
    const { feed, geoRadii } = make(cloud, FEEDS.trendingPage, counting.base);
    feed.begin(centre());
    await until(idle(feed));
    expect(geoRadii()).toEqual([1, 3, 9, 27, 81, 243, 729]);
    // One live query per cell range of one page, never those of two pages at once.
    expect(counting.most()).toBeLessThanOrEqual(9);
    // The widest stage stays live while the feed is at rest. This check also gives the zero after
    // dispose its meaning.
    expect(counting.live()).toBeGreaterThan(0);
    feed.dispose();
    expect(counting.live()).toBe(0);
  });

  it('a failed plain read ends loading; the next trigger reads again', async () => {
    await seedAds(cloud.db, 'a', 30);
    cloud.faults.failNextReads(1);
    const { feed } = make(cloud, FEEDS.trendingPage);
    feed.begin(null);
    await until(idle(feed));
    expect(feed.getState().error).not.toBeNull();
    expect(feed.getState().feedItems).toHaveLength(0);
    feed.nearEnd();
    await until(idle(feed));
    // All 25 ads of the first page arrive, so the failed read did not move the page position; the
    // second page would have held only the remaining 5.
    expect(feed.getState().feedItems).toHaveLength(25);
    expect(feed.getState().error).toBeNull();
    feed.dispose();
  });

  it('a failed page ends loading; the next trigger reads it again', async () => {
    await seedAds(cloud.db, 'a', 12, () => ({ km: 0.1 }));
    cloud.faults.failNextListens(1);
    const { feed } = make(cloud, FEEDS.trendingPage);
    feed.begin(centre());
    await until(idle(feed));
    expect(feed.getState().error).not.toBeNull();
    feed.nearEnd();
    await until(idle(feed));
    expect(feed.getState().error).toBeNull();
    // The same stage is read again: a failure must not count as a stage with too few ads, which
    // would have tripled the radius to 3.
    expect(feed.getState().radius).toBe(1);
    expect(adCount(feed)).toBeGreaterThanOrEqual(10);
    feed.dispose();
  });

  it('an unreadable ad shows no cell and is reported once', async () => {
    await seedAds(cloud.db, 'a', 11, () => ({ km: 0.1 }));
    // A text where the price belongs makes this ad unreadable; of the 11 seeded, 10 remain to be
    // shown.
    await cloud.db.doc('ads/a003').update({ price: 'free' });
    const { feed } = make(cloud, FEEDS.trendingPage);
    feed.begin(centre());
    await until(idle(feed));
    expect(ids(feed.getState().feedItems)).not.toContain('a003');
    expect(feed.getState().feedItems).toHaveLength(10);
    // Changing a neighbour makes the live query deliver again, a003 included, which would add a
    // second report if reported ads were not remembered.
    await cloud.db.doc('ads/a004').update({ trendingScore: 3 });
    await settle();
    expect(cloud.crashlytics.reports.filter((r) => JSON.stringify(r).includes('ads/a003'))).toHaveLength(1);
    feed.dispose();
  });

  it('a late plain page of a replaced cycle is dropped', async () => {
    // These fill a whole plain page and outscore the near ads, so a late page that was let in
    // would show up in the list at once.
    await seedAds(cloud.db, 'far', 25, () => ({ km: 3000, trendingScore: 1 }));
    await seedAds(cloud.db, 'near', 10, () => ({ km: 0.1, trendingScore: 0 }));
    cloud.faults.setDelay(30);
    const { feed } = make(cloud, FEEDS.trendingPage);
    feed.begin(null);
    expect(feed.getState().isLoading).toBe(true);
    feed.pickPlace(centre());
    cloud.faults.setDelay(0);
    await until(() => feed.getState().feedItems.length > 0);
    // Waits longer than the delay of 30 ms, so the replaced page has had time to arrive before the
    // list is checked.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(ids(feed.getState().feedItems).every((id) => id.startsWith('near'))).toBe(true);
    expect(feed.getState().radius).toBe(10);
    feed.dispose();
  });

  it('a place pick restarts at the pick radius and keeps the list until the new stage answers', async () => {
    const elsewhere = new Geo().point(10, 10);
    await seedAds(cloud.db, 'a', 10, () => ({ km: 0.1 }));
    const batch = cloud.db.batch();
    for (let i = 0; i < 10; i++) batch.set(cloud.db.doc(`ads/b${i}`), { ...adAt(`b${i}`), location: elsewhere.data });
    await batch.commit();
    const { feed, geoRadii } = make(cloud, FEEDS.trendingPage);
    feed.begin(centre());
    await until(idle(feed));
    feed.pickPlace(elsewhere);
    expect(feed.getState().radius).toBe(10);
    // Read right after the pick, with no wait between: the radius has already changed while the
    // old ads still stand, so the list does not go blank.
    expect(ids(feed.getState().feedItems).every((id) => id.startsWith('a'))).toBe(true);
    await until(idle(feed));
    // The pick starts at 10 km and not at the feed's usual 1 km, and the ten ads there are enough
    // to stop at once.
    expect(geoRadii()).toEqual([1, 10]);
    expect(ids(feed.getState().feedItems).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `b${i}`).sort());
    feed.dispose();
  });
});
