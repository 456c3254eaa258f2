/**
 * Every query of the administration pages: the statistics, the paged lists (users, ads under
 * review, categories, notifications), the searches by tags, the improvement requests, the
 * notification recipients' filters and the names a new or renamed category must not repeat.
 * The lists are for "admin" and "staff"; the backend's rules refuse them to anyone else.
 */
import { searchKeys } from '../../Helpers/tags';
import {
  type DocumentReference,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
} from '../../platform/firestore/types';
import { Timestamp } from '../../platform/firestore/values';
import { MAX_IN_VALUES } from './browsing';

/** Documents of a search stage. */
export const SEARCH_LIMIT = 50;

/** The ad statistics (sold and unsold counts). */
export function adStatDoc(db: Firestore): DocumentReference {
  return db.collection('configuration').doc('adStat');
}

/** The user statistics (the number of accounts). */
export function userStatDoc(db: Firestore): DocumentReference {
  return db.collection('configuration').doc('userStat');
}

/** Every account, most recently seen first (the user list, the recipients). */
export function usersByLastSeen(db: Firestore): Query {
  return db.collection('users').orderBy('lastSeenAt', 'desc');
}

/**
 * Search stage 1 of a collection searched by tags: documents whose tags hold the whole text, or its first run of
 * words (`searchKeys`); a phrase longer than a tag needs `matchesPhrase` on what this finds.
 */
function tagStage1(db: Firestore, collection: string, normalisedText: string): Query {
  return db.collection(collection).where('tags', 'array-contains-any', searchKeys(normalisedText));
}

/** Search stage 2: documents sharing any of the text's first ten tags. */
function tagStage2(db: Firestore, collection: string, tags: readonly string[]): Query {
  return db.collection(collection).where('tags', 'array-contains-any', tags.slice(0, MAX_IN_VALUES));
}

export function userSearchStage1(db: Firestore, normalisedText: string): Query {
  return tagStage1(db, 'users', normalisedText).limit(SEARCH_LIMIT);
}

export function userSearchStage2(db: Firestore, tags: readonly string[]): Query {
  return tagStage2(db, 'users', tags).limit(SEARCH_LIMIT);
}

/**
 * The numbers a user search's tags may stand for: a tag of digits only is what a phone number ("+" and digits)
 * gives, and the number is stored with its "+".
 */
export function searchedNumbers(tags: readonly string[]): string[] {
  return [...new Set(tags.filter((tag) => /^\d+$/.test(tag)).map((tag) => `+${tag}`))].slice(0, MAX_IN_VALUES);
}

/** The private documents of the users with one of `numbers` (at most ten). */
export function privateProfilesByNumber(db: Firestore, numbers: readonly string[]): Query {
  return db
    .collection('privateProfiles')
    .where('phoneNumber', 'in', numbers.slice(0, MAX_IN_VALUES))
    .limit(SEARCH_LIMIT);
}

/**
 * The user documents whose number a search's tags stand for. The number is not among the public tags (any
 * signed-in user reads those), so the moderators' search looks for it in the private documents, which they list.
 */
export async function usersByNumber(db: Firestore, tags: readonly string[]): Promise<QueryDocumentSnapshot[]> {
  const numbers = searchedNumbers(tags);
  if (numbers.length === 0) return [];
  const found = await privateProfilesByNumber(db, numbers).get();
  const users = await Promise.all(found.docs.map((doc) => db.collection('users').doc(doc.id).get()));
  return users.filter((user): user is QueryDocumentSnapshot => user.exists);
}

/** Unsold ads, those not yet reviewed first, then by trending score (the review list). */
export function reviewAdsQuery(db: Firestore): Query {
  return db.collection('ads').where('sold', '==', false).orderBy('reviewed', 'asc').orderBy('trendingScore', 'desc');
}

export function adSearchStage1(db: Firestore, normalisedText: string): Query {
  return tagStage1(db, 'ads', normalisedText)
    .where('sold', '==', false)
    .orderBy('trendingScore', 'desc')
    .limit(SEARCH_LIMIT);
}

export function adSearchStage2(db: Firestore, tags: readonly string[]): Query {
  return tagStage2(db, 'ads', tags).where('sold', '==', false).orderBy('trendingScore', 'desc').limit(SEARCH_LIMIT);
}

/** Every category of both levels, by its stored "id" (category management). */
export function categoriesById(db: Firestore): Query {
  return db.collection('categories').orderBy('id', 'asc');
}

export function categorySearchStage1(db: Firestore, normalisedText: string): Query {
  return tagStage1(db, 'categories', normalisedText).limit(SEARCH_LIMIT);
}

export function categorySearchStage2(db: Firestore, tags: readonly string[]): Query {
  return tagStage2(db, 'categories', tags).limit(SEARCH_LIMIT);
}

/**
 * The categories among which an English name must be unique: the level-1 categories, or the
 * sub-categories of the upper category named `upCategory`.
 */
export function siblingCategories(db: Firestore, upCategory: string): Query {
  const categories = db.collection('categories');
  return upCategory === 'none' ? categories.where('level', '==', 1) : categories.where('upCategory', '==', upCategory);
}

/** The improvement requests, newest first (followed live). */
export function requestsQuery(db: Firestore): Query {
  return db.collection('requests').orderBy('createdAt', 'desc');
}

/** The prepared notifications: not yet reviewed first, then the most recently sent. */
export function notificationsQuery(db: Firestore): Query {
  return db.collection('notifications').orderBy('reviewed', 'asc').orderBy('lastSentAt', 'desc');
}

export type DateBound = 'onOrBefore' | 'onOrAfter';

/**
 * Users whose `field` ("lastSeenAt" or "lastPostedAt") lies on or before the day `day` (up to its
 * last moment, so that the whole day is in), or on or after it (from its first moment). `day` is
 * any moment of that local day.
 */
export function usersByDay(db: Firestore, field: 'lastSeenAt' | 'lastPostedAt', bound: DateBound, day: Date): Query {
  const users = db.collection('users');
  if (bound === 'onOrAfter') return users.where(field, '>=', Timestamp.fromDate(startOfDay(day)));
  return users.where(field, '<', Timestamp.fromDate(startOfNextDay(day)));
}

/** Users with unread chat messages. */
export function usersWithUnread(db: Firestore): Query {
  return db.collection('users').where('unreadCount', '>', 0);
}

export function startOfDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}

export function startOfNextDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
}
