/*
 * Runs `postAd` and `updateAdCount` against an in-memory test cloud and checks what is left
 * behind, not only the returned result. Before each test a fresh cloud is seeded with a seller,
 * the ad statistics, a level-1 category and a sub-category, and two photos are registered with it.
 * A test then posts an ad from `newAd`, often after making one service fail, and reads back the
 * documents, stored files and analytics events. `postAd` writes the picture names and addresses
 * into the ad it is given, so the tests read them from that same object afterwards.
 */
import { decode } from 'jpeg-js';

import { searchWords } from '../../../Helpers/tags';
import { Utils } from '../../../Helpers/Utils';
import { Ad } from '../../../Models/Ad';
import { Category } from '../../../Models/Category';
import { adDoc, adStatDoc, categoryDoc, userDoc } from '../../../Models/__tests__/fixtures';
import { FirestoreError } from '../../../platform/firestore/errors';
import { Geo } from '../../../platform/firestore/geo';
import { FieldValue, Timestamp } from '../../../platform/firestore/values';
import { ImagingError, type PickedPhoto } from '../../../platform/imaging';
import { addPhoto, createTestCloud, read, seed, type TestCloud } from '../../../testing/createTestCloud';

/**
 * The exact key set of a stored ad. It is compared for equality after sorting, so a key added to
 * or dropped from the document fails the test until this list agrees.
 */
const AD_KEYS = [
  'id',
  'category',
  'categoryTraduction',
  'categoryId',
  'subCategory',
  'subCategoryTraduction',
  'subCategoryId',
  'title',
  'price',
  'description',
  'picsUrls',
  'picsNames',
  'sellerPhoneNumber',
  'addressName',
  'location',
  'sellerCountry',
  'sellerId',
  'sellerName',
  'currency',
  'currencyName',
  'createdAt',
  'updatedAt',
  'lastSeenAt',
  'sold',
  'score',
  'viewCount',
  'favoriteIds',
  'conversationsCounts',
  'tags',
  'trendingScore',
  'reviewed',
];

/** What the sell form hands over: every field but the id, the pictures, the times and the tags. */
function newAd(): Ad {
  /* eslint-disable @typescript-eslint/no-unused-vars -- the keys that posting fills itself */
  const { id, picsUrls, picsNames, createdAt, updatedAt, lastSeenAt, tags, location, ...fields } = adDoc;
  /* eslint-enable @typescript-eslint/no-unused-vars */
  return new Ad({
    ...fields,
    location: new Geo().point(-3.3834389, 29.3616122),
    sold: false,
    reviewed: false,
    score: 0,
    viewCount: 0,
    trendingScore: 0,
    conversationsCounts: 0,
    favoriteIds: [],
  });
}

/**
 * Reassigned before each test, so nothing stored or counted by one test reaches the next.
 */
let env: TestCloud;
let category: Category;
let subCategory: Category;
let photos: PickedPhoto[];

beforeEach(async () => {
  env = createTestCloud();
  await seed(env.db, {
    'users/u1': userDoc,
    'configuration/adStat': adStatDoc,
    'categories/c1': { ...categoryDoc, id: 'c1', level: 1, upCategory: 'none', name: 'Cars And Bikes' },
    'categories/s1': categoryDoc,
  });
  category = Category.buildObject(await env.db.doc('categories/c1').get());
  subCategory = Category.buildObject(await env.db.doc('categories/s1').get());
  // The two shapes exercise the scaling to 800 pixels wide: 1600 × 1200 becomes 800 × 600, and
  // 1080 × 1920 becomes 800 × 1422 (1920 × 800 / 1080 = 1422.2, rounded).
  photos = [addPhoto(env, 'file:///a.jpg', 1600, 1200), addPhoto(env, 'file:///b.jpg', 1080, 1920)];
});
afterEach(() => {
  // Puts back `Date.now` and the document `set` method, which some tests replace; a frozen clock
  // would otherwise leak into later tests.
  jest.restoreAllMocks();
});

const adPhotos = () => env.storage.objectKeys().filter((key) => key.includes('/ads/'));

