/*
 * Covers what happens to an ad after it is published: deletion by its owner or an administrator,
 * marking it sold, approval, reports and the owner's edits. One seeded ad with photos, chats, a
 * sub-category and global statistics is changed, and state() then gathers all of these into one
 * object for comparison. The expected objects are built from a few base states, so a row spells
 * out only where it differs. Cases that fail halfway reveal the order of the steps: for a deletion
 * the chats come first, then the photos, the document and finally the counters.
 */
import { Utils } from '../../../Helpers/Utils';
import { Ad } from '../../../Models/Ad';
import { adDoc, adStatDoc, categoryDoc, chatDoc } from '../../../Models/__tests__/fixtures';
import { FirestoreError } from '../../../platform/firestore/errors';
import { Geo } from '../../../platform/firestore/geo';
import type { DocumentData } from '../../../platform/firestore/types';
import { GeoPoint } from '../../../platform/firestore/values';
import { StorageError } from '../../../platform/storage';
import type { Result } from '../../../Models/Result';
import { createTestCloud, read, seed, type TestCloud } from '../../../testing/createTestCloud';
import { TextTooLongError } from '../../conventions';

let env: TestCloud;
beforeEach(async () => {
  env = createTestCloud();
  // "ch1" and "ch2" belong to the ad, the latter with one user left in it; "ch3" belongs to
  // another ad and must never be marked.
  await seed(env.db, {
    'ads/ad1': { ...adDoc, reviewed: true },
    'categories/s1': categoryDoc,
    'configuration/adStat': adStatDoc,
    'chats/ch1': chatDoc,
    'chats/ch2': { ...chatDoc, id: 'ch2', bothUserId: ['u2'] },
    'chats/ch3': { ...chatDoc, id: 'ch3', adId: 'ad9' },
  });
  for (const name of adDoc.picsNames) await env.storage.ref(`ads/ad1/${name}`).putData(new Uint8Array([1, 2, 3]));
});

/**
 * The changes go onto the record in memory only; the stored ad keeps its own values.
 */
const ad = async (changes: Partial<Ad> = {}) =>
  Object.assign(Ad.buildObject(await env.db.doc('ads/ad1').get()), changes);

/**
 * A missing sub-category gives a count of undefined, which is told apart from 0.
 */
async function state() {
  const chat = async (id: string) => (await read(env.db, `chats/${id}`))?.sold;
  return {
    chatsSold: [await chat('ch1'), await chat('ch2'), await chat('ch3')],
    photos: env.storage.objectKeys().filter((key) => key.includes('/ads/ad1/')).length,
    ad: (await read(env.db, 'ads/ad1')) !== undefined,
    count: (await read(env.db, 'categories/s1'))?.count,
    stats: await read(env.db, 'configuration/adStat'),
  };
}

const ok = { success: true, message: 'operationSucceeded' };
const denied = expect.stringContaining('permission-denied');
/** Every step done: chats of the ad sold, photos and document gone, one live ad less. */
const deleted = {
  chatsSold: [true, true, false],
  photos: 0,
  ad: false,
  count: 1,
  stats: { soldCount: 1, unsoldCount: 3 },
};
/**
 * The seeded starting point: two photos, a count of 2, and statistics of 1 sold and 4 unsold.
 */
const untouched = { chatsSold: [false, false, false], photos: 2, ad: true, count: 2, stats: adStatDoc };

