/*
 * Checks how categories are chosen and ordered for display, and how a category and its pictures
 * are written, against a simulated cloud rebuilt before each test. Tests seed documents, call the
 * database service, then read back documents, stored files or recorded imaging requests. The sub
 * helper makes recency and score run in opposite directions, so an expected order shows which was
 * applied. Nested beforeEach hooks run after the outer one, so their seeds land in the new env.
 */
import { decode } from 'jpeg-js';

import { Utils } from '../../../Helpers/Utils';
import { Category } from '../../../Models/Category';
import { categoryDoc } from '../../../Models/__tests__/fixtures';
import type { DocumentData } from '../../../platform/firestore/types';
import { FieldValue, Timestamp } from '../../../platform/firestore/values';
import { getUserCategories, recentInterestsSince } from '../categories';
import { addPhoto, createTestCloud, read, seed, type TestCloud } from '../../../testing/createTestCloud';

const DAY = 86_400_000;
/**
 * Months count from zero, so this is 10 March 2023, 15:30 local time. Passing it in keeps the
 * one-week window independent of the real clock.
 */
const NOW = new Date(2023, 2, 10, 15, 30);
const daysAgo = (days: number) => Timestamp.fromMillis(NOW.getTime() - days * DAY);

let env: TestCloud;
beforeEach(() => {
  env = createTestCloud();
});

/** Sub-category n: active n hours ago, scored 10 × n. */
const sub = (n: number, changes: DocumentData = {}): DocumentData => ({
  ...categoryDoc,
  id: `s${n}`,
  name: `Sub ${n}`,
  score: 10 * n,
  lastSeenAt: Timestamp.fromMillis(NOW.getTime() - n * 3_600_000),
  ...changes,
});

const ids = (list: Category[]) => list.map((category) => category.id);

describe('getDisplayCategories', () => {
  beforeEach(async () => {
    // Both extra documents carry NOW itself as activity time, more recent than s1 to s8. If the
    // filter on count or level failed, they would push s5 and s6 out of the first six.
    const documents: Record<string, DocumentData> = {
      'categories/empty': sub(0, { id: 'empty', count: 0 }),
      'categories/top': { ...sub(0, { id: 'top' }), level: 1, upCategory: 'none' },
    };
    for (let n = 1; n <= 8; n += 1) documents[`categories/s${n}`] = sub(n);
    await seed(env.db, documents);
  });

  it('gives the most recently active sub-categories holding ads, by score', async () => {
    // The six most recent are s1 to s6, and sorting them by score, 60 down to 10, reverses them.
    // Choosing by score first would give s8 to s3 instead.
    expect(ids(await env.database.getDisplayCategories(6, []))).toEqual(['s6', 's5', 's4', 's3', 's2', 's1']);
  });

  it('leaves the excluded ones out before taking the most recent', async () => {
    const excluded = [Category.buildObject(await env.db.doc('categories/s1').get())];
    // Without s1 the three most recent are s2, s3 and s4. Excluding after the cut would leave only
    // s3 and s2.
    expect(ids(await env.database.getDisplayCategories(3, excluded))).toEqual(['s4', 's3', 's2']);
  });

  it('fails when a sub-category has no activity time to order by', async () => {
    await env.db.doc('categories/s3').update({ lastSeenAt: FieldValue.delete() });
    await expect(env.database.getDisplayCategories(6, [])).rejects.toThrow('"lastSeenAt"');
  });
});