describe('postAd', () => {
  it('stores the photos, the whole document and every counter', async () => {
    // A frozen clock forces both photos to ask for a name in the same millisecond.
    jest.spyOn(Date, 'now').mockReturnValue(1_900_000_000_000);
    const ad = newAd();
    const result = await env.database.postAd(ad, photos, category, subCategory);
    expect(result).toEqual({ success: true, message: 'operationSucceeded' });

    // Both photos were named in the same millisecond: the second name is still a new file.
    expect(ad.picsNames).toHaveLength(2);
    // A name that is not plain digits before ".jpg" becomes NaN here and fails the comparisons
    // below.
    const [first, second] = ad.picsNames.map((name) => Number(name.replace(/\.jpg$/, '')));
    expect(first).toBeGreaterThanOrEqual(1_900_000_000_000);
    expect(second).toBe(first + 1);
    expect(adPhotos()).toHaveLength(2);
    expect(env.imaging.requests.map(({ width, height, quality }) => [width, height, quality])).toEqual([
      [800, 600, 75],
      [800, 1422, 75],
    ]);
    // Decoding the bytes behind each address shows that the addresses are in photo order and lead
    // to the resized pictures.
    const bytes = ad.picsUrls.map((url) => env.storage.readDownloadURL(url));
    expect(bytes.map((b) => b && decode(b).height)).toEqual([600, 1422]);

    const stored = await read(env.db, `ads/${ad.id}`);
    expect(Object.keys(stored ?? {}).sort()).toEqual([...AD_KEYS].sort());
    expect(stored).toMatchObject({ id: ad.id, picsUrls: ad.picsUrls, picsNames: ad.picsNames, sold: false });
    expect(stored?.tags).toEqual(Utils.getAdTags(ad, category, subCategory));
    for (const key of ['createdAt', 'updatedAt', 'lastSeenAt']) expect(stored?.[key]).toBeInstanceOf(Timestamp);
    // The tags go into the document only; the caller's ad stays without them.
    expect(ad.tags).toBeUndefined();

    expect(await read(env.db, 'configuration/adStat')).toEqual({ soldCount: 1, unsoldCount: 5 });
    expect((await read(env.db, 'users/u1'))?.lastPostedAt).toBeInstanceOf(Timestamp);
    expect((await read(env.db, 'categories/s1'))?.count).toBe(3);
    expect(env.analytics.names()).toEqual(['new_ad_event']);
  });

  // The state after a post. `unsold` and `count` are undefined when their document or field is
  // absent, which differs from a counter that stayed put at 4 or 2.
  interface Outcome {
    success: boolean;
    photos: number;
    document: boolean;
    unsold: number | undefined;
    count: number | undefined;
    event: boolean;
  }
  // What remains once the ad document is written; the cases below spread it and override what
  // differs.
  const stored = { photos: 2, document: true, event: true };
  // A failure up to the ad document removes the photos and leaves the counters alone. After that
  // the ad stays, and a failing seller or sub-category update turns the result into a failure
  // without stopping the other counters, while a statistics failure does not affect the result.
  // The table is built before `beforeEach` runs, so each arrangement receives the cloud as a
  // parameter.
  const cases: [string, (env: TestCloud) => Promise<unknown> | void, Outcome][] = [
    [
      'the second upload fails',
      (e) => e.faults.failStorage('putData', 'ads', { skip: 1 }),
      { success: false, photos: 0, document: false, unsold: 4, count: 2, event: false },
    ],
    [
      'a download address fails',
      (e) => e.faults.failStorage('getDownloadURL', 'ads', { skip: 1 }),
      { success: false, photos: 0, document: false, unsold: 4, count: 2, event: false },
    ],
    [
      'the ad document cannot be written',
      (e) => e.faults.failWrites('ads'),
      { ...stored, success: false, photos: 0, document: false, unsold: 4, count: 2 },
    ],
    [
      'the seller has no document',
      (e) => e.db.doc('users/u1').delete(),
      { ...stored, success: false, unsold: 5, count: 3 },
    ],
    [
      'the sub-category is missing',
      (e) => e.db.doc('categories/s1').delete(),
      { ...stored, success: false, unsold: 5, count: undefined },
    ],
    [
      'the sub-category has no "count"',
      (e) => e.db.doc('categories/s1').update({ count: FieldValue.delete() }),
      { ...stored, success: false, unsold: 5, count: undefined },
    ],
    [
      'the count cannot be written',
      (e) => e.faults.failWrites('categories/s1'),
      { ...stored, success: false, unsold: 5, count: 2 },
    ],
    [
      'the statistics cannot be written',
      (e) => e.faults.failWrites('configuration/adStat'),
      { ...stored, success: true, unsold: 4, count: 3 },
    ],
    [
      'there is no statistics document',
      (e) => e.db.doc('configuration/adStat').delete(),
      { ...stored, success: true, unsold: undefined, count: 3 },
    ],
  ];

  it.each(cases)('when %s', async (_case, arrange, expected) => {
    await arrange(env);
    const ad = newAd();
    const result = await env.database.postAd(ad, photos, category, subCategory);
    expect(result).toEqual({
      success: expected.success,
      message: expected.success ? 'operationSucceeded' : 'operationFailed',
    });
    expect({
      success: result.success,
      photos: adPhotos().length,
      document: (await read(env.db, `ads/${ad.id}`)) !== undefined,
      unsold: (await read(env.db, 'configuration/adStat'))?.unsoldCount,
      count: (await read(env.db, 'categories/s1'))?.count,
      event: env.analytics.names().includes('new_ad_event'),
    }).toEqual(expected);
    // Names and addresses must stay paired even after a failed post.
    expect(ad.picsNames).toHaveLength(ad.picsUrls.length);
  });

  it('fails with the error of a photo that is not an image, deleting the photos before it', async () => {
    const ad = newAd();
    // Its uri was never registered with `addPhoto`. It comes second so that one photo is already
    // stored and has to be deleted.
    const notAnImage: PickedPhoto = { uri: 'file:///notes.pdf', width: 800, height: 600 };
    await expect(env.database.postAd(ad, [photos[0], notAnImage], category, subCategory)).rejects.toBeInstanceOf(
      ImagingError,
    );
    expect(adPhotos()).toHaveLength(0);
    expect(await read(env.db, `ads/${ad.id}`)).toBeUndefined();
    expect(env.analytics.names()).toEqual([]);
  });
});

