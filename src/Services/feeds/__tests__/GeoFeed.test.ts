import { Geo } from '../../../platform/firestore/geo';
import type { Query } from '../../../platform/firestore/types';
import { createTestCloud, type TestCloud } from '../../../testing/createTestCloud';
import { categoryItemAds, recommendedAds, sellerAds, unsoldAds } from '../../queries/browsing';
import { type FeedEntry, isAd, isBanner } from '../entries';
import { FEEDS, GeoFeed, type FeedRead, type GeoFeedParams } from '../GeoFeed';
import { adAt, centre, countingGeo, seedAds, settle, until } from './seedAds';

const VIEWER = 'viewer';

interface Made {
  feed: GeoFeed;
  reads: FeedRead[];
  geoRadii: () => number[];
}

function make(
  cloud: TestCloud,
  params: GeoFeedParams,
  base: Query = unsoldAds(cloud.database.firestore),
  geo: Geo = cloud.database.geo,
  excludeIds: string[] = [],
): Made {
  const reads: FeedRead[] = [];
  const database = { geo, useGoogleAds: cloud.database.useGoogleAds };
  const feed = new GeoFeed(params, {
    database,
    base,
    viewerId: VIEWER,
    excludeIds,
    onRead: (r) => reads.push(r),
    onUnreadable: (doc, error) => cloud.crashlytics.recordError(error, `unreadable ${doc.ref.path}`),
  });
  return { feed, reads, geoRadii: () => reads.flatMap((r) => (r.kind === 'geo' ? [r.radius] : [])) };
}

const ids = (items: readonly FeedEntry[]) => items.map((e) => (isAd(e) ? e.id : 'B'));
const bannerIndexes = (items: readonly FeedEntry[]) => items.flatMap((e, i) => (isBanner(e) ? [i] : []));
const idle = (feed: GeoFeed) => () => !feed.getState().isLoading && feed.getState().started;

let cloud: TestCloud;
beforeEach(() => {
  cloud = createTestCloud();
  cloud.database.useGoogleAds = false;
});

describe('widening', () => {
  it.each([
    // name, params, ads near the centre (km), ads far (km), expected stage radii, plain read?
    ['stops at the first stage with 10 ads', FEEDS.trendingPage, 10, 2000, [1], false],
    ['9 near ads widen past the start radius', FEEDS.trendingPage, 9, 2000, [1, 3, 9, 27, 81, 243, 729], true],
    ['the category feed starts at 10 km and ends at 810', FEEDS.categoryItem, 3, 5000, [10, 30, 90, 270, 810], true],
    ['the related row is content with 5', FEEDS.relatedRow, 5, 2000, [10], false],
  ] as const)('%s', async (_name, params, near, farKm, radii, plain) => {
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
    await seedAds(cloud.db, 'own', 3, () => ({ km: 0.1, trendingScore: 100, sellerId: VIEWER }));
    const { feed, geoRadii } = make(cloud, FEEDS.trendingPage);
    feed.begin(centre());
    await until(idle(feed));
    expect(geoRadii()).toEqual([1]);
    expect(ids(feed.getState().feedItems)).toEqual(['a006', 'a005', 'a004', 'a003', 'a002', 'a001', 'a000']);
    feed.dispose();
  });

  it('the plain read past the widest stage reads one page per cycle, not one per event', async () => {
    await seedAds(cloud.db, 'a', 3, (i) => ({ km: 5000, trendingScore: i }));
    const { feed, reads } = make(cloud, FEEDS.trendingPage);
    feed.begin(centre());
    await until(idle(feed));
    expect(ids(feed.getState().feedItems)).toEqual(['a002', 'a001', 'a000']);
    expect(feed.getState().hasMore).toBe(false);
    // A new ad far away changes nothing near: the live widest stage delivers again, no second page.
    await seedAds(cloud.db, 'b', 1, () => ({ km: 700 }));
    await settle();
    expect(reads.filter((r) => r.kind === 'plain')).toHaveLength(1);
    feed.dispose();
  });
});