describe('getUserCategories', () => {
  // The dates cross month ends of different lengths: 3 March 2023 gives 3 + 28 - 7 = 24 February,
  // 1 March 2024 gives 1 + 29 - 7 = 23 February. The time of day is dropped, so 00:05 and 23:59
  // both lead to midnight.
  it.each([
    ['3 March (not a leap year)', new Date(2023, 2, 3, 15, 30), new Date(2023, 1, 24)],
    ['1 March of a leap year', new Date(2024, 2, 1, 0, 5), new Date(2024, 1, 23)],
    ['5 January', new Date(2023, 0, 5, 23, 59), new Date(2022, 11, 29)],
    ['20 June', new Date(2023, 5, 20, 12), new Date(2023, 5, 13)],
  ])('on %s looks back to the local midnight 7 days before', (_case, now, expected) => {
    expect(recentInterestsSince(now)).toEqual(expected);
  });

  // Builds u2's own copies of the first categories, all about daysOld days old and one minute
  // apart, with s1 the newest. The spread comes first so that this activity time replaces the one
  // set by sub.
  const copies = (count: number, daysOld: number): Record<string, DocumentData> =>
    Object.fromEntries(
      Array.from({ length: count }, (_, i) => [
        `users/u2/categories/s${i + 1}`,
        { ...sub(i + 1), lastSeenAt: Timestamp.fromMillis(daysAgo(daysOld).toMillis() - i * 60_000) },
      ]),
    );

  beforeEach(async () => {
    const documents: Record<string, DocumentData> = {};
    for (let n = 1; n <= 8; n += 1) documents[`categories/s${n}`] = sub(n);
    await seed(env.db, documents);
  });

  it('gives only suggestions when every copy is older than a week', async () => {
    // Eight days before NOW is 2 March 15:30, earlier than the cut-off of 3 March 00:00, so no
    // copy counts. The suggestions are then the five most recent shared categories, by score.
    await seed(env.db, copies(3, 8));
    expect(ids(await getUserCategories(env.database, 'u2', NOW))).toEqual(['s5', 's4', 's3', 's2', 's1']);
  });

  it('gives the 5 most recent copies, then suggestions excluding those 5 only', async () => {
    // All seven copies are a day old and so inside the window. The five taken keep their order of
    // recency, while the suggestions follow by falling score.
    await seed(env.db, copies(7, 1));
    // s6 and s7 are copies too, but older than the five: they may come back as suggestions.
    expect(ids(await getUserCategories(env.database, 'u2', NOW))).toEqual([
      's1',
      's2',
      's3',
      's4',
      's5',
      's8',
      's7',
      's6',
    ]);
  });
});

describe('category lists', () => {
  it('lists the level-1 categories by rank and counts every ranked category', async () => {
    await seed(env.db, {
      'categories/b': { ...sub(1, { id: 'b' }), level: 1, rank: 2 },
      'categories/a': { ...sub(2, { id: 'a' }), level: 1, rank: 1 },
      'categories/s': sub(3, { id: 's', rank: 3 }),
      'categories/unranked': sub(4, { id: 'unranked' }),
    });
    // The field is removed, not set to null, so the count meets a document without any rank: four
    // are stored, three counted.
    await env.db.doc('categories/unranked').update({ rank: FieldValue.delete() });
    expect(ids(await env.database.getCategories())).toEqual(['a', 'b']);
    expect(await env.database.getCategoriesLength()).toBe(3);
    expect(await env.database.getCategory('a')).toMatchObject({ id: 'a', level: 1 });
    expect(await env.database.getCategory('gone')).toBeNull();
  });
});

