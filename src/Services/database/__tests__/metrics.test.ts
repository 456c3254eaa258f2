/*
 * Checks the counters that rank ads and categories: the trend formula, the score and view updates,
 * and the favourite toggle that drives several counters at once. Scores start at 0, so an expected
 * number is usually the sum of the moves made. A toggle first changes the ad and answers, while
 * the category and user-copy counters follow in the background, which is why the tests wait for
 * backgroundIdle before reading them. The last test runs two database instances against the same
 * data to show that no update is lost.
 */
import { Ad } from '../../../Models/Ad';
import { adDoc, categoryDoc, userCategoryCopyKeys, userDoc } from '../../../Models/__tests__/fixtures';
import type { DocumentData } from '../../../platform/firestore/types';
import { FieldValue, Timestamp } from '../../../platform/firestore/values';
import { backgroundIdle } from '../background';
import { trendingScore } from '../metrics';
import { createTestCloud, read, seed, type TestCloud } from '../../../testing/createTestCloud';

const HOUR = 3600;
/**
 * Seconds since the epoch; the second argument lets the cases go below a microsecond.
 */
const at = (seconds: number, nanoseconds = 0) => new Timestamp(seconds, nanoseconds);

describe('trendingScore', () => {
  // The expected values follow (score - 1) / (hours + 2)^1.5 with whole hours. For score 10 and 7
  // hours that is 9 / 9^1.5 = 9 / 27. One microsecond less makes it 6 hours, hence 8^1.5. An ad
  // created 999 ns after zero and seen at exactly one hour still counts a full hour, because both
  // times are cut to microseconds first, hence 3^1.5.
  it.each([
    ['7 whole hours, score 10', 10, at(0), at(7 * HOUR), 9 / 27],
    ['a new ad at its first view', 0, at(500), at(500), -1 / Math.pow(2, 1.5)],
    ['59 min 59 s count as 0 hours', 5, at(0), at(HOUR - 1), 4 / Math.pow(2, 1.5)],
    ['one microsecond short of 7 hours is 6', 10, at(0), at(7 * HOUR - 1, 999_999_000), 9 / Math.pow(8, 1.5)],
    ['nanoseconds below a microsecond do not count', 10, at(0, 999), at(HOUR, 0), 9 / Math.pow(3, 1.5)],
    ['a score of 1 trends at 0', 1, at(0), at(30 * HOUR), 0],
  ])('%s', (_case, score, createdAt, lastSeenAt, expected) => {
    // Compared to 12 decimals, since the powers are floating-point results.
    expect(trendingScore(score, createdAt, lastSeenAt)).toBeCloseTo(expected, 12);
  });
});

let env: TestCloud;
beforeEach(async () => {
  env = createTestCloud();
  await seed(env.db, {
    'ads/ad1': { ...adDoc, favoriteIds: [], score: 0, viewCount: 0 },
    'categories/c1': { ...categoryDoc, id: 'c1', level: 1, upCategory: 'none', name: 'Cars And Bikes', score: 0 },
    'categories/s1': { ...categoryDoc, score: 0, viewCount: 0 },
    'users/u2': { ...userDoc, id: 'u2' },
  });
});

/**
 * Reads the ad again on each call, so the record handed on has the favourites stored at that
 * moment.
 */
const ad = async () => Ad.buildObject(await env.db.doc('ads/ad1').get());
const scoreOf = async (path: string) => (await read(env.db, path))?.score;

