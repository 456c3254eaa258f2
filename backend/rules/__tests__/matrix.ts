/**
 * The access rules' table of cases: each operation, as one member of the cast, allowed or denied.
 * One table for both targets: the local cloud's rules (rules.matrix.test.ts) and firestore.rules
 * on Google's emulator (rules.matrix.emulator.test.ts).
 */
import type { Firestore } from '../../../src/platform/firestore/types';
import { FieldValue, Timestamp, type MapValue } from '../../../src/platform/firestore/values';
import { UID, type Who as Person } from '../../__tests__/people';

/**
 * Adds a caller who is not signed in. It stands only as the `who` of a row: paths and owners are
 * taken from `UID` under the name of a person. Its rows expect a refusal for a profile, a private
 * document and the ad statistics, and success for the settings. Among the persons, `disabled` is
 * seeded with a disabled account, `target` is the one whose role and account the admin changes,
 * and `newcomer` has no seeded document at all, so the rows that create its profile and private
 * document start from nothing.
 */
export type Who = Person | 'anonymous';

/** Every session of the cast verified this number. */
export const PHONE = '+15555550000';
/** The search tag that number gives. */
const PHONE_TAG = PHONE.slice(1);

/**
 * Builds a new object at each call, so a row can spread it and add the one key it is about, such
 * as a token or a number, without touching the seeds. It carries no private key itself; otherwise
 * the rows that expect a profile to be created would be refused. `role` is a plain string so that
 * a row can try a role the writer may not take. `unreadCount` starts as the number 0, on which the
 * increments build: the seller's goes from 0 to 1 by the buyer's row and back to 0 when the seller
 * clears it.
 */
export const profile = (uid: string, role: string, accountDisabled = false): MapValue => ({
  id: uid,
  name: uid,
  role,
  accountDisabled,
  unreadCount: 0,
});

/** A user's private document: the session keys, the verified number, the place. */
export const privateProfile = (token = ''): MapValue => ({
  token,
  deviceID: '',
  phoneNumber: PHONE,
  addressName: null,
  location: null,
});

/**
 * An ad not yet approved, with its counters at zero and both times fixed at the same instant. The
 * row that counts a view rests on this: its trending score, −1 / 2 ** 1.5 or about −0.354, holds
 * for a stored score of 0 and equal times, so a change to either here calls for a new number
 * there. Rows that expect a post to succeed go through `posted`, which puts the server's time in
 * place of the fixed ones; the rows that set this object as it stands all expect a refusal. It has
 * no price or description, which `ad8` and `ad9` add.
 */
const ad = (id: string, sellerId: string): MapValue => ({
  id,
  sellerId,
  title: 'Bike',
  reviewed: false,
  sold: false,
  score: 0,
  viewCount: 0,
  trendingScore: 0,
  favoriteIds: [],
  createdAt: Timestamp.fromMillis(0),
  lastSeenAt: Timestamp.fromMillis(0),
});

/** A new ad as posting writes it: counters at zero, the server's times. */
const posted = (id: string, sellerId: string, extra: Record<string, unknown> = {}) => ({
  ...ad(id, sellerId),
  createdAt: FieldValue.serverTimestamp(),
  lastSeenAt: FieldValue.serverTimestamp(),
  ...extra,
});

/** The documents the matrix starts from (besides the configuration that every cloud is seeded with). */
export const SEED_DOCS: Array<[string, MapValue]> = [
  [`users/${UID.admin}`, profile(UID.admin, 'admin')],
  [`users/${UID.staff}`, profile(UID.staff, 'staff')],
  [`users/${UID.seller}`, profile(UID.seller, 'client')],
  [`users/${UID.buyer}`, profile(UID.buyer, 'client')],
  // Tagged with the number before numbers left the public tags.
  [`users/${UID.stranger}`, { ...profile(UID.stranger, 'client'), tags: [UID.stranger, PHONE_TAG] }],
  [`users/${UID.target}`, profile(UID.target, 'client')],
  [`users/${UID.disabled}`, profile(UID.disabled, 'client', true)],
  ...(['admin', 'staff', 'seller', 'buyer', 'stranger', 'target', 'disabled'] as const).map(
    (who): [string, MapValue] => [`privateProfiles/${UID[who]}`, privateProfile(`push-${who}`)],
  ),
  ['ads/ad1', ad('ad1', UID.seller)],
  ['ads/ad2', ad('ad2', UID.seller)],
  ['ads/ad7', ad('ad7', UID.seller)],
  // Approved ads, for the owner's edits.
  ['ads/ad8', { ...ad('ad8', UID.seller), reviewed: true, description: 'Red', price: 100 }],
  ['ads/ad9', { ...ad('ad9', UID.seller), reviewed: true, description: 'Red', price: 100 }],
  ['categories/cat1', { id: 'cat1', name: 'Bikes', level: 2, count: 1, score: 0, viewCount: 0 }],
  [
    'chats/chat1',
    { id: 'chat1', buyerId: UID.buyer, sellerId: UID.seller, adId: 'ad1', bothUserId: [UID.seller, UID.buyer] },
  ],
  ['chats/chat1/conversations/m1', { id: 'm1', writtenById: UID.buyer, message: 'hello' }],
  [
    'chats/chatCounted',
    {
      id: 'chatCounted',
      buyerId: UID.buyer,
      sellerId: UID.seller,
      adId: 'ad1',
      bothUserId: [UID.seller, UID.buyer],
      buyerUnreadCount: 2,
      sellerUnreadCount: 0,
      sold: false,
    },
  ],
  // The chat of an ad its seller deleted: its id is free again.
  [
    'chats/chatOld',
    { id: 'chatOld', buyerId: UID.buyer, sellerId: UID.seller, adId: 'adGone', bothUserId: [UID.seller, UID.buyer] },
  ],
  ['notifications/n1', { id: 'n1', titleEn: 'Hi' }],
  ['requests/r1', { id: 'r1', message: 'more colours' }],
];