describe('addSubCategory', () => {
  // The id and picture name given here must not reach the stored document, which gets a generated
  // id and either the name of an uploaded file or null.
  const newCategory = (level: number) =>
    new Category({
      id: 'ignored',
      name: 'Cars And Bikes',
      traduction: 'Voitures et motos',
      level,
      upCategory: level === 1 ? 'none' : 'Vehicles',
      rank: 4,
      score: 0,
      viewCount: 0,
      count: 0,
      imageName: 'ignored.jpg',
    });

  it('stores the pictures 500 pixels wide and the whole document under a new id', async () => {
    const pictures = [addPhoto(env, 'file:///a.jpg', 1000, 750), addPhoto(env, 'file:///b.jpg', 2000, 1500)];
    await env.database.addSubCategory(pictures, newCategory(1));
    const [doc] = (await env.db.collection('categories').get()).docs;
    const stored = doc.data();
    expect(Object.keys(stored).sort()).toEqual(Object.keys(categoryDoc).sort());
    expect(stored).toMatchObject({ id: doc.id, level: 1, upCategory: 'none', rank: 4, count: 0 });
    expect(stored.tags).toEqual(Utils.getUserTags('Cars And Bikes', 'Voitures et motos'));
    expect(stored.lastSeenAt).toBeInstanceOf(Timestamp);
    // Two files; the document names the last one.
    expect(env.storage.objectKeys()).toHaveLength(2);
    expect(env.storage.objectKeys()[1]).toBe(`pavrelo-test.appspot.com/categories/${stored.imageName}`);
    const picture = decode(await env.storage.ref(`categories/${stored.imageName}`).getData(10_000_000));
    expect([picture.width, picture.height]).toEqual([500, 375]);
  });

  it.each([
    [1000, 750, 375],
    // 19 × 500 / 152 is exactly 62.5; through a scale factor of 500 / 152 it would come out just below.
    [152, 19, 63],
  ])('makes a %i × %i picture a JPEG of 500 × %i, on creation and on replacement', async (width, height, expected) => {
    const picture = [addPhoto(env, 'file:///p.jpg', width, height)];
    await env.database.addSubCategory(picture, newCategory(2));
    const [doc] = (await env.db.collection('categories').get()).docs;
    await env.database.updateImage(null, picture, doc.data().imageName as string);
    expect(env.imaging.requests.map((r) => [r.width, r.height, r.quality])).toEqual([
      [500, expected, 75],
      [500, expected, 75],
    ]);
  });

  it('stores no picture name without pictures', async () => {
    await env.database.addSubCategory([], newCategory(2));
    const [doc] = (await env.db.collection('categories').get()).docs;
    expect(doc.data()).toMatchObject({ imageName: null, level: 2, upCategory: 'Vehicles' });
  });

  // Pictures are uploaded before the document is written, so a refused upload rejects the call and
  // leaves no document naming an absent file.
  it('writes no document when a picture cannot be stored', async () => {
    env.faults.failStorage('putData', 'categories');
    await expect(
      env.database.addSubCategory([addPhoto(env, 'file:///a.jpg', 100, 75)], newCategory(1)),
    ).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    expect((await env.db.collection('categories').get()).size).toBe(0);
  });
});

describe('updateCategory and updateImage', () => {
  beforeEach(() => seed(env.db, { 'categories/s1': categoryDoc }));

  it('renames only', async () => {
    await env.database.updateCategory('s1', 'Autos', 'Autos');
    expect(await read(env.db, 'categories/s1')).toEqual({ ...categoryDoc, name: 'Autos', traduction: 'Autos' });
    await expect(env.database.updateCategory('gone', 'a', 'b')).rejects.toMatchObject({ code: 'not-found' });
  });

  it('replaces the picture file in place, leaving the document as it was', async () => {
    // One byte is no valid JPEG, so the decoding below can succeed only if the file under this
    // name was really overwritten.
    await env.storage.ref(`categories/${categoryDoc.imageName}`).putData(new Uint8Array([1]));
    const result = await env.database.updateImage(
      null,
      [addPhoto(env, 'file:///a.jpg', 800, 800)],
      categoryDoc.imageName,
    );
    expect(result.success).toBe(true);
    const picture = decode(await env.storage.ref(`categories/${categoryDoc.imageName}`).getData(10_000_000));
    expect([picture.width, picture.height]).toEqual([500, 500]);
    expect(await read(env.db, 'categories/s1')).toEqual(categoryDoc);
  });

  // Unlike addSubCategory, which rejects, updateImage reports the storage error in its result. One
  // imaging request for two pictures shows that work ended at the first failure, before the second
  // was resized.
  it('stops at an error of the object store without failing the call', async () => {
    env.faults.failStorage('putData', 'categories');
    const pictures = [addPhoto(env, 'file:///a.jpg', 100, 100), addPhoto(env, 'file:///b.jpg', 100, 100)];
    expect(await env.database.updateImage(null, pictures, categoryDoc.imageName)).toEqual({
      success: false,
      message: 'operationFailed',
    });
    expect(env.imaging.requests).toHaveLength(1);
  });

  it("gives a category stored without a picture its first one, given the category's id", async () => {
    await env.db.doc('categories/s1').update({ imageName: null });
    const picture = [addPhoto(env, 'file:///a.jpg', 100, 100)];
    // With neither a file name nor a category id the call reports failure and uploads nothing.
    // Given 's1', it stores the file under a new name and saves that name in the document.
    expect((await env.database.updateImage(null, picture, null)).success).toBe(false);
    expect(env.storage.objectKeys()).toEqual([]);
    expect((await env.database.updateImage(null, picture, null, 's1')).success).toBe(true);
    const { imageName } = (await read(env.db, 'categories/s1')) ?? {};
    expect(env.storage.objectKeys()).toEqual([`pavrelo-test.appspot.com/categories/${imageName}`]);
  });
});