describe('updateAdMetric', () => {
  it('moves the counters and recomputes the trend from the values before the update', async () => {
    // With the old score of 10 and 7 hours between the old times, the trend is 9 / 27 = 1/3. Using
    // the new score of 11 would give 10 / 27, and using the new lastSeenAt a far smaller value.
    await env.db.doc('ads/ad1').update({ score: 10, viewCount: 4, createdAt: at(0), lastSeenAt: at(7 * HOUR) });
    await env.database.updateAdMetric('ad1', 1, 1);
    const stored = await read(env.db, 'ads/ad1');
    expect(stored).toMatchObject({ score: 11, viewCount: 5 });
    expect(stored?.trendingScore).toBeCloseTo(1 / 3, 12);
    expect((stored?.lastSeenAt as Timestamp).toMillis()).toBeGreaterThan(7 * HOUR * 1000);
  });

  // The trend cannot be computed from these ads. The whole update is then dropped, so even
  // viewCount stays as it was.
  it.each([
    ['without "createdAt"', { createdAt: null }],
    ['without "lastSeenAt"', { lastSeenAt: null }],
    ['with a score that is not a number', { score: '3' }],
  ])('writes nothing and does not fail for an ad %s', async (_case, change: DocumentData) => {
    await env.db.doc('ads/ad1').update(change);
    const before = await read(env.db, 'ads/ad1');
    await expect(env.database.updateAdMetric('ad1', 1, 1)).resolves.toBeUndefined();
    expect(await read(env.db, 'ads/ad1')).toEqual(before);
  });

  it('creates nothing for a missing ad and swallows a failing commit', async () => {
    await env.database.updateAdMetric('gone', 1, 1);
    expect(await read(env.db, 'ads/gone')).toBeUndefined();
    // The error of the commit stays inside updateAdMetric: the promise resolves and the score is
    // still 0.
    env.faults.failWrites('ads/ad1');
    await expect(env.database.updateAdMetric('ad1', 1, 1)).resolves.toBeUndefined();
    expect(await scoreOf('ads/ad1')).toBe(0);
  });
});

describe('updateCategoryMetric and updateUserCategory', () => {
  it('moves a category and leaves a missing one absent', async () => {
    await env.database.updateCategoryMetric('s1', -3, 2);
    expect(await read(env.db, 'categories/s1')).toMatchObject({ score: -3, viewCount: 2 });
    await env.database.updateCategoryMetric('gone', 1, 1);
    expect(await read(env.db, 'categories/gone')).toBeUndefined();
  });

  it("creates the user's copy from the category, then moves it", async () => {
    // The first call has no copy to move, so it builds one from the category with count at 0 and
    // the given steps as its score and views. The second call adds to it: -2 + 1 = -1 and 0 + 1 =
    // 1.
    expect(await env.database.updateUserCategory('u2', 's1', -2, 0)).toEqual({
      success: true,
      message: 'operationSucceeded',
    });
    const copy = await read(env.db, 'users/u2/categories/s1');
    expect(Object.keys(copy ?? {}).sort()).toEqual([...userCategoryCopyKeys].sort());
    expect(copy).toMatchObject({ id: 's1', name: 'Cars', count: 0, score: -2, viewCount: 0 });
    await env.database.updateUserCategory('u2', 's1', 1, 1);
    expect(await read(env.db, 'users/u2/categories/s1')).toMatchObject({ score: -1, viewCount: 1 });
  });

  it('fails without writing when the category is missing or cannot be read', async () => {
    expect(await env.database.updateUserCategory('u2', 'gone', 1, 1)).toEqual({
      success: false,
      message: 'operationFailed',
    });
    // A read error ends like a missing category, with a failed result instead of a rejection and
    // no half-made copy.
    env.faults.failReads('categories/s1');
    expect((await env.database.updateUserCategory('u2', 's1', 1, 1)).success).toBe(false);
    expect(await read(env.db, 'users/u2/categories/s1')).toBeUndefined();
  });
});