/**
 * Gets the Firestore of the row's `who` and answers through its promise: fulfilled when the
 * operation went through, rejected when it was refused. An operation must therefore return or
 * await what it starts; a write left on its own would let the row finish before the decision is
 * known. With several steps, a refusal of the first one rejects the whole row too. The result is
 * `unknown` because the outcome does not depend on its content: the stranger listing their own
 * chats is allowed although no seeded chat has them as a party, so the list is empty.
 */
export type Op = (db: Firestore) => Promise<unknown>;
/**
 * An increment is worked out against the stored value at commit time, so a row needs no read
 * before it, and successes add up over the rows that share the store. The category `cat1` is
 * seeded with a count of 1; the allowed `inc(1)` makes it 2, and the refused `inc(5)` would then
 * have made it 7. For `ads/ad1` the view adds 1 to the score and the favourite 2, which gives 3.
 * The function is taken off its class and called without it, so `increment` must not depend on
 * `this`.
 */
const inc = FieldValue.increment;

/** One commit of `count` updates of the same document. */
const repeated = (db: Firestore, path: string, count: number, data: Record<string, unknown>) => {
  // A batch is stored whole or not at all, so one refusal leaves none of its updates behind. Later
  // rows count on that: the 500 views of `ads/ad7` are expected to be refused, and its view count
  // is still 0 when the transaction row adds one. Had the updates been sent one by one instead,
  // each would be judged in a commit of its own, and the rows could not show that a limit holds
  // over a whole commit.
  const batch = db.batch();
  // Updates of one document in a batch build on each other, so 500 times `inc(1)` would take a
  // count from 0 to 500 although no single update moves it by more than 1. The same step done once
  // is allowed elsewhere in the table for the same person: the buyer's view of `ads/ad7`, the
  // buyer's unread count for the seller, the newcomer's new account. What sets the refused rows
  // apart is the number of updates. `data` is one object shared by all of them, so it must not be
  // changed in between.
  for (let i = 0; i < count; i++) batch.update(db.doc(path), data);
  // Nothing is sent before this call; the loop only queues. The one promise it returns stands for
  // all the updates and has to reach the row, since a refusal shows up here and not at `update`.
  // The document at `path` must exist: an update of a missing document fails as well, and such a
  // row would be turned down for the absence of the document instead of the size of the commit.
  // The rows use a seeded ad, a seeded user and a configuration document that the cloud brings
  // along.
  return batch.commit();
};