// Both ways of deleting must pass the same table; what only the administrator's does is tested
// separately below.
describe.each([
  ['deleteAd', (e: TestCloud, record: Ad) => e.database.deleteAd(record)],
  ['deleteAdAdmin', (e: TestCloud, record: Ad) => e.database.deleteAdAdmin(record)],
])('%s', (_name, remove) => {
  // Each row holds a label, a change to the cloud, changes to the record, the expected result and
  // the state afterwards. The sold ad is sold only in the record, so the record decides which
  // statistic drops: sold goes from 1 to 0 while the count stays 2. With picsNames emptied, the
  // two stored photos remain, as only listed names are deleted. Unreadable chats or a missing
  // sub-category do not stop the deletion, but a document that stays keeps every counter in place.
  const cases: [string, (e: TestCloud) => Promise<unknown> | void, Partial<Ad>, Partial<Result>, object][] = [
    ['an unsold ad', () => undefined, {}, ok, deleted],
    [
      'a sold ad',
      () => undefined,
      { sold: true },
      ok,
      { ...deleted, count: 2, stats: { soldCount: 0, unsoldCount: 4 } },
    ],
    ['an ad whose photo is already gone', (e) => e.storage.ref('ads/ad1/1.jpg').delete(), {}, ok, deleted],
    ['an ad without photos', () => undefined, { picsNames: [] }, ok, { ...deleted, photos: 2 }],
    ['a missing sub-category', (e) => e.db.doc('categories/s1').delete(), {}, ok, { ...deleted, count: undefined }],
    ['a sub-category at 0', (e) => e.db.doc('categories/s1').update({ count: 0 }), {}, ok, { ...deleted, count: -1 }],
    [
      'chats that cannot be read',
      (e) => e.faults.failReads('chats'),
      {},
      ok,
      { ...deleted, chatsSold: [false, false, false] },
    ],
    [
      'a document that cannot be deleted',
      (e) => e.faults.failWrites('ads/ad1'),
      {},
      { success: false, message: denied },
      { ...deleted, ad: true, count: 2, stats: adStatDoc },
    ],
  ];

  it.each(cases)('%s', async (_case, arrange, changes, result, after) => {
    // Taken before the change is arranged, as reading the ad is part of the set-up and not of the
    // case.
    const record = await ad(changes);
    await arrange(env);
    expect(await remove(env, record)).toEqual(result);
    expect(await state()).toEqual(after);
  });

  it('stops at a photo that cannot be deleted; a second attempt finishes', async () => {
    // The first photo is gone and the second stays, so one is left. The chats are already marked,
    // while the document and counters are untouched, which is what makes a second attempt
    // possible.
    env.faults.failStorage('delete', 'ads/ad1/2.jpg');
    await expect(remove(env, await ad())).rejects.toBeInstanceOf(StorageError);
    expect(await state()).toEqual({ ...untouched, chatsSold: [true, true, false], photos: 1 });
    // Works although "1.jpg" no longer exists, because a photo already gone counts as deleted.
    expect(await remove(env, await ad())).toEqual(ok);
    expect(await state()).toEqual(deleted);
  });

  it('skips the object store for an ad without photos', async () => {
    await remove(env, await ad({ picsNames: [] }));
    // The call counter has no entry at all until the first delete.
    expect(env.storage.calls.delete).toBeUndefined();
  });
});

describe('deleteAdAdmin', () => {
  it('leaves a trace of the deletion under its own id', async () => {
    await env.database.deleteAdAdmin(await ad());
    const traces = (await env.db.collection('deletedAds').get()).docs;
    // The id field repeats the id of the trace's own document, not that of the ad.
    expect(traces.map((doc) => doc.data())).toEqual([{ id: traces[0].id, userId: 'u1', title: 'Blue car', reason: 1 }]);
  });

  it('fails when the trace cannot be written, after the photos', async () => {
    // The trace is written after the photos go and before the document does, so this failure
    // leaves an ad without photos and with unchanged counters.
    env.faults.failWrites('deletedAds');
    await expect(env.database.deleteAdAdmin(await ad())).rejects.toBeInstanceOf(FirestoreError);
    expect(await state()).toEqual({ ...untouched, chatsSold: [true, true, false], photos: 0 });
  });
});

describe('soldSetter', () => {
  // Selling moves one ad across: the count goes from 2 to 1, sold from 1 to 2 and unsold from 4 to
  // 3.
  const sold = {
    chatsSold: [true, true, false],
    photos: 2,
    ad: true,
    count: 1,
    stats: { soldCount: 2, unsoldCount: 3 },
  };
  // Each row holds a label, the fields stored beforehand, the value to set, a change to the cloud,
  // the result and the state afterwards. The counters follow a real change of the ad only, so
  // setting sold twice moves nothing. A failed result does not mean that nothing happened: with an
  // unwritable chat or a missing sub-category the ad is still sold and the statistics still move.
  const cases: [string, DocumentData, boolean, (e: TestCloud) => Promise<unknown> | void, Partial<Result>, object][] = [
    ['marks an unsold ad sold', {}, true, () => undefined, ok, sold],
    [
      'marks a sold ad available again',
      { sold: true },
      false,
      () => undefined,
      ok,
      { ...untouched, count: 3, stats: { soldCount: 0, unsoldCount: 5 } },
    ],
    [
      'moves no counter for an ad already sold',
      { sold: true },
      true,
      () => undefined,
      ok,
      { ...untouched, chatsSold: [true, true, false] },
    ],
    [
      'reports chats that cannot be marked, the counters following the ad',
      {},
      true,
      (e) => e.faults.failWrites('chats/ch2'),
      { success: false, message: denied },
      { ...sold, chatsSold: [true, false, false] },
    ],
    [
      'fails when the sub-category is missing',
      {},
      true,
      (e) => e.db.doc('categories/s1').delete(),
      { success: false, message: 'operationFailed' },
      { ...sold, count: undefined },
    ],
  ];

  it.each(cases)('%s', async (_case, stored, value, arrange, result, after) => {
    await env.db.doc('ads/ad1').update(stored);
    // The chats start in step with the ad, so a chat found changed afterwards was changed by the
    // call.
    await env.db.doc('chats/ch1').update({ sold: stored.sold ?? false });
    await env.db.doc('chats/ch2').update({ sold: stored.sold ?? false });
    await arrange(env);
    expect(await env.database.soldSetter(await ad(), value)).toEqual(result);
    // The ad was seeded as reviewed, so this shows that either direction sends it back to review.
    expect(await read(env.db, 'ads/ad1')).toMatchObject({ sold: value, reviewed: false });
    expect(await state()).toEqual(after);
  });

  it('moves the counters once when two phones mark the ad at the same time', async () => {
    const record = await ad();
    // Both calls carry a record that says unsold. Only the stored ad can tell the second one that
    // the change is already made; trusting the record would move the counters twice.
    const results = await Promise.all([env.database.soldSetter(record, true), env.other.soldSetter(record, true)]);
    expect(results).toEqual([ok, ok]);
    expect(await state()).toEqual(sold);
  });

  it('fails with the error of a missing ad, writing nothing', async () => {
    const record = await ad();
    await env.db.doc('ads/ad1').delete();
    // Rejects here instead of returning a failed result, and does so before the chats are marked.
    await expect(env.database.soldSetter(record, true)).rejects.toMatchObject({ code: 'not-found' });
    expect(await state()).toEqual({ ...untouched, ad: false });
  });
});