describe('addRemoveFavorites', () => {
  // A document that does not exist shows as undefined, which keeps it apart from a score of 0.
  async function scores() {
    return {
      ad: await scoreOf('ads/ad1'),
      category: await scoreOf('categories/c1'),
      subCategory: await scoreOf('categories/s1'),
      userCategory: await scoreOf('users/u2/categories/c1'),
      userSubCategory: await scoreOf('users/u2/categories/s1'),
    };
  }

  it('adds, then removes, moving every score by 2 (the ad by 4) each time', async () => {
    const added = await env.database.addRemoveFavorites(await ad(), 'u2');
    // The category and user counters move after the toggle has already answered; reading the
    // scores without this wait could see them half done.
    await backgroundIdle();
    expect(added).toEqual({ success: true, message: 'addedFavorites' });
    expect((await read(env.db, 'ads/ad1'))?.favoriteIds).toEqual(['u2']);
    expect(await scores()).toEqual({ ad: 4, category: 2, subCategory: 2, userCategory: 2, userSubCategory: 2 });

    const removed = await env.database.addRemoveFavorites(await ad(), 'u2');
    await backgroundIdle();
    expect(removed).toEqual({ success: true, message: 'removedFavorites' });
    expect((await read(env.db, 'ads/ad1'))?.favoriteIds).toEqual([]);
    expect(await scores()).toEqual({ ad: 0, category: 0, subCategory: 0, userCategory: 0, userSubCategory: 0 });
    // Only adding logs the event: one entry after an add and a remove.
    expect(env.analytics.names()).toEqual(['new_fav_event']);
  });

  it("removing a favourite whose user copy does not exist yet creates it at -2; a deleted category's is not created", async () => {
    // Another user's favourite stands in the list to show that only "u2" is taken out. The score
    // goes from 6 to 6 - 4 = 2.
    await env.db.doc('ads/ad1').update({ favoriteIds: ['u9', 'u2'], score: 6 });
    // Without the category there is nothing to build the user's copy from, so that copy stays
    // absent while the one for "s1" is made.
    await env.db.doc('categories/c1').delete();
    expect(await env.database.addRemoveFavorites(await ad(), 'u2')).toEqual({
      success: true,
      message: 'removedFavorites',
    });
    await backgroundIdle();
    expect(await read(env.db, 'ads/ad1')).toMatchObject({ favoriteIds: ['u9'], score: 2 });
    expect(await read(env.db, 'users/u2/categories/s1')).toMatchObject({ score: -2, viewCount: 0 });
    expect(await read(env.db, 'users/u2/categories/c1')).toBeUndefined();
  });

  it('logs the event and moves the counters once when the transaction had to run again', async () => {
    // Two aborted commits make the transaction body run three times. Anything done inside it
    // besides the ad's own write would be repeated, so the event and the other counters have to
    // wait for the commit.
    env.faults.failWrites('ads/ad1', { times: 2, code: 'aborted' });
    expect((await env.database.addRemoveFavorites(await ad(), 'u2')).message).toBe('addedFavorites');
    await backgroundIdle();
    expect(env.analytics.names()).toEqual(['new_fav_event']);
    expect(await scores()).toEqual({ ad: 4, category: 2, subCategory: 2, userCategory: 2, userSubCategory: 2 });
  });

  it.each([
    ['the ad is deleted', async () => env.db.doc('ads/ad1').delete()],
    ['the ad has no "favoriteIds"', async () => env.db.doc('ads/ad1').update({ favoriteIds: FieldValue.delete() })],
    ['its score is not an integer', async () => env.db.doc('ads/ad1').update({ score: 1.5 })],
    ['the commit fails', async () => env.faults.failWrites('ads/ad1')],
  ])('fails, with no event and no counter moved, when %s', async (_case, arrange: () => Promise<unknown>) => {
    // Read before the change is arranged, so the call works with a record that no longer matches
    // what is stored.
    const record = await ad();
    await arrange();
    expect(await env.database.addRemoveFavorites(record, 'u2')).toEqual({ success: false, message: 'operationFailed' });
    await backgroundIdle();
    expect(env.analytics.names()).toEqual([]);
    expect(await scoreOf('categories/s1')).toBe(0);
    expect(await read(env.db, 'users/u2/categories/s1')).toBeUndefined();
  });
});

describe('counters under contention', () => {
  it('two phones toggling favourites while the ad is viewed lose no update', async () => {
    await seed(env.db, { 'users/u3': { ...userDoc, id: 'u3' } });
    // The same record serves all rounds and is soon out of date. The toggles still alternate, so
    // adding or removing is decided from the stored list and not from this object.
    const record = await ad();
    const rounds = 5;
    for (let round = 0; round < rounds; round += 1) {
      const [first, second] = await Promise.all([
        env.database.addRemoveFavorites(record, 'u2'),
        env.other.addRemoveFavorites(record, 'u3'),
        env.other.updateAdMetric('ad1', 1, 1),
      ]);
      expect([first.success, second.success]).toEqual([true, true]);
      // Lets the background counters of one round finish before the next begins.
      await backgroundIdle();
    }
    // An odd number of toggles leaves both users with the favourite: 2 × (2 + 2) on top of the views.
    const stored = await read(env.db, 'ads/ad1');
    // Sorted because the order of the two users depends on which toggle committed last.
    expect([...(stored?.favoriteIds as string[])].sort()).toEqual(['u2', 'u3']);
    // Five views add 5 to the score, and two favourites at 4 each add 8, which makes 13.
    expect(stored).toMatchObject({ viewCount: rounds, score: rounds + 8 });
    expect(await scoreOf('categories/s1')).toBe(4);
  });
});
