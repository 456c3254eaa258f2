/** @jest-environment node */
/**
 * The administration's reads and writes through the real backend with its access rules: the
 * user list and its searches, the requests, the notifications and the recipients' filters are
 * allowed to "admin" and "staff" and refused to a client, as are the writes the administration
 * pages make through `Database`; the review list and the categories read public collections.
 */
import { adOf, startAppCloud, UID, type AppCloud, type Who } from '../../../../backend/__tests__/appCloud';
import { categoryDoc } from '../../../Models/__tests__/fixtures';
import { ImprovementRequest } from '../../../Models/ImprovementRequest';
import type { Firestore, Query } from '../../../platform/firestore/types';
import { Timestamp } from '../../../platform/firestore/values';
import {
  adSearchStage1,
  adSearchStage2,
  adStatDoc,
  categoriesById,
  categorySearchStage1,
  categorySearchStage2,
  notificationsQuery,
  privateProfilesByNumber,
  requestsQuery,
  reviewAdsQuery,
  userSearchStage1,
  userSearchStage2,
  usersByDay,
  usersByLastSeen,
  usersByNumber,
  usersWithUnread,
  userStatDoc,
} from '../admin';

/**
 * One cloud serves the whole suite, so what a test writes stays for the tests after it. The rename
 * of "c1" at the end changes stored categories, which is why it comes after the reads.
 */
let app: AppCloud;

beforeAll(async () => {
  app = await startAppCloud();
  // "open" is not reviewed and scores 2, "done" is reviewed and scores 5: the review list and the
  // search by score must therefore give opposite orders, and neither can pass by using the
  // other's. The categories "c1" and "s1" are not put here; they come with `startAppCloud`. The
  // phone number is stored with its "+", the form `searchedNumbers` rebuilds.
  app.put({
    'ads/open': adOf('open', UID.seller, { reviewed: false, trendingScore: 2, tags: ['bike'] }),
    'ads/done': adOf('done', UID.seller, { reviewed: true, trendingScore: 5, tags: ['bike'] }),
    'requests/r1': { id: 'r1', message: 'More colours', createdAt: new Timestamp(100, 0) },
    'notifications/n1': {
      id: 'n1',
      lastSentAt: new Timestamp(100, 0),
      titleEn: 'Hi',
      titleFr: 'Salut',
      bodyEn: 'Body',
      bodyFr: 'Corps',
      sendToAll: true,
      reviewed: false,
      selectedUsersTokens: [],
      selectedUsersNames: [],
      selectedUsersIds: [],
      creatorId: UID.staff,
    },
    'configuration/adStat': { soldCount: 0, unsoldCount: 2 },
    'configuration/userStat': { totalCount: 7 },
    [`privateProfiles/${UID.seller}`]: { phoneNumber: '+25779888888', token: '', deviceID: '' },
  });
});

afterAll(() => app.close());

/**
 * Local midnight of 1 January 2020 (months count from 0). "onOrBefore" turns it into `< 2 January
 * 00:00`, "onOrAfter" into `>= 1 January 00:00`.
 */
const day = new Date(2020, 0, 1);
/**
 * Each entry is a function of the database, not a ready query: the table is built while the tests
 * are being collected, before `beforeAll` has started the cloud, and the same query must run as
 * several users.
 */
const reads: Array<[string, (db: Firestore) => Query]> = [
  ['the user list', (db) => usersByLastSeen(db).limit(25)],
  ['the user search, stage 1', (db) => userSearchStage1(db, 'ana')],
  ['the user search, stage 2', (db) => userSearchStage2(db, ['ana', 'bo'])],
  ['the user search by number', (db) => privateProfilesByNumber(db, ['+25779888888', '+1'])],
  ['the improvement requests', (db) => requestsQuery(db)],
  ['the notifications', (db) => notificationsQuery(db).limit(25)],
  ['users seen on or before a day', (db) => usersByDay(db, 'lastSeenAt', 'onOrBefore', day)],
  ['users who posted on or after a day', (db) => usersByDay(db, 'lastPostedAt', 'onOrAfter', day)],
  ['users with unread messages', (db) => usersWithUnread(db)],
];

/** Ads and the category tree are public to signed-in users: these lists show nothing more. */
const publicReads: Array<[string, (db: Firestore) => Query]> = [
  ['the review list', (db) => reviewAdsQuery(db).limit(25)],
  ['the categories by id', (db) => categoriesById(db).limit(25)],
];

