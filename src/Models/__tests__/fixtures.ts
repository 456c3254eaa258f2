/** Stored documents of every record, as the app writes them, for the reader tests. */
import { GeoPoint, Timestamp } from '../../platform/firestore/values';
import { Conversation, type ConversationInit } from '../Conversation';

/**
 * Whole seconds since 1970 with zero nanoseconds; the documents use different values so that a
 * reader mixing up two time fields can show.
 */
const t = (seconds: number): Timestamp => new Timestamp(seconds, 0);
/** A stored place: readers take "geopoint" only. */
const place = { geopoint: new GeoPoint(-3.3834389, 29.3616122), geohash: 'kzzzzzzzz' };

export const adDoc = {
  id: 'ad1',
  category: 'Cars And Bikes',
  categoryTraduction: 'Voitures et motos',
  categoryId: 'c1',
  subCategory: 'Cars',
  subCategoryTraduction: 'Voitures',
  subCategoryId: 's1',
  title: 'Blue car',
  price: 1500,
  description: 'Runs well',
  picsUrls: ['https://x/1', 'https://x/2'],
  picsNames: ['1.jpg', '2.jpg'],
  sellerPhoneNumber: '+25779000000',
  addressName: 'Bujumbura',
  location: place,
  sellerCountry: 'Burundi',
  sellerId: 'u1',
  sellerName: 'Ana',
  currency: 'BIF',
  currencyName: 'Burundian Franc',
  createdAt: t(1000),
  updatedAt: t(1000),
  lastSeenAt: t(2000),
  sold: false,
  score: 3,
  viewCount: 2,
  favoriteIds: ['u2'],
  conversationsCounts: 0,
  tags: ['blue', 'car', 'blue car'],
  trendingScore: 0.25,
  reviewed: false,
};

/**
 * A level 2 category, so "upCategory" names its parent, matching the ad's "category". It has the
 * 12 keys that `Category.toMap` writes.
 */
export const categoryDoc = {
  id: 's1',
  level: 2,
  upCategory: 'Cars And Bikes',
  rank: 1,
  viewCount: 4,
  count: 2,
  traduction: 'Voitures',
  lastSeenAt: t(3000),
  name: 'Cars',
  imageName: '1700000000000.jpg',
  score: 9,
  tags: ['cars', 'voitures'],
};

/** The keys of a user's copy of a category, in the order they are written. */
export const userCategoryCopyKeys = [
  'id',
  'level',
  'name',
  'upCategory',
  'rank',
  'viewCount',
  'count',
  'score',
  'imageName',
  'traduction',
  'lastSeenAt',
];

/**
 * The undivided profile with all 20 keys. `UserProfile.buildObject` can read it without a private
 * snapshot, because the private keys are still present in it.
 */
export const userDoc = {
  id: 'u1',
  name: 'Ana',
  role: 'client',
  phoneNumber: '+25779000000',
  addressName: 'Bujumbura',
  location: place,
  areaCode: '+257',
  currencyName: 'Burundian Franc',
  currencyCode: 'BIF',
  country: 'Burundi',
  lastSeenAt: t(4000),
  createdAt: t(100),
  accountDisabled: false,
  receiveUpdates: true,
  receiveRecommendations: true,
  token: 'tok',
  deviceID: 'dev',
  language: 'en',
  tags: ['ana'],
  unreadCount: 0,
};

/**
 * Repeats the keys of `PRIVATE_PROFILE_KEYS`; a key added to only one of the two lists would make
 * these fixtures split differently from the record.
 */
const PRIVATE_KEYS: readonly string[] = ['token', 'deviceID', 'phoneNumber', 'addressName', 'location'];

/** `userDoc` as the two documents store it: "users"/<uid> and "privateProfiles"/<uid>. */
export const publicUserDoc = Object.fromEntries(Object.entries(userDoc).filter(([key]) => !PRIVATE_KEYS.includes(key)));
/**
 * Five of the 20 keys land here and the other 15 in `publicUserDoc`, as in `toPrivateMap` and
 * `toMap`.
 */
export const privateProfileDoc = Object.fromEntries(
  Object.entries(userDoc).filter(([key]) => PRIVATE_KEYS.includes(key)),
);