describe('postAd with long texts', () => {
  // Numbered words that wrap after 700: `words(3, 699)` gives "word699 word0 word1".
  const words = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => `word${(from + i) % 700}`).join(' ');

  it('posts a 100-character title and a 2,000-character description, found by any of its words', async () => {
    const ad = newAd();
    ad.title = words(20).slice(0, 100);
    // Starts at word20 and, cut to 2,000 characters, ends with word279: 260 different words, none
    // of them repeated.
    ad.description = words(400, 20).slice(0, 2000);
    expect(await env.database.postAd(ad, photos, category, subCategory)).toEqual({
      success: true,
      message: 'operationSucceeded',
    });
    const tags = (await read(env.db, `ads/${ad.id}`))?.tags as string[];
    // Measured in UTF-8 bytes of the JSON text, not in characters or number of tags.
    expect(Buffer.byteLength(JSON.stringify(tags))).toBeLessThanOrEqual(16_384);
    expect(tags).toEqual(expect.arrayContaining(searchWords(ad.description)));
  });

  it.each([
    ['title', 'title'],
    ['description', 'description'],
  ] as const)('a %s too long for a document fails with its own message, before any upload', async (_, field) => {
    const ad = newAd();
    // 1,100,000 one-byte characters exceed Firestore's limit of 1 MiB (1,048,576 bytes) per
    // document.
    ad[field] = 'x'.repeat(1_100_000);
    expect(await env.database.postAd(ad, photos, category, subCategory)).toEqual({
      success: false,
      message: 'textTooLong',
    });
    expect(adPhotos()).toEqual([]);
    // No photo was even converted, so the length is checked before any picture work.
    expect(env.imaging.requests).toEqual([]);
    expect(await read(env.db, `ads/${ad.id}`)).toBeUndefined();
  });

  it('a write that fails but reached the server keeps the photos of the stored ad', async () => {
    const ad = newAd();
    // The spy sits on the prototype because `postAd` makes its own reference objects, which a spy
    // on one instance would not reach.
    const set = jest.spyOn(Object.getPrototypeOf(env.db.doc('ads/x')) as { set: () => Promise<void> }, 'set');
    // A `function`, not an arrow, so that `this` is the reference being written.
    set.mockImplementationOnce(async function (this: { set: (data: unknown) => Promise<void> }, ...args: unknown[]) {
      set.mockRestore();
      // The write takes effect before the error is thrown, as when only the server's answer is
      // lost.
      await this.set(args[0]);
      throw new FirestoreError('unavailable', 'the answer was lost');
    } as never);
    const result = await env.database.postAd(ad, photos, category, subCategory);
    expect(result.success).toBe(false);
    expect(await read(env.db, `ads/${ad.id}`)).toBeDefined();
    // Deleting the photos here would leave a stored ad pointing at missing files.
    expect(adPhotos()).toHaveLength(2);
  });
});

describe('updateAdCount', () => {
  // The changes are given as [unsold, sold]. From 0 and 0, [-1, 1] gives unsold 0 and sold 1: each
  // count is clamped on its own. With `soldCount` stored as the string "1", even the valid
  // `unsoldCount` stays at 4.
  it.each([
    ['one more unsold ad', { soldCount: 1, unsoldCount: 4 }, [1, 0], { soldCount: 1, unsoldCount: 5 }],
    ['never below 0', { soldCount: 0, unsoldCount: 0 }, [-1, 0], { soldCount: 0, unsoldCount: 0 }],
    ['both move, each clamped', { soldCount: 0, unsoldCount: 0 }, [-1, 1], { soldCount: 1, unsoldCount: 0 }],
    ['a mistyped count moves nothing', { soldCount: '1', unsoldCount: 4 }, [1, 0], { soldCount: '1', unsoldCount: 4 }],
  ])('%s', async (_case, before, [unsold, sold], after) => {
    await seed(env.db, { 'configuration/adStat': before });
    // Resolves in the mistyped case too, so a caller gets no error from it.
    await expect(env.database.updateAdCount(unsold, sold)).resolves.toBeUndefined();
    expect(await read(env.db, 'configuration/adStat')).toEqual(after);
  });

  it('creates no statistics document', async () => {
    await env.db.doc('configuration/adStat').delete();
    await env.database.updateAdCount(1, 0);
    expect(await read(env.db, 'configuration/adStat')).toBeUndefined();
  });
});