describe('the administration reads', () => {
  it.each(publicReads)('%s: over collections every signed-in user reads', async (_name, query) => {
    // "buyer" stands for an ordinary client here; the two lists must answer it just as they answer
    // the moderators.
    for (const who of ['admin', 'staff', 'buyer'] as Who[]) {
      await expect(query(app.as(who).firestore).get()).resolves.toBeDefined();
    }
  });

  it.each(reads)('%s: allowed to admin and staff', async (_name, query) => {
    for (const who of ['admin', 'staff'] as Who[]) {
      // Only the permission is checked: an empty answer passes too, since the rules decide on the
      // query and not on what it finds.
      await expect(query(app.as(who).firestore).get()).resolves.toBeDefined();
    }
  });

  it.each(reads)('%s: refused to a client', async (_name, query) => {
    // The rules refuse the query as a whole. An empty list would fail this test, because the
    // promise has to reject with that code.
    await expect(query(app.as('buyer').firestore).get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('the review list orders the ads not reviewed first', async () => {
    // `false` sorts before `true`, so "open" leads with its score of 2 although "done" has 5;
    // ordering by score alone would swap them.
    const answer = await reviewAdsQuery(app.as('staff').firestore).get();
    expect(answer.docs.map((d) => d.id)).toEqual(['open', 'done']);
  });

  // The ad searches order by score, so "done" (5) precedes "open" (2). The category searches set
  // no order, and Firestore then answers by document id: "c1" before "s1". The second ad row also
  // shows that one shared tag is enough, as no ad put above has the tag "car".
  it.each([
    ['the ad search', (db: Firestore) => adSearchStage1(db, 'bike'), ['done', 'open']],
    ['its fallback', (db: Firestore) => adSearchStage2(db, ['bike', 'car']), ['done', 'open']],
    ['the category search', (db: Firestore) => categorySearchStage1(db, 'cars'), ['c1', 's1']],
    ['its fallback', (db: Firestore) => categorySearchStage2(db, ['voitures']), ['c1', 's1']],
  ])('%s answers a moderator', async (_name, query, ids) => {
    expect((await query(app.as('admin').firestore).get()).docs.map((d) => d.id)).toEqual(ids);
  });

  // "25779888888" becomes "+25779888888", the seller's stored number. In the second row "bo" is
  // dropped for not being digits, and "2577988888", one digit short, is looked up but matches
  // nobody. The third row leaves no number at all, so `usersByNumber` returns an empty list
  // without sending a query.
  it.each([
    ['the number', ['25779888888'], [UID.seller]],
    ['the number among other tags', ['bo', '25779888888', '2577988888'], [UID.seller]],
    ['tags that are no number', ['bo', 'ana'], []],
    ['a number nobody has', ['25779000001'], []],
  ])('the user search by number finds the users of %s', async (_name, tags, ids) => {
    const found = await usersByNumber(app.as('staff').firestore, tags);
    // The path proves that the result is the public user document and not the private one in which
    // the number was found; both share the user's id.
    expect(found.map((d) => [d.ref.path, d.get('id')])).toEqual(ids.map((id) => [`users/${id}`, id]));
  });

  it('the statistics are read by the dashboard', async () => {
    const db = app.as('staff').firestore;
    expect((await adStatDoc(db).get()).get('unsoldCount')).toBe(2);
    expect((await userStatDoc(db).get()).get('totalCount')).toBe(7);
  });
});

describe('the administration writes, refused to a client', () => {
  it('renaming a category', async () => {
    await expect(app.as('buyer').database.renameCategory('s1', 'Trucks', 'Camions')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The rejection alone would not show that nothing was written, so the stored name is compared
    // as well.
    expect(app.stored('categories/s1')?.name).toBe(categoryDoc.name);
  });

  it('deleting an improvement request', async () => {
    const request = new ImprovementRequest('r1', 'More colours', new Timestamp(100, 0));
    await expect(app.as('buyer').database.deleteRequest(request)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(app.stored('requests/r1')).toBeDefined();
  });

  // A sub-category refers to its parent by name, in `upCategory`, and `siblingCategories` filters
  // on that name. If "s1" kept the old one, it would no longer be found among the sub-categories
  // of "Vehicles".
  it('a moderator renames a level-1 category together with its sub-categories', async () => {
    await app.as('staff').database.renameCategory('c1', 'Vehicles', 'Véhicules');
    expect(app.stored('categories/c1')?.name).toBe('Vehicles');
    expect(app.stored('categories/s1')?.upCategory).toBe('Vehicles');
  });
});