/** A profile's fields over the fixture, split between its two documents. */
export function userDocs(fields: Record<string, unknown> = {}): {
  user: Record<string, unknown>;
  private: Record<string, unknown>;
} {
  // Overrides are merged before the split, so { token: '' } changes the private half and { name:
  // 'Bo' } the public one. A key outside the private list goes to the user document.
  const whole: Record<string, unknown> = { ...userDoc, ...fields };
  return {
    user: Object.fromEntries(Object.entries(whole).filter(([key]) => !PRIVATE_KEYS.includes(key))),
    private: Object.fromEntries(Object.entries(whole).filter(([key]) => PRIVATE_KEYS.includes(key))),
  };
}

/**
 * Documents by path, with each whole profile at "users"/<uid> stored as its two documents (the
 * private keys at "privateProfiles"/<uid>).
 */
export function splitProfiles(
  documents: Record<string, Record<string, unknown>>,
): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const [path, data] of Object.entries(documents)) {
    // "users/u1" gives no third part, while a path below a user, such as "users/u1/categories/s1",
    // does and is left whole.
    const [collection, uid, sub] = path.split('/');
    // A user document without private keys is also kept as it is, so no empty private document
    // appears beside it.
    if (collection !== 'users' || sub !== undefined || !PRIVATE_KEYS.some((key) => key in data)) {
      out[path] = data;
      continue;
    }
    out[path] = Object.fromEntries(Object.entries(data).filter(([key]) => !PRIVATE_KEYS.includes(key)));
    // Holds just the private keys the profile had. If the input also lists this path, whichever
    // entry comes later replaces the other.
    out[`privateProfiles/${uid}`] = Object.fromEntries(
      Object.entries(data).filter(([key]) => PRIVATE_KEYS.includes(key)),
    );
  }
  return out;
}

/**
 * Buyer "u2" and seller "u1" both still keep the chat. The seller's one unread message agrees with
 * `messageDoc`, which "u2" wrote to "u1".
 */
export const chatDoc = {
  id: 'ch1',
  bothUserId: ['u1', 'u2'],
  buyerId: 'u2',
  sellerId: 'u1',
  buyerName: 'Bo',
  sellerName: 'Ana',
  adId: 'ad1',
  adTitle: 'Blue car',
  adCategory: 'Cars And Bikes',
  adCategoryId: 'c1',
  adSubCategory: 'Cars',
  adSubCategoryId: 's1',
  sellerUnreadCount: 1,
  buyerUnreadCount: 0,
  currency: 'BIF',
  price: 1500,
  picsUrls: ['https://x/1'],
  picsNames: ['1.jpg'],
  createdAt: t(5000),
  updatedAt: t(6000),
  tags: ['bo'],
  sold: false,
};

/**
 * "url" and "fileName" are stored as null rather than left out, as `Conversation.toMap` does for a
 * text message.
 */
export const messageDoc = {
  id: 'm1',
  message: 'Update your app to see this message',
  writtenAt: t(7000),
  writtenById: 'u2',
  writtenToId: 'u1',
  chatId: 'ch1',
  localTime: 1700000000123,
  type: 'encryptedText',
  url: null,
  fileName: null,
  encryptedMessage: 'QUJD',
};

/** The message of `messageDoc` as a record, with `change` applied. */
export function conversationOf(change: Partial<ConversationInit> = {}): Conversation {
  // Each call builds a new record, so a test may alter its own without touching `messageDoc`.
  return new Conversation({ ...messageDoc, ...change });
}

/**
 * Sent to all, so the three parallel lists of chosen users are empty.
 */
export const notificationDoc = {
  id: 'n1',
  lastSentAt: t(8000),
  titleEn: 'Hi',
  titleFr: 'Salut',
  bodyEn: 'Body',
  bodyFr: 'Corps',
  sendToAll: true,
  reviewed: false,
  selectedUsersTokens: [],
  selectedUsersNames: [],
  selectedUsersIds: [],
  creatorId: 'u9',
};

export const requestDoc = { id: 'r1', message: 'More colours', createdAt: t(9000) };
/**
 * The two counts differ, so swapping the constructor's positional arguments would show.
 */
export const adStatDoc = { soldCount: 1, unsoldCount: 4 };
export const userStatDoc = { totalCount: 12 };