describe('plain pages and paging', () => {
  it('without a centre: pages of 25 after the last one, a short page ends the list', async () => {
    await seedAds(cloud.db, 'a', 60, (i) => ({ trendingScore: 1000 - i }));
    await seedAds(cloud.db, 'own', 5, () => ({ trendingScore: 2000, sellerId: VIEWER }));
    const { feed, reads } = make(cloud, FEEDS.trendingPage);
    feed.begin(null);
    await until(idle(feed));
    // The first page is the 5 own ads (left out) and 20 others.
    expect(feed.getState().feedItems).toHaveLength(20);
    expect(feed.getState().hasMore).toBe(true);
    feed.nearEnd();
    await until(idle(feed));
    expect(feed.getState().feedItems).toHaveLength(45);
    feed.nearEnd();
    await until(idle(feed));
    const state = feed.getState();
    expect(ids(state.feedItems)).toEqual(Array.from({ length: 60 }, (_, i) => `a${String(i).padStart(3, '0')}`));
    expect(state.hasMore).toBe(false);
    feed.nearEnd();
    await settle();
    expect(reads.filter((r) => r.kind === 'plain')).toHaveLength(3);
    feed.dispose();
  });

  it('a trigger while loading does nothing and does not widen', async () => {
    await seedAds(cloud.db, 'a', 30, () => ({ km: 0.1 }));
    const { feed } = make(cloud, FEEDS.trendingPage);
    feed.begin(centre());
    expect(feed.getState().isLoading).toBe(true);
    feed.nearEnd();
    expect(feed.getState().radius).toBe(1);
    await until(idle(feed));
    feed.nearEnd();
    expect(feed.getState().radius).toBe(3);
    feed.dispose();
  });

  it('the home trending row keeps own ads in its plain read and holds exactly that read', async () => {
    await seedAds(cloud.db, 'a', 20, (i) => ({ trendingScore: 100 - i }));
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

  it.each([
    // feed, how the ads come, expected banner indexes
    ['a geo merge of 25 ads', FEEDS.trendingPage, 'geo', [10, 19]],
    ['a geo merge of 40 ads', FEEDS.trendingPage, 'geo', [10, 19, 30, 39]],
    ['a first page, banner after the 10th and 20th', FEEDS.trendingPage, 'plain', [10, 21]],
    ['a seller page first page, at the last entry', FEEDS.sellerAds, 'plain', [8, 19]],
  ] as const)('%s', async (name, params, how, expected) => {
    const count = name.includes('40') ? 40 : 25;
    await seedAds(cloud.db, 'a', count, (i) => ({ km: 0.1, trendingScore: i, sellerId: 'seller' }));
    const base =
      params === FEEDS.sellerAds ? sellerAds(cloud.database.firestore, 'seller') : unsoldAds(cloud.database.firestore);
    const { feed } = make(cloud, params, base);
    feed.begin(how === 'geo' ? centre() : null);
    await until(idle(feed));
    expect(bannerIndexes(feed.getState().feedItems)).toEqual(expected);
    expect(feed.getState().feedItems.filter(isAd)).toHaveLength(count);
    feed.dispose();
  });

  it('a page whose 10th document is an own ad still gets its banner; banners off gives none', async () => {
    await seedAds(cloud.db, 'a', 25, (i) => ({ trendingScore: 100 - i, sellerId: i === 9 ? VIEWER : 'seller' }));
    const on = make(cloud, FEEDS.trendingPage);
    on.feed.begin(null);
    await until(idle(on.feed));
    expect(bannerIndexes(on.feed.getState().feedItems)).toEqual([8, 19]);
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
    const first = ids(feed.getState().feedItems);
    await cloud.db.doc('ads/a011').update({ trendingScore: 999 });
    await cloud.db.doc('ads/a000').update({ sold: true });
    await seedAds(cloud.db, 'b', 1, () => ({ km: 0.2, trendingScore: 5000 }));
    await until(() => feed.getState().feedItems.some((e) => isAd(e) && e.id === 'b000'));
    const after = feed.getState().feedItems;
    expect(ids(after)).toEqual([...first.filter((id) => id !== 'a000'), 'b000']);
    const kept = after.find((e) => isAd(e) && e.id === 'a011');
    expect(kept && isAd(kept) ? kept.ad.trendingScore : null).toBe(89);
    feed.dispose();
  });

  it('the trending row matches snapshots: a re-delivered ad leaves its place for its sorted one', async () => {
    await seedAds(cloud.db, 'a', 10, (i) => ({ km: 0.1, trendingScore: 100 - i }));
    const { feed } = make(cloud, FEEDS.homeTrendingRow);
    feed.begin(centre());
    await until(() => feed.getState().feedItems.length === 10);
    expect(ids(feed.getState().feedItems)[0]).toBe('a000');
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
  ])('%s: an ad 260 km west stays listed as the scroll widens past the reliable cells', async (_name, params) => {
    const paris = new Geo().point(48, 2);
    const west = new Geo().point(48, -1.5);
    const batch = cloud.db.batch();
    for (let i = 0; i < 12; i++) {
      batch.set(cloud.db.doc(`ads/near${i}`), { ...adAt(`near${i}`), location: paris.data, sellerId: 'seller' });
    }
    batch.set(cloud.db.doc('ads/west'), { ...adAt('west'), location: west.data, sellerId: 'seller' });
    await batch.commit();
    const base =
      params === FEEDS.sellerAds ? sellerAds(cloud.database.firestore, 'seller') : unsoldAds(cloud.database.firestore);
    const { feed } = make(cloud, params, base);
    feed.begin(paris);
    await until(idle(feed));
    const radii: number[] = [];
    while (feed.getState().radius < 20000) {
      feed.nearEnd();
      await until(idle(feed));
      radii.push(feed.getState().radius);
      if (feed.getState().radius >= 729) expect(ids(feed.getState().feedItems)).toContain('west');
    }
    expect(radii).toContain(6561);
    expect(feed.getState().feedItems).toHaveLength(13);
    feed.dispose();
  });
});

describe('lifecycle and failures', () => {
  it('each stage replaces the previous live query, and disposing ends the last', async () => {
    await seedAds(cloud.db, 'a', 3, () => ({ km: 0.1 }));
    const counting = countingGeo();
    const { feed, geoRadii } = make(cloud, FEEDS.trendingPage, unsoldAds(cloud.database.firestore), counting.geo);
    feed.begin(centre());
    await until(idle(feed));
    expect(geoRadii()).toHaveLength(7);
    expect(counting.most()).toBe(1);
    expect(counting.live()).toBe(1);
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
    expect(feed.getState().feedItems).toHaveLength(25);
    expect(feed.getState().error).toBeNull();
    feed.dispose();
  });

  it('a failed stage ends loading; the next trigger starts a wider stage', async () => {
    await seedAds(cloud.db, 'a', 12, () => ({ km: 0.1 }));
    cloud.faults.failNextListens(1);
    const { feed } = make(cloud, FEEDS.trendingPage);
    feed.begin(centre());
    await until(idle(feed));
    expect(feed.getState().error).not.toBeNull();
    feed.nearEnd();
    await until(idle(feed));
    expect(feed.getState().feedItems).toHaveLength(12);
    feed.dispose();
  });

  it('an unreadable ad shows no cell and is reported once', async () => {
    await seedAds(cloud.db, 'a', 11, () => ({ km: 0.1 }));
    await cloud.db.doc('ads/a003').update({ price: 'free' });
    const { feed } = make(cloud, FEEDS.trendingPage);
    feed.begin(centre());
    await until(idle(feed));
    expect(ids(feed.getState().feedItems)).not.toContain('a003');
    expect(feed.getState().feedItems).toHaveLength(10);
    await cloud.db.doc('ads/a004').update({ trendingScore: 3 });
    await settle();
    expect(cloud.crashlytics.reports.filter((r) => JSON.stringify(r).includes('ads/a003'))).toHaveLength(1);
    feed.dispose();
  });

  it('a late plain page of a replaced cycle is dropped', async () => {
    await seedAds(cloud.db, 'far', 25, () => ({ km: 3000, trendingScore: 1 }));
    await seedAds(cloud.db, 'near', 10, () => ({ km: 0.1, trendingScore: 0 }));
    cloud.faults.setDelay(30);
    const { feed } = make(cloud, FEEDS.trendingPage);
    feed.begin(null);
    expect(feed.getState().isLoading).toBe(true);
    feed.pickPlace(centre());
    cloud.faults.setDelay(0);
    await until(() => feed.getState().feedItems.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(ids(feed.getState().feedItems).every((id) => id.startsWith('near'))).toBe(true);
    expect(feed.getState().radius).toBe(10);
    feed.dispose();
  });

  it('a place pick restarts at the pick radius and keeps the list until the new stage answers', async () => {
    await seedAds(cloud.db, 'a', 10, () => ({ km: 0.1 }));
    const { feed, geoRadii } = make(cloud, FEEDS.trendingPage);
    feed.begin(centre());
    await until(idle(feed));
    feed.nearEnd();
    await until(idle(feed));
    expect(feed.getState().radius).toBe(3);
    feed.pickPlace(new Geo().point(10, 10));
    expect(feed.getState().radius).toBe(10);
    expect(feed.getState().feedItems).toHaveLength(10);
    await until(idle(feed));
    expect(geoRadii().slice(0, 3)).toEqual([1, 3, 10]);
    feed.dispose();
  });
});
