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