describe('approveAd and reportAd', () => {
  it('approves, or reports the error', async () => {
    await env.db.doc('ads/ad1').update({ reviewed: false });
    expect(await env.database.approveAd(await ad())).toEqual(ok);
    expect((await read(env.db, 'ads/ad1'))?.reviewed).toBe(true);
    // approveAd turns the error into a result, whereas reportAd below lets it through to the
    // caller.
    env.faults.failWrites('ads/ad1');
    expect(await env.database.approveAd(await ad())).toEqual({ success: false, message: denied });
  });

  it('a report changes nothing but "reviewed"; a missing ad fails it', async () => {
    const before = await read(env.db, 'ads/ad1');
    await env.database.reportAd('ad1');
    expect(await read(env.db, 'ads/ad1')).toEqual({ ...before, reviewed: false });
    await expect(env.database.reportAd('gone')).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe("the owner's edits", () => {
  it('a new title appends the tags the ad lacks, once however often it is set, and sends the ad back to review', async () => {
    const record = await ad();
    // Copied because updateTitle also changes the tags of the record it is given.
    const before = [...(record.tags ?? [])];
    await env.database.updateTitle(record, 'Red car');
    await env.database.updateTitle(record, 'Red car');
    const expected = [...before, ...Utils.createTags('Red car').filter((tag) => !before.includes(tag))];
    expect(record.tags).toEqual(expected);
    expect(await read(env.db, 'ads/ad1')).toMatchObject({ title: 'Red car', reviewed: false, tags: expected });
  });

  it.each(['title', 'description'] as const)(
    'a %s too long for the document fails with its own error and writes nothing',
    async (field) => {
      const record = await ad();
      const before = await read(env.db, 'ads/ad1');
      // Picked off the object without its receiver, hence the call with env.database as this
      // below.
      const update = field === 'title' ? env.database.updateTitle : env.database.updateDescription;
      // 5 characters times 250,000 make 1,250,000 bytes, above Firestore's limit of 1,048,576 for
      // a document.
      await expect(update.call(env.database, record, 'long '.repeat(250_000))).rejects.toBeInstanceOf(TextTooLongError);
      expect(await read(env.db, 'ads/ad1')).toEqual(before);
      // The record in memory must not keep tags of a text that was never stored.
      expect(record.tags).toEqual(before?.tags);
    },
  );

  it('a description starts a tag list for a record that has none', async () => {
    // Only the record lacks tags; the stored ad has some. The list is built from the record, so
    // the stored one ends up with the description's tags alone.
    const record = await ad({ tags: undefined });
    await env.database.updateDescription(record, 'Like new');
    expect(await read(env.db, 'ads/ad1')).toMatchObject({
      description: 'Like new',
      reviewed: false,
      tags: Utils.createTags('Like new'),
    });
  });

  it('a price or a place leaves the review as it was', async () => {
    const record = await ad();
    await env.database.updatePrice(record, 2000);
    await env.database.updateAdLocation(record, 'Gitega', new Geo().point(-3.4271, 29.9246));
    const stored = await read(env.db, 'ads/ad1');
    expect(stored).toMatchObject({ price: 2000, addressName: 'Gitega', reviewed: true });
    expect(stored?.location.geopoint).toEqual(new GeoPoint(-3.4271, 29.9246));
    expect(stored?.location.geohash).toHaveLength(9);
    // The place adds its name as a lower-case tag, while the price adds none.
    expect(stored?.tags).toEqual([...adDoc.tags, 'gitega']);
  });
});
