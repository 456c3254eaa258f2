/** The queries and references of the selling pages: the sell form, the own-ads and favourites lists. */
import { type DocumentReference, type Query } from '../../platform/firestore';
import { type Database } from '../Database';

/** The category tree, in its display order, as the sell form lists it live. */
export function sellCategoryQuery(database: Database): Query {
  return database.firestore.collection('categories').orderBy('rank');
}

/** One ad's document. */
export function adReference(database: Database, adId: string): DocumentReference {
  return database.firestore.collection('ads').doc(adId);
}

/** The user's own ads, sold ones included, newest first; all of them (the list is live and unpaged). */
export function ownAdsQuery(database: Database, userId: string): Query {
  return database.firestore.collection('ads').where('sellerId', '==', userId).orderBy('createdAt', 'desc');
}

/** The ads the user keeps as favourites, sold ones included, by trending score; all of them. */
export function favoriteAdsQuery(database: Database, userId: string): Query {
  return database.firestore
    .collection('ads')
    .where('favoriteIds', 'array-contains', userId)
    .orderBy('trendingScore', 'desc');
}
