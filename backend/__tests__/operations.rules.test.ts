/** @jest-environment node */
/**
 * The app's own operations on accounts and ads, each made by the user who makes it in the app,
 * through the real backend with its access rules: what the app does goes through and moves what
 * it should; the same operation by a user who may not make it fails as the app expects and
 * changes nothing.
 */
import { Ad } from '../../src/Models/Ad';
import { Category } from '../../src/Models/Category';
import { PNotification } from '../../src/Models/PNotification';
import { UserProfile } from '../../src/Models/UserProfile';
import { Geo } from '../../src/platform/firestore/geo';
import { Timestamp, type MapValue } from '../../src/platform/firestore/values';
import { trendingScore } from '../../src/Services/database/metrics';
import { adOf, chatOf, startAppCloud, UID, type AppCloud, type Who } from './appCloud';

/**
 * The backend and the two categories are shared by all the tests below, and the statistics and
 * category counts keep moving as ads are posted, sold and deleted. Tests therefore read the
 * current counts just before an operation and expect a difference. The category objects are copies
 * read at the start, used as input for posting and for building new sub-categories, not as a
 * source of current counts.
 */
let app: AppCloud;
let category: Category;
let subCategory: Category;

beforeAll(async () => {
  app = await startAppCloud();
  category = (await app.as('seller').database.getCategory('c1')) as Category;
  subCategory = (await app.as('seller').database.getCategory('s1')) as Category;
});

afterAll(() => app.close());

/**
 * The cast hides a missing document or field: the result is then undefined, and sums made with it
 * become NaN.
 */
const num = (path: string, key: string) => app.stored(path)?.[key] as number;
/**
 * The order is unsold first, then sold; the tests destructure it that way.
 */
const adStat = () => [num('configuration/adStat', 'unsoldCount'), num('configuration/adStat', 'soldCount')];

/** The ad as the app reads it, after `put` stored it for its seller. */
async function seededAd(id: string, extra: MapValue = {}): Promise<Ad> {
  // Seeding skips the posting operation. Tests that compare counts read them after this call, so
  // whatever seeding does to them stays out of the difference.
  app.put({ [`ads/${id}`]: adOf(id, UID.seller, extra) });
  return Ad.buildObject(await app.as('seller').firestore.collection('ads').doc(id).get());
}