// [collection, who, what, outcome, operation]
/** [collection, who, what, outcome, operation], run in this order on one store. */
export const MATRIX: Array<[string, Who, string, 'allowed' | 'denied', Op]> = [
  // users
  ['users', 'buyer', 'reads another profile', 'allowed', (db) => db.doc(`users/${UID.seller}`).get()],
  ['users', 'anonymous', 'reads a profile', 'denied', (db) => db.doc(`users/${UID.seller}`).get()],
  ...(
    [
      ['messaging token', { token: 'push-newcomer' }],
      ['phone number', { phoneNumber: PHONE }],
      ['phone number as a tag', { tags: ['newcomer', PHONE_TAG] }],
    ] as Array<[string, Record<string, unknown>]>
  ).map(([what, data]): [string, Who, string, 'denied', Op] => [
    'users',
    'newcomer',
    `creates their own profile with their ${what} in it`,
    'denied',
    (db) => db.doc(`users/${UID.newcomer}`).set({ ...profile(UID.newcomer, 'client'), ...data }),
  ]),
  [
    'users',
    'newcomer',
    'creates their own profile as a client',
    'allowed',
    (db) => db.doc(`users/${UID.newcomer}`).set({ ...profile(UID.newcomer, 'client'), tags: ['newcomer'] }),
  ],
  [
    'users',
    'stranger',
    'creates a profile for someone else',
    'denied',
    (db) => db.doc('users/uOther').set(profile('uOther', 'client')),
  ],
  [
    'users',
    'stranger',
    'creates their own profile as an admin',
    'denied',
    (db) => db.doc(`users/${UID.stranger}x`).set(profile(`${UID.stranger}x`, 'admin')),
  ],
  ['users', 'seller', 'renames themselves', 'allowed', (db) => db.doc(`users/${UID.seller}`).update({ name: 'Sam' })],
  [
    'users',
    'seller',
    'tags themselves with their number',
    'denied',
    (db) => db.doc(`users/${UID.seller}`).update({ name: 'Sam', tags: ['sam', PHONE_TAG] }),
  ],
  [
    'users',
    'seller',
    'tags themselves with their name',
    'allowed',
    (db) => db.doc(`users/${UID.seller}`).update({ tags: ['sam'] }),
  ],
  [
    'users',
    'stranger',
    'renames themselves, the number still among their former tags',
    'allowed',
    (db) => db.doc(`users/${UID.stranger}`).update({ name: 'Stan' }),
  ],
  [
    'users',
    'stranger',
    'keeps only their name among their tags',
    'allowed',
    (db) => db.doc(`users/${UID.stranger}`).update({ tags: ['stan'] }),
  ],
  [
    'users',
    'seller',
    'makes themselves admin',
    'denied',
    (db) => db.doc(`users/${UID.seller}`).update({ role: 'admin' }),
  ],
  [
    'users',
    'seller',
    're-enables or disables themselves',
    'denied',
    (db) => db.doc(`users/${UID.seller}`).update({ accountDisabled: true }),
  ],
  [
    'users',
    'admin',
    "changes another user's role",
    'allowed',
    (db) => db.doc(`users/${UID.target}`).update({ role: 'staff' }),
  ],
  [
    'users',
    'admin',
    'disables another account',
    'allowed',
    (db) => db.doc(`users/${UID.target}`).update({ accountDisabled: true }),
  ],
  [
    'users',
    'admin',
    'gives a role that does not exist',
    'denied',
    (db) => db.doc(`users/${UID.target}`).update({ role: 'owner' }),
  ],
  ['users', 'admin', 'renames another user', 'denied', (db) => db.doc(`users/${UID.buyer}`).update({ name: 'X' })],
  [
    'users',
    'staff',
    "changes another user's role",
    'denied',
    (db) => db.doc(`users/${UID.buyer}`).update({ role: 'staff' }),
  ],
  [
    'users',
    'buyer',
    "raises the unread count of their chat's seller",
    'allowed',
    (db) => db.doc(`users/${UID.seller}`).update({ unreadCount: inc(1) }),
  ],
  [
    'users',
    'buyer',
    "raises the unread count of their chat's seller by five",
    'denied',
    (db) => db.doc(`users/${UID.seller}`).update({ unreadCount: inc(5) }),
  ],
  [
    'users',
    'newcomer',
    'raises the unread count of a stranger',
    'denied',
    (db) => db.doc(`users/${UID.seller}`).update({ unreadCount: inc(1) }),
  ],
  ['users', 'disabled', 'renames themselves', 'denied', (db) => db.doc(`users/${UID.disabled}`).update({ name: 'D' })],
  [
    'users',
    'disabled',
    'signs in again in another language',
    'allowed',
    (db) => db.doc(`users/${UID.disabled}`).update({ language: 'fr' }),
  ],
  ['users', 'disabled', 'reads a profile', 'allowed', (db) => db.doc(`users/${UID.seller}`).get()],
  [
    'users',
    'buyer',
    'writes their interest record',
    'allowed',
    (db) => db.doc(`users/${UID.buyer}/categories/cat1`).set({ score: 1 }),
  ],
  [
    'users',
    'seller',
    "reads someone's interest records",
    'denied',
    (db) => db.collection(`users/${UID.buyer}/categories`).get(),
  ],
  // a user's private document
  ...(
    [
      ['buyer', 'reads the private document of another user', 'denied'],
      ['seller', 'reads their own private document', 'allowed'],
      ['staff', "reads a user's private document", 'allowed'],
      ['admin', "reads a user's private document", 'allowed'],
      ['disabled', "reads a user's private document", 'denied'],
      ['anonymous', "reads a user's private document", 'denied'],
    ] as Array<[Who, string, 'allowed' | 'denied']>
  ).map(([who, what, outcome]): [string, Who, string, 'allowed' | 'denied', Op] => [
    'privateProfiles',
    who,
    what,
    outcome,
    (db) => db.doc(`privateProfiles/${who === 'seller' ? UID.seller : UID.target}`).get(),
  ]),
  ...(
    [
      ['staff', 'allowed'],
      ['admin', 'allowed'],
      ['seller', 'denied'],
    ] as Array<[Who, 'allowed' | 'denied']>
  ).map(([who, outcome]): [string, Who, string, 'allowed' | 'denied', Op] => [
    'privateProfiles',
    who,
    'lists every private document',
    outcome,
    (db) => db.collection('privateProfiles').get(),
  ]),
  [
    'privateProfiles',
    'buyer',
    'listens to the private document of another user',
    'denied',
    (db) =>
      new Promise((resolve, reject) => {
        // A listener returns no promise, so its first event is turned into one: a snapshot fulfils
        // it, an error rejects it. The row expects the second, since the buyer is neither the
        // owner of this document nor staff. `stop` is used inside the callback, which works
        // because snapshots arrive after `onSnapshot` has returned; a snapshot delivered during
        // the call itself would find the constant not yet set and throw. If neither callback ran,
        // the promise would stay open and the row would never finish by itself.
        const stop = db.doc(`privateProfiles/${UID.seller}`).onSnapshot((snapshot) => {
          // Ends the listening before the row is settled. Without it a listener that was let in
          // would stay open on the seller's private document, and the rows below that store a new
          // token and a place there would keep waking it up. The error path needs no such call,
          // because Firestore ends a listener itself once it has reported an error.
          stop();
          // Reaching this line means that the listener was let in, which contradicts the row's
          // expected refusal. The snapshot is handed on only to fulfil the promise; its content
          // plays no part in the outcome. A promise settles once, so a further event could not
          // change the result.
          resolve(snapshot);
        }, reject);
      }),
  ],
  [
    'privateProfiles',
    'newcomer',
    'creates their private document with the number their session verified',
    'allowed',
    (db) => db.doc(`privateProfiles/${UID.newcomer}`).set(privateProfile('push-newcomer')),
  ],
  [
    'privateProfiles',
    'buyer',
    'creates a private document for someone else',
    'denied',
    (db) => db.doc('privateProfiles/uOther').set(privateProfile()),
  ],
  [
    'privateProfiles',
    'seller',
    'stores a new messaging token and device id',
    'allowed',
    (db) => db.doc(`privateProfiles/${UID.seller}`).update({ token: 'push-2', deviceID: 'device-2' }),
  ],
  [
    'privateProfiles',
    'seller',
    'chooses their place',
    'allowed',
    (db) => db.doc(`privateProfiles/${UID.seller}`).update({ addressName: 'Gitega', location: null }),
  ],
  [
    'privateProfiles',
    'seller',
    'stores another key in their private document',
    'denied',
    (db) => db.doc(`privateProfiles/${UID.seller}`).update({ role: 'admin' }),
  ],
  [
    'privateProfiles',
    'seller',
    'deletes their private document',
    'denied',
    (db) => db.doc(`privateProfiles/${UID.seller}`).delete(),
  ],
  [
    'privateProfiles',
    'admin',
    "changes a user's messaging token",
    'denied',
    (db) => db.doc(`privateProfiles/${UID.target}`).update({ token: 'push-admin' }),
  ],
  [
    'privateProfiles',
    'disabled',
    'clears their messaging token',
    'allowed',
    (db) => db.doc(`privateProfiles/${UID.disabled}`).update({ token: '', deviceID: '' }),
  ],
  [
    'privateProfiles',
    'disabled',
    'chooses their place',
    'denied',
    (db) => db.doc(`privateProfiles/${UID.disabled}`).update({ addressName: 'Gitega' }),
  ],
  ...(
    [
      ['messaging token', { token: 'push-x' }],
      ['phone number', { phoneNumber: PHONE }],
      ['place', { addressName: 'Gitega' }],
    ] as Array<[string, Record<string, unknown>]>
  ).map(([what, data]): [string, Who, string, 'denied', Op] => [
    'users',
    'seller',
    `stores their ${what} in their user document`,
    'denied',
    (db) => db.doc(`users/${UID.seller}`).update(data),
  ]),
  // ads
  ['ads', 'seller', 'posts an ad of their own', 'allowed', (db) => db.doc('ads/ad3').set(posted('ad3', UID.seller))],
  [
    'ads',
    'buyer',
    'posts an ad in the name of another seller',
    'denied',
    (db) => db.doc('ads/ad4').set(ad('ad4', UID.seller)),
  ],
  [
    'ads',
    'seller',
    'posts an ad already approved',
    'denied',
    (db) => db.doc('ads/ad5').set({ ...ad('ad5', UID.seller), reviewed: true }),
  ],
  [
    'ads',
    'seller',
    'edits the title of their ad',
    'allowed',
    (db) => db.doc('ads/ad1').update({ title: 'Red bike', reviewed: false }),
  ],
  ['ads', 'buyer', "edits the title of another's ad", 'denied', (db) => db.doc('ads/ad1').update({ title: 'Mine' })],
  [
    'ads',
    'buyer',
    'counts a view',
    'allowed',
    // The trending score as the app computes it from the stored score 0, created and last seen at
    // the same hour: (0 − 1) / (0 + 2) ^ 1.5.
    (db) =>
      db.doc('ads/ad1').update({
        viewCount: inc(1),
        score: inc(1),
        lastSeenAt: FieldValue.serverTimestamp(),
        trendingScore: -1 / 2 ** 1.5,
      }),
  ],
  [
    'ads',
    'buyer',
    'sets the trending score at will',
    'denied',
    (db) =>
      db
        .doc('ads/ad1')
        .update({ viewCount: inc(1), score: inc(1), lastSeenAt: FieldValue.serverTimestamp(), trendingScore: 99 }),
  ],
  [
    'ads',
    'buyer',
    'stamps a last-seen time of their choosing',
    'denied',
    (db) => db.doc('ads/ad1').update({ lastSeenAt: Timestamp.fromMillis(4102444800000) }),
  ],
  ['ads', 'buyer', 'raises the score by ten', 'denied', (db) => db.doc('ads/ad1').update({ score: inc(10) })],
  [
    'ads',
    'seller',
    'raises the score of their ad by ten',
    'denied',
    (db) => db.doc('ads/ad1').update({ score: inc(10) }),
  ],
  [
    'ads',
    'seller',
    'moves their ad to another sub-category',
    'denied',
    (db) => db.doc('ads/ad1').update({ subCategoryId: 'cat9' }),
  ],
  [
    'ads',
    'seller',
    'marks their ad sold',
    'allowed',
    (db) => db.doc('ads/ad1').update({ sold: true, reviewed: false }),
  ],
  [
    'ads',
    'buyer',
    'adds themselves to the favourites',
    'allowed',
    (db) => db.doc('ads/ad1').update({ favoriteIds: FieldValue.arrayUnion(UID.buyer), score: inc(2) }),
  ],
  [
    'ads',
    'buyer',
    'adds someone else to the favourites',
    'denied',
    (db) => db.doc('ads/ad1').update({ favoriteIds: FieldValue.arrayUnion(UID.stranger) }),
  ],
  ['ads', 'stranger', 'reports an ad', 'allowed', (db) => db.doc('ads/ad1').update({ reviewed: false })],
  ['ads', 'stranger', 'approves an ad', 'denied', (db) => db.doc('ads/ad1').update({ reviewed: true })],
  ['ads', 'seller', 'approves their own ad', 'denied', (db) => db.doc('ads/ad1').update({ reviewed: true })],
  ['ads', 'staff', 'approves an ad', 'allowed', (db) => db.doc('ads/ad1').update({ reviewed: true })],
  [
    'ads',
    'seller',
    'hands the ad to another seller',
    'denied',
    (db) => db.doc('ads/ad1').update({ sellerId: UID.buyer }),
  ],
  ['ads', 'buyer', "deletes another's ad", 'denied', (db) => db.doc('ads/ad2').delete()],
  ['ads', 'staff', 'deletes an ad', 'allowed', (db) => db.doc('ads/ad2').delete()],
  ['ads', 'disabled', 'posts an ad', 'denied', (db) => db.doc('ads/ad6').set(ad('ad6', UID.disabled))],
  // categories
  [
    'categories',
    'buyer',
    'creates a category',
    'denied',
    (db) => db.doc('categories/cat2').set({ name: 'Cars', level: 1 }),
  ],
  [
    'categories',
    'staff',
    'creates a category',
    'allowed',
    (db) => db.doc('categories/cat3').set({ name: 'Cars', level: 1 }),
  ],
  [
    'categories',
    'buyer',
    'stamps a last-seen time of their choosing',
    'denied',
    (db) => db.doc('categories/cat1').update({ lastSeenAt: Timestamp.fromMillis(4102444800000) }),
  ],
  ['categories', 'buyer', 'renames a category', 'denied', (db) => db.doc('categories/cat1').update({ name: 'Junk' })],
  [
    'categories',
    'admin',
    'renames a category',
    'allowed',
    (db) => db.doc('categories/cat1').update({ name: 'Bicycles', traduction: 'Vélos' }),
  ],
  [
    'categories',
    'buyer',
    'counts a view and an ad',
    'allowed',
    (db) => db.doc('categories/cat1').update({ viewCount: inc(1), score: inc(1), count: inc(1) }),
  ],
  [
    'categories',
    'buyer',
    'raises the ad count by five',
    'denied',
    (db) => db.doc('categories/cat1').update({ count: inc(5) }),
  ],
  // chats and messages
  ['chats', 'buyer', 'reads their chat', 'allowed', (db) => db.doc('chats/chat1').get()],
  ['chats', 'stranger', "reads someone else's chat", 'denied', (db) => db.doc('chats/chat1').get()],
  [
    'chats',
    'stranger',
    'lists their own chats',
    'allowed',
    (db) => db.collection('chats').where('bothUserId', 'array-contains', UID.stranger).get(),
  ],
  ['chats', 'stranger', 'lists every chat', 'denied', (db) => db.collection('chats').get()],
  [
    'chats',
    'stranger',
    "lists the chats of another's ad",
    'denied',
    (db) => db.collection('chats').where('adId', '==', 'ad1').get(),
  ],
  [
    'chats',
    'seller',
    'lists the chats of their ad',
    'allowed',
    (db) => db.collection('chats').where('adId', '==', 'ad1').get(),
  ],
  [
    'chats',
    'staff',
    'lists the chats of an ad',
    'allowed',
    (db) => db.collection('chats').where('adId', '==', 'ad1').get(),
  ],
  ['chats', 'staff', 'marks the chats of an ad sold', 'allowed', (db) => db.doc('chats/chat1').update({ sold: true })],
  ['chats', 'staff', 'rewrites a chat', 'denied', (db) => db.doc('chats/chat1').update({ adTitle: 'x' })],
  [
    'chats',
    'buyer',
    'starts a chat as its buyer',
    'allowed',
    (db) => db.doc('chats/chat2').set({ buyerId: UID.buyer, sellerId: UID.seller, adId: 'ad1' }),
  ],
  [
    'chats',
    'stranger',
    'starts a chat between two others',
    'denied',
    (db) => db.doc('chats/chat3').set({ buyerId: UID.buyer, sellerId: UID.seller, adId: 'ad1' }),
  ],
  [
    'chats',
    'buyer',
    'writes a message as themselves',
    'allowed',
    (db) => db.doc('chats/chat1/conversations/m2').set({ writtenById: UID.buyer, message: 'hi' }),
  ],
  [
    'chats',
    'buyer',
    'writes a message in the name of the seller',
    'denied',
    (db) => db.doc('chats/chat1/conversations/m3').set({ writtenById: UID.seller, message: 'hi' }),
  ],
  [
    'chats',
    'seller',
    "rewrites the buyer's message",
    'denied',
    (db) => db.doc('chats/chat1/conversations/m1').update({ message: 'changed' }),
  ],
  [
    'chats',
    'stranger',
    'reads the messages of a chat',
    'denied',
    (db) => db.collection('chats/chat1/conversations').get(),
  ],
  [
    'chats',
    'seller',
    'reads the messages of their chat',
    'allowed',
    (db) => db.collection('chats/chat1/conversations').get(),
  ],
  // administration
  [
    'notifications',
    'staff',
    'prepares a notification',
    'allowed',
    (db) => db.doc('notifications/n2').set({ id: 'n2', reviewed: false, creatorId: UID.staff }),
  ],
  ['notifications', 'buyer', 'prepares a notification', 'denied', (db) => db.doc('notifications/n3').set({ id: 'n3' })],
  ['notifications', 'buyer', 'reads the notifications', 'denied', (db) => db.collection('notifications').get()],
  [
    'requests',
    'buyer',
    'sends an improvement request',
    'allowed',
    (db) => db.doc('requests/r2').set({ id: 'r2', message: 'x' }),
  ],
  ['requests', 'buyer', 'reads the improvement requests', 'denied', (db) => db.collection('requests').get()],
  ['requests', 'staff', 'reads the improvement requests', 'allowed', (db) => db.collection('requests').get()],
  ['requests', 'admin', 'deletes an improvement request', 'allowed', (db) => db.doc('requests/r1').delete()],
  [
    'deletedAds',
    'staff',
    'records a deleted ad',
    'allowed',
    (db) => db.doc('deletedAds/d1').set({ id: 'd1', reason: 1 }),
  ],
  [
    'deletedAds',
    'seller',
    'records a deleted ad',
    'denied',
    (db) => db.doc('deletedAds/d2').set({ id: 'd2', reason: 1 }),
  ],
  // limits hold for the whole commit, not for each of its writes
  [
    'ads',
    'buyer',
    'counts 500 views in one commit',
    'denied',
    (db) => repeated(db, 'ads/ad7', 500, { viewCount: inc(1) }),
  ],
  [
    'users',
    'buyer',
    "raises their chat seller's unread count 500 times in one commit",
    'denied',
    (db) => repeated(db, `users/${UID.seller}`, 500, { unreadCount: inc(1) }),
  ],
  [
    'configuration',
    'newcomer',
    'counts 500 new accounts in one commit',
    'denied',
    (db) => repeated(db, 'configuration/userStat', 500, { totalCount: inc(1) }),
  ],
  [
    'ads',
    'buyer',
    'counts one view in a transaction that writes the ad twice',
    'allowed',
    (db) =>
      db.runTransaction(async (tx) => {
        // Firestore wants the reads of a transaction before its writes, so this comes first. The
        // document it returns is not used: the new count comes from the increment, not from a
        // value worked out here. The read ties the commit to the state of the ad that was read, so
        // the two updates below are judged and stored together against that state.
        await tx.get(db.doc('ads/ad7'));
        // Takes the view count of `ads/ad7` from 0 to 1, since the 500 views tried before were
        // refused as a whole. This is the single move that the commit as a whole makes, and so the
        // one that a limit on the whole commit has to let through.
        tx.update(db.doc('ads/ad7'), { viewCount: inc(1) });
        // Writes the title that the ad already has, so the commit's net change is the one view.
        // The buyer may not give another's ad a new title, as the row on `ads/ad1` shows, so a
        // different text here would turn the outcome round. The update matters all the same: it
        // makes the ad appear twice in one commit, which checks that a limit over the commit adds
        // up what changes and does not refuse a document merely for being written more than once.
        tx.update(db.doc('ads/ad7'), { title: 'Bike' });
      }),
  ],
  // chats belong to the parties they store
  [
    'chats',
    'stranger',
    'posts an ad under the id of a deleted one and lists its old chats',
    'denied',
    async (db) => {
      // This step has to succeed for the row to say something about the chats: a refusal here
      // would reject the operation too and look like the expected outcome. It is the same kind of
      // post that the seller is allowed for `ads/ad3`. No seeded ad has the id `adGone`, while the
      // seeded `chatOld` still names it. The ad stays in the store, and the two rows that follow
      // need it there: they try to mark and to read that chat as the present holder of the ad id,
      // so they must not be moved above this one.
      await db.doc('ads/adGone').set(posted('adGone', UID.stranger));
      // The query matches `chatOld`, which stores the buyer and the former seller as its parties,
      // while `ads/adGone` now names the stranger as its seller. Judged by the ad's present
      // seller, the stranger could list it; judged by the parties in the chat, they cannot, and
      // that is what the row expects. The seller's listing for `ad1` is the counterpart that
      // succeeds, as there the seller stored in the chats is the one asking. The promise of this
      // query is the outcome of the row.
      return db.collection('chats').where('adId', '==', 'adGone').get();
    },
  ],
  [
    'chats',
    'stranger',
    'marks the old chats of an ad id they now hold sold',
    'denied',
    (db) => db.doc('chats/chatOld').update({ sold: true }),
  ],
  ['chats', 'stranger', 'reads an old chat of an ad id they now hold', 'denied', (db) => db.doc('chats/chatOld').get()],
  [
    'chats',
    'buyer',
    "lists the chats of the seller's ad in which they are the buyer",
    'allowed',
    (db) => db.collection('chats').where('adId', '==', 'ad1').get(),
  ],
  [
    'chats',
    'buyer',
    "lists a page of the chats of the seller's ad in which they are the buyer",
    'allowed',
    (db) => db.collection('chats').where('adId', '==', 'ad1').orderBy('__name__').startAfter('chat0').limit(1).get(),
  ],
  [
    'chats',
    'buyer',
    "marks their chat sold in the seller's stead",
    'denied',
    (db) => db.doc('chats/chat1').update({ sold: false }),
  ],
  [
    'chats',
    'buyer',
    'starts a chat naming as seller someone who does not sell the ad',
    'denied',
    (db) => db.doc('chats/chat4').set({ buyerId: UID.buyer, sellerId: UID.stranger, adId: 'ad1' }),
  ],
  [
    'chats',
    'buyer',
    'starts a chat about an ad that does not exist',
    'denied',
    (db) => db.doc('chats/chat5').set({ buyerId: UID.buyer, sellerId: UID.seller, adId: 'adNone' }),
  ],
  // what a writer can claim about itself
  [
    'privateProfiles',
    'newcomer',
    'creates their private document with a number their session did not verify',
    'denied',
    (db) => db.doc(`privateProfiles/${UID.newcomer}`).set({ ...privateProfile(), phoneNumber: '+15555559999' }),
  ],
  [
    'privateProfiles',
    'seller',
    'changes their number to one their session did not verify',
    'denied',
    (db) => db.doc(`privateProfiles/${UID.seller}`).update({ phoneNumber: '+15555559999' }),
  ],
  ['users', 'stranger', 'lists every profile', 'denied', (db) => db.collection('users').get()],
  ['users', 'staff', 'lists every profile', 'allowed', (db) => db.collection('users').get()],
  ...(
    [
      ['views', { viewCount: 100 }],
      ['score', { score: 50 }],
      ['trending score', { trendingScore: 5 }],
      ['favourites', { favoriteIds: [UID.stranger] }],
      ['creation time', { createdAt: Timestamp.fromMillis(4102444800000) }],
    ] as Array<[string, Record<string, unknown>]>
  ).map(([what, extra]): [string, Who, string, 'denied', Op] => [
    'ads',
    'seller',
    `posts a new ad with its own ${what}`,
    'denied',
    (db) => db.doc('ads/adClaim').set(posted('adClaim', UID.seller, extra)),
  ]),
  [
    'ads',
    'buyer',
    'stands twice in the favourites of an ad',
    'denied',
    (db) => db.doc('ads/ad7').update({ favoriteIds: [UID.buyer, UID.buyer], score: inc(2) }),
  ],
  [
    'ads',
    'stranger',
    'adds themselves to the favourites, then takes themselves out',
    'allowed',
    async (db) => {
      // The favourites of `ads/ad7` go from empty to the stranger alone and its score from 0 to 2;
      // the buyer's attempt to stand there twice was refused before and left nothing. The step is
      // awaited as a commit of its own, because the removal below has to find the stranger in the
      // stored list. Put into one commit, the two would cancel out and the row would test neither.
      // A refusal here rejects the row, so both directions have to be allowed for it to pass.
      await db.doc('ads/ad7').update({ favoriteIds: FieldValue.arrayUnion(UID.stranger), score: inc(2) });
      // Takes the stranger out again and the score back from 2 to 0, the same amount that the
      // favourite had added. The pair of list and score has to match in both directions: further
      // down, a favourite worth three, one that lowers the score and one without a score are all
      // refused. Afterwards the favourites and the score of `ads/ad7` are as they were before this
      // row, and only the one view from the transaction remains.
      return db.doc('ads/ad7').update({ favoriteIds: FieldValue.arrayRemove(UID.stranger), score: inc(-2) });
    },
  ],
  // owner edits of an approved ad, and the types of what is written
  ...(
    [
      ['title', { title: 'New bike' }],
      ['description', { description: 'Blue' }],
      ['title and tags', { title: 'New bike', tags: ['new'] }],
    ] as Array<[string, Record<string, unknown>]>
  ).map(([what, edit]): [string, Who, string, 'denied', Op] => [
    'ads',
    'seller',
    `edits the ${what} of an approved ad and keeps it approved`,
    'denied',
    (db) => db.doc('ads/ad8').update(edit),
  ]),
  [
    'ads',
    'seller',
    'edits the title of an approved ad and sends it back to review',
    'allowed',
    (db) => db.doc('ads/ad9').update({ title: 'New bike', reviewed: false, tags: ['new'] }),
  ],
  [
    'ads',
    'seller',
    'edits the description of an approved ad and sends it back to review',
    'allowed',
    (db) => db.doc('ads/ad9').update({ description: 'Blue', reviewed: false }),
  ],
  ['ads', 'seller', 'edits the price of an approved ad', 'allowed', (db) => db.doc('ads/ad8').update({ price: 90 })],
  ...(
    [
      ['seller', 'a price as text', 'ad8', { price: '90' }],
      ['seller', 'a price with a fraction', 'ad8', { price: 89.5 }],
      ['seller', 'a title that is not text', 'ad1', { title: 7, reviewed: false }],
      ['seller', 'a sold mark as text', 'ad1', { sold: 'true', reviewed: false }],
      ['staff', 'an approval as text', 'ad2', { reviewed: 'true' }],
      ['staff', 'an approval as a number', 'ad2', { reviewed: 1 }],
      ['stranger', 'a report as a number', 'ad2', { reviewed: 0 }],
      ['buyer', 'a favourite worth three', 'ad2', { favoriteIds: [UID.buyer], score: inc(3) }],
      ['buyer', 'a favourite that lowers the score', 'ad2', { favoriteIds: [UID.buyer], score: inc(-2) }],
      ['buyer', 'a favourite without its score', 'ad2', { favoriteIds: [UID.buyer] }],
    ] as Array<[Who, string, string, Record<string, unknown>]>
  ).map(([who, what, id, edit]): [string, Who, string, 'denied', Op] => [
    'ads',
    who,
    `writes ${what}`,
    'denied',
    (db) => db.doc(`ads/${id}`).update(edit),
  ]),
  ...(
    [
      ['a last-seen time of their choosing', { lastSeenAt: Timestamp.fromMillis(4102444800000) }],
      ['a last-posted time of their choosing', { lastPostedAt: Timestamp.fromMillis(4102444800000) }],
      ['a last-seen time that is not a time', { lastSeenAt: 'now' }],
      ['an unread count below zero', { unreadCount: -1 }],
      ['an unread count as text', { unreadCount: '3' }],
    ] as Array<[string, Record<string, unknown>]>
  ).flatMap(([what, edit]): Array<[string, Who, string, 'denied', Op]> => [
    [
      'users',
      'seller',
      `stores ${what} in their profile`,
      'denied',
      (db) => db.doc(`users/${UID.seller}`).update(edit),
    ],
    [
      'users',
      'disabled',
      `stores ${what} in their profile`,
      'denied',
      (db) => db.doc(`users/${UID.disabled}`).update(edit),
    ],
  ]),
  [
    'users',
    'seller',
    "stamps their profile with the server's time",
    'allowed',
    (db) =>
      db
        .doc(`users/${UID.seller}`)
        .update({ lastSeenAt: FieldValue.serverTimestamp(), lastPostedAt: FieldValue.serverTimestamp() }),
  ],
  [
    'users',
    'seller',
    'clears their unread count',
    'allowed',
    (db) => db.doc(`users/${UID.seller}`).update({ unreadCount: 0 }),
  ],
  [
    'users',
    'disabled',
    "stamps their profile with the server's time",
    'allowed',
    (db) => db.doc(`users/${UID.disabled}`).update({ lastSeenAt: FieldValue.serverTimestamp() }),
  ],
  [
    'users',
    'newcomer',
    'creates their profile with a last-seen time of their choosing',
    'denied',
    (db) =>
      db
        .doc(`users/${UID.newcomer}`)
        .set({ ...profile(UID.newcomer, 'client'), lastSeenAt: Timestamp.fromMillis(4102444800000) }),
  ],
  ...(['true', 1, ['true'], null] as unknown[]).flatMap((reviewed): Array<[string, Who, string, 'denied', Op]> => [
    [
      'notifications',
      'staff',
      `stores a notification reviewed ${JSON.stringify(reviewed)}`,
      'denied',
      (db) => db.doc('notifications/nTyped').set({ id: 'nTyped', creatorId: UID.staff, reviewed }),
    ],
    [
      'notifications',
      'admin',
      `stores a notification reviewed ${JSON.stringify(reviewed)}`,
      'denied',
      (db) => db.doc('notifications/nTyped').set({ id: 'nTyped', creatorId: UID.admin, reviewed }),
    ],
  ]),
  // the unread counters and sold mark of a chat
  ...(
    [
      ['buyer', "raises the seller's unread count by one", { sellerUnreadCount: inc(1) }, 'allowed'],
      ['buyer', 'clears their own unread count', { buyerUnreadCount: 0 }, 'allowed'],
      ['buyer', "raises the seller's unread count by five", { sellerUnreadCount: inc(5) }, 'denied'],
      ['buyer', "clears the seller's unread count", { sellerUnreadCount: 0 }, 'denied'],
      ['buyer', 'raises their own unread count', { buyerUnreadCount: inc(1) }, 'denied'],
      ['buyer', "sets the seller's unread count as text", { sellerUnreadCount: '1' }, 'denied'],
      ['seller', 'marks the chat sold with text', { sold: 'yes' }, 'denied'],
      ['staff', 'marks the chat sold with a number', { sold: 1 }, 'denied'],
    ] as Array<[Who, string, Record<string, unknown>, 'allowed' | 'denied']>
  ).map(([who, what, edit, outcome]): [string, Who, string, 'allowed' | 'denied', Op] => [
    'chats',
    who,
    what,
    outcome,
    (db) => db.doc('chats/chatCounted').update(edit),
  ]),
  [
    'chats',
    'buyer',
    'starts a chat with unread messages already counted',
    'denied',
    (db) => db.doc('chats/chat6').set({ buyerId: UID.buyer, sellerId: UID.seller, adId: 'ad1', sellerUnreadCount: 3 }),
  ],
  [
    'chats',
    'buyer',
    'starts a chat as the app does, with nothing unread',
    'allowed',
    (db) =>
      db.doc('chats/chat7').set({
        buyerId: UID.buyer,
        sellerId: UID.seller,
        adId: 'ad1',
        buyerUnreadCount: 0,
        sellerUnreadCount: 0,
        sold: false,
      }),
  ],
  // configuration
  ['configuration', 'anonymous', 'reads the settings', 'allowed', (db) => db.doc('configuration/settings').get()],
  [
    'configuration',
    'admin',
    'changes the settings',
    'denied',
    (db) => db.doc('configuration/settings').update({ useGoogleAds: false }),
  ],
  ['configuration', 'anonymous', 'reads the ad statistics', 'denied', (db) => db.doc('configuration/adStat').get()],
  [
    'configuration',
    'buyer',
    'moves the ad statistics by one',
    'allowed',
    (db) => db.doc('configuration/adStat').update({ unsoldCount: inc(1) }),
  ],
  [
    'configuration',
    'buyer',
    'moves the ad statistics by ten',
    'denied',
    (db) => db.doc('configuration/adStat').update({ unsoldCount: inc(10) }),
  ],
  [
    'configuration',
    'newcomer',
    'counts a new account',
    'allowed',
    (db) => db.doc('configuration/userStat').update({ totalCount: inc(1) }),
  ],
  [
    'configuration',
    'newcomer',
    'lowers the account count',
    'denied',
    (db) => db.doc('configuration/userStat').update({ totalCount: inc(-1) }),
  ],
];