/** Photos of an ad stored by its seller, named as posting names them. */
async function withPhotos(ad: Ad, names: string[]): Promise<Ad> {
  for (const name of names) {
    await app
      .as('seller')
      .storage.ref(`ads/${ad.id}/${name}`)
      .putData(new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
  }
  // The names go both into the stored document and onto the object, because the operations are
  // handed the object while the backend holds the document. The spread keeps the ad's other
  // fields.
  app.put({ [`ads/${ad.id}`]: { ...app.stored(`ads/${ad.id}`), picsNames: names } });
  ad.picsNames = names;
  return ad;
}

/**
 * Takes the ordinary fields from the fixture but drops its id and photo names, which posting
 * writes onto this same object; the tests read `ad.id` and `ad.picsNames` from it afterwards.
 */
function newAd(): Ad {
  /* eslint-disable @typescript-eslint/no-unused-vars -- the keys that posting fills itself */
  const { id, picsUrls, picsNames, createdAt, updatedAt, lastSeenAt, tags, location, ...fields } = adOf('', UID.seller);
  /* eslint-enable @typescript-eslint/no-unused-vars */
  // The counters as the sell form gives them.
  return new Ad({
    ...(fields as unknown as Ad),
    location: new Geo().point(-3.38, 29.36),
    score: 0,
    viewCount: 0,
    trendingScore: 0,
    conversationsCounts: 0,
    favoriteIds: [],
  });
}

describe('accounts', () => {
  it('a newcomer creates their account: profile, placeholder photo and one more account counted', async () => {
    const before = num('configuration/userStat', 'totalCount');
    // The buyer's stored profile serves as a complete base; the id must be replaced by the
    // newcomer's own, since that is the user who creates the account.
    const profile = new UserProfile({
      ...(app.stored(`users/${UID.buyer}`) as unknown as UserProfile),
      id: UID.newcomer,
      name: 'Nia',
      location: null,
      tags: ['nia'],
    });
    const result = await app.as('newcomer').database.createAccount(profile);
    expect(result).toEqual({ success: true, message: 'operationSucceeded' });
    expect(app.stored(`users/${UID.newcomer}`)).toMatchObject({ id: UID.newcomer, role: 'client', unreadCount: 0 });
    // No photo is passed in, yet a file must exist under the new user's id.
    expect(app.hasObject(`accounts/${UID.newcomer}.jpg`)).toBe(true);
    expect(num('configuration/userStat', 'totalCount')).toBe(before + 1);
  });

  it('the admin changes a role and disables an account', async () => {
    await app.as('admin').database.updateRole(UID.target, 'staff');
    // The argument is the new value of `accountDisabled`, whatever the method's name suggests:
    // true disables the account.
    await app.as('admin').database.updateIsActive(UID.target, true);
    expect(app.stored(`users/${UID.target}`)).toMatchObject({ role: 'staff', accountDisabled: true });
  });

  // The first three cases act on the uid passed in; the last ignores it and acts on the seller's
  // own document, so that a user cannot raise their own role either.
  it.each<[Who, string, (uid: string) => Promise<void>]>([
    ['buyer', 'makes someone admin', (uid) => app.as('buyer').database.updateRole(uid, 'admin')],
    ['staff', 'makes someone admin', (uid) => app.as('staff').database.updateRole(uid, 'admin')],
    ['buyer', 'disables someone', (uid) => app.as('buyer').database.updateIsActive(uid, true)],
    ['seller', 'makes themselves admin', () => app.as('seller').database.updateRole(UID.seller, 'admin')],
  ])('is refused when the %s %s', async (_who, _what, operation) => {
    // The stranger is used because the test above has already changed the role and state of
    // `UID.target`.
    const target = UID.stranger;
    const before = app.stored(`users/${target}`);
    // Both documents are compared, as the last case would change this one and leave the target's
    // alone.
    const self = app.stored(`users/${UID.seller}`);
    await expect(operation(target)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(app.stored(`users/${target}`)).toEqual(before);
    expect(app.stored(`users/${UID.seller}`)).toEqual(self);
  });
});

describe('posting and viewing an ad', () => {
  it('the seller posts an ad with its photos: stored, counted in the statistics and its sub-category', async () => {
    const [unsold, sold] = adStat();
    const count = num('categories/s1', 'count');
    const ad = newAd();
    const photos = [app.photo('file:///a.jpg', 1600, 1200), app.photo('file:///b.jpg', 900, 1600)];
    // Posting fills in the id and the photo names on `ad` itself, so nothing below can be looked
    // up before this call.
    const result = await app.as('seller').database.postAd(ad, photos, category, subCategory);
    expect(result).toEqual({ success: true, message: 'operationSucceeded' });
    // A new ad starts unreviewed, even though it already counts as unsold in the statistics.
    expect(app.stored(`ads/${ad.id}`)).toMatchObject({ id: ad.id, sellerId: UID.seller, reviewed: false });
    expect(ad.picsNames).toHaveLength(2);
    for (const name of ad.picsNames) expect(app.hasObject(`ads/${ad.id}/${name}`)).toBe(true);
    expect(adStat()).toEqual([unsold + 1, sold]);
    expect(num('categories/s1', 'count')).toBe(count + 1);
    expect(app.stored(`users/${UID.seller}`)?.lastPostedAt).toBeInstanceOf(Timestamp);
    expect(app.as('seller').analytics.names()).toContain('new_ad_event');
  });

  it("a buyer's view moves the ad's, the categories' and the buyer's own counters", async () => {
    const ad = await seededAd('adViewed');
    // Kept from before the view: the expected trending score is worked out from the old score and
    // the old last-seen time, not from the values this view writes.
    const stored = app.stored('ads/adViewed') as MapValue;
    const [c1, s1] = [app.stored('categories/c1'), app.stored('categories/s1')] as MapValue[];
    const { database } = app.as('buyer');
    // One view takes four separate calls, for the ad, the category, the sub-category and the
    // buyer's own copy. Each passes 1 and 1, and each view count and score checked below goes up
    // by 1.
    await database.updateAdMetric(ad.id, 1, 1);
    await database.updateCategoryMetric('c1', 1, 1);
    await database.updateCategoryMetric('s1', 1, 1);
    const copy = await database.updateUserCategory(UID.buyer, 's1', 1, 1);

    expect(app.stored('ads/adViewed')).toMatchObject({
      viewCount: (stored.viewCount as number) + 1,
      score: (stored.score as number) + 1,
      trendingScore: trendingScore(
        stored.score as number,
        stored.createdAt as Timestamp,
        stored.lastSeenAt as Timestamp,
      ),
    });
    expect((app.stored('ads/adViewed')?.lastSeenAt as Timestamp).toMillis()).toBeGreaterThan(
      (stored.lastSeenAt as Timestamp).toMillis(),
    );
    expect(num('categories/c1', 'viewCount')).toBe((c1.viewCount as number) + 1);
    expect(num('categories/s1', 'score')).toBe((s1.score as number) + 1);
    expect(copy.success).toBe(true);
    // Exact values, so the buyer must have no earlier count in this sub-category when this test
    // runs.
    expect(app.stored(`users/${UID.buyer}/categories/s1`)).toMatchObject({ viewCount: 1, score: 1 });
  });

  it('a buyer adds the ad to their favourites and removes it again', async () => {
    const ad = await seededAd('adFavourite', { score: 5 });
    const { database } = app.as('buyer');
    // The same method adds and removes: the first call puts the buyer in `favoriteIds`, the
    // second, with the same ad object, takes them out.
    expect(await database.addRemoveFavorites(ad, UID.buyer)).toEqual({ success: true, message: 'addedFavorites' });
    await app.settled();
    // Two in the toggle, two more through the ad's metric.
    expect(app.stored('ads/adFavourite')).toMatchObject({ favoriteIds: [UID.buyer], score: 9 });
    expect(await database.addRemoveFavorites(ad, UID.buyer)).toEqual({ success: true, message: 'removedFavorites' });
    // Part of the score moves through the ad's metric, so the test waits before reading it.
    // Removing must undo both parts: 9 less 2 and 2 gives the 5 it started with.
    await app.settled();
    expect(app.stored('ads/adFavourite')).toMatchObject({ favoriteIds: [], score: 5 });
  });
});

describe('moderation and the owner', () => {
  it('the seller marks the ad sold: its chats, the statistics and its sub-category follow', async () => {
    const ad = await seededAd('adSold');
    // The chat is tied to the ad by the ad's id, which is how marking the ad sold reaches it.
    app.put({ 'chats/chatSold': chatOf('chatSold', 'adSold') });
    const [unsold, sold] = adStat();
    const count = num('categories/s1', 'count');
    expect(await app.as('seller').database.soldSetter(ad, true)).toEqual({
      success: true,
      message: 'operationSucceeded',
    });
    expect(app.stored('ads/adSold')).toMatchObject({ sold: true, reviewed: false });
    expect(app.stored('chats/chatSold')?.sold).toBe(true);
    // The unsold count stops at zero: from 4 it goes to 3, from 0 it stays 0. The sold count rises
    // by one either way.
    expect(adStat()).toEqual([Math.max(0, unsold - 1), sold + 1]);
    expect(num('categories/s1', 'count')).toBe(count - 1);
  });

  // Both chats carry the same ad id, but the earlier one belongs to the other seller. Marking the
  // ad sold must pick the chats by seller as well as by ad: the stranger is no party to the
  // earlier chat, and it must neither change nor make the operation fail.
  it("a seller whose ad has the id of another seller's deleted ad marks it sold; the old chats stay as they were", async () => {
    app.put({
      'ads/adReused': adOf('adReused', UID.stranger),
      'chats/chatOfEarlierAd': chatOf('chatOfEarlierAd', 'adReused'),
      'chats/chatOfReusedAd': chatOf('chatOfReusedAd', 'adReused', {
        buyerId: UID.buyer,
        sellerId: UID.stranger,
        bothUserId: [UID.stranger, UID.buyer],
      }),
    });
    const ad = Ad.buildObject(await app.as('stranger').firestore.collection('ads').doc('adReused').get());
    expect(await app.as('stranger').database.soldSetter(ad, true)).toEqual({
      success: true,
      message: 'operationSucceeded',
    });
    expect(app.stored('ads/adReused')?.sold).toBe(true);
    expect(app.stored('chats/chatOfReusedAd')?.sold).toBe(true);
    expect(app.stored('chats/chatOfEarlierAd')?.sold).toBe(false);
  });

  it('staff approve an ad and any user reports it back to review', async () => {
    const ad = await seededAd('adReviewed');
    expect(await app.as('staff').database.approveAd(ad)).toEqual({ success: true, message: 'operationSucceeded' });
    expect(app.stored('ads/adReviewed')?.reviewed).toBe(true);
    // Reporting needs just the ad's id and comes from a user who neither owns the ad nor is staff;
    // its effect is to take the approval back.
    await app.as('stranger').database.reportAd(ad.id);
    expect(app.stored('ads/adReviewed')?.reviewed).toBe(false);
  });

  it("the seller edits the ad's title, description, price and place", async () => {
    const ad = await seededAd('adEdited');
    const { database } = app.as('seller');
    const point = new Geo().point(-3.4, 29.4);
    await database.updateTitle(ad, 'Red car');
    await database.updateDescription(ad, 'Like new');
    await database.updatePrice(ad, 1200);
    await database.updateAdLocation(ad, 'Gitega', point);
    // For the place, only the geohash is compared, which is enough to show that the point moved
    // along with the address name.
    expect(app.stored('ads/adEdited')).toMatchObject({
      title: 'Red car',
      description: 'Like new',
      price: 1200,
      addressName: 'Gitega',
      location: { geohash: point.data.geohash },
    });
  });

  // Both ways of deleting must leave the same state; the single difference is the trace that the
  // staff's deletion leaves in `deletedAds`.
  it.each<[string, Who, 'deleteAd' | 'deleteAdAdmin']>([
    ['the seller deletes their ad', 'seller', 'deleteAd'],
    ['staff delete an ad with a trace', 'staff', 'deleteAdAdmin'],
  ])('%s: photos, document and counts go, its chats show it sold', async (_label, who, operation) => {
    // The user's name is part of the id, so the two cases work on `adGoneseller` and `adGonestaff`
    // and do not meet each other's photos or chats.
    const id = `adGone${who}`;
    const ad = await withPhotos(await seededAd(id), ['1.jpg', '2.jpg']);
    app.put({ [`chats/chat${id}`]: chatOf(`chat${id}`, id) });
    const [unsold, sold] = adStat();
    const count = num('categories/s1', 'count');
    expect(await app.as(who).database[operation](ad)).toEqual({ success: true, message: 'operationSucceeded' });
    expect(app.stored(`ads/${id}`)).toBeUndefined();
    expect(ad.picsNames.map((name) => app.hasObject(`ads/${id}/${name}`))).toEqual([false, false]);
    expect(app.stored(`chats/chat${id}`)?.sold).toBe(true);
    // A deleted ad leaves the unsold count but is not counted as sold, although its chats are
    // marked sold.
    expect(adStat()).toEqual([Math.max(0, unsold - 1), sold]);
    expect(num('categories/s1', 'count')).toBe(count - 1);
    // Traces are looked up by title and seller, not by ad id. The seller's case has to run first,
    // because a trace left by staff for an ad of the same title would be found here as well.
    const traces = await app.as('staff').firestore.collection('deletedAds').where('title', '==', ad.title).get();
    expect(traces.docs.some((doc) => doc.get('userId') === UID.seller)).toBe(operation === 'deleteAdAdmin');
  });

  // The codes show where each operation is stopped: both deletions by the storage rules, on the
  // photos, the other two by the database rules.
  it.each<[string, (ad: Ad) => Promise<unknown>, object]>([
    ['marks it sold', (ad) => app.as('buyer').database.soldSetter(ad, true), { code: 'permission-denied' }],
    ['deletes it', (ad) => app.as('buyer').database.deleteAd(ad), { code: 'storage/unauthorized' }],
    ['deletes it as staff do', (ad) => app.as('buyer').database.deleteAdAdmin(ad), { code: 'storage/unauthorized' }],
    ['edits its title', (ad) => app.as('buyer').database.updateTitle(ad, 'Mine'), { code: 'permission-denied' }],
  ])("a buyer who %s on the seller's ad is refused and nothing changes", async (_what, operation, failure) => {
    // The ad needs a stored photo, or the deletions would have nothing for the storage rules to
    // refuse.
    const ad = await withPhotos(await seededAd('adGuarded'), ['1.jpg']);
    app.put({ 'chats/chatGuarded': chatOf('chatGuarded', 'adGuarded') });
    const before = [app.stored('ads/adGuarded'), app.stored('chats/chatGuarded'), app.stored('categories/s1')];
    const stat = adStat();
    await expect(operation(ad)).rejects.toMatchObject(failure);
    // Waits before comparing, so that a change arriving after the rejection would still be
    // noticed.
    await app.settled();
    expect([app.stored('ads/adGuarded'), app.stored('chats/chatGuarded'), app.stored('categories/s1')]).toEqual(before);
    expect(adStat()).toEqual(stat);
    expect(app.hasObject('ads/adGuarded/1.jpg')).toBe(true);
  });

  it("a buyer's approval fails with the error's text and leaves the ad unreviewed", async () => {
    const ad = await seededAd('adUnapproved');
    // Approving does not reject when refused; it resolves with `success: false` and the error's
    // own text, which is why the message is matched loosely.
    const result = await app.as('buyer').database.approveAd(ad);
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/permission/i);
    expect(app.stored('ads/adUnapproved')?.reviewed).toBe(false);
  });
});

describe('requests, notifications and categories', () => {
  const notice = {
    titleEn: 'Hello',
    titleFr: 'Bonjour',
    bodyEn: 'New ads',
    bodyFr: 'Nouvelles annonces',
    reviewed: false,
    sendToAll: true,
    selectedUsersTokens: [],
    selectedUsersNames: [],
    selectedUsersIds: [],
    creatorId: UID.staff,
  };

  it('any user sends an improvement request', async () => {
    await app.as('buyer').database.sendImprovementRequest('More colours');
    const requests = await app
      .as('staff')
      .firestore.collection('requests')
      .where('message', '==', 'More colours')
      .get();
    // Comparing the whole list checks two things at once: exactly one request was stored, and its
    // creation time is a real timestamp.
    expect(requests.docs.map((doc) => doc.get('createdAt'))).toEqual([expect.any(Timestamp)]);
  });

  it('staff submit a notification for review; another releases it under the same id, not its submitter', async () => {
    const notification = new PNotification({ ...notice });
    // Sent without an id, the notification gets a new document, and the id returned is also stored
    // inside it.
    const id = await app.as('staff').database.sendNotification(notification);
    expect(app.stored(`notifications/${id}`)).toMatchObject({ id, reviewed: false, creatorId: UID.staff });
    // With the id set, sending again updates the same document instead of adding another.
    notification.id = id;
    notification.reviewed = true;
    // The last editor never releases what he submitted.
    await expect(app.as('staff').database.sendNotification(notification)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The release goes through once the creator is the admin who sends it. The stored document
    // still names the staff member as submitter, so submitter and releaser are two different
    // users.
    notification.creatorId = UID.admin;
    expect(await app.as('admin').database.sendNotification(notification)).toBe(id);
    expect(app.stored(`notifications/${id}`)).toMatchObject({ id, reviewed: true, creatorId: UID.admin });
  });

  it('staff add a sub-category with its picture', async () => {
    const picture = app.photo('file:///bikes.jpg', 800, 600);
    // Copies an existing sub-category, so the new one takes over its level and parent data, while
    // the counters start from zero.
    const bikes = new Category({ ...subCategory, name: 'Bikes', traduction: 'Vélos', count: 0, score: 0 });
    await app.as('staff').database.addSubCategory([picture], bikes);
    const found = await app.as('buyer').firestore.collection('categories').where('name', '==', 'Bikes').get();
    // The picture's name is chosen while it is stored, so it has to be read back from the document
    // to find the file.
    const imageName = found.docs[0]?.get('imageName') as string;
    expect(found.docs.map((doc) => doc.get('level'))).toEqual([2]);
    expect(app.hasObject(`categories/${imageName}`)).toBe(true);
  });

  // Counts documents by a field's value, read as the admin, because a refused write returns no id
  // to look for.
  const named = async (collection: string, key: string, value: string) =>
    (await app.as('admin').firestore.collection(collection).where(key, '==', value).get()).size;

  // The titles and names used here appear nowhere else in the tests, so a count of 0 means that
  // nothing was written. The category is sent without a picture, so the refusal comes from the
  // database and not from storage.
  it.each<[string, () => Promise<unknown>, () => Promise<number>]>([
    [
      'a buyer submits a notification',
      () => app.as('buyer').database.sendNotification(new PNotification({ ...notice, titleEn: 'Spam' })),
      () => named('notifications', 'titleEn', 'Spam'),
    ],
    [
      'a buyer adds a category',
      () => app.as('buyer').database.addSubCategory([], new Category({ ...subCategory, name: 'Junk' })),
      () => named('categories', 'name', 'Junk'),
    ],
  ])('is refused when %s', async (_what, operation, stored) => {
    await expect(operation()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await stored()).toBe(0);
  });
});
