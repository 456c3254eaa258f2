/**
 * Every query of the browsing pages: the base queries of the geohash feeds (the geo stages add
 * their own range on "location.geohash"), their plain pages ordered by "trendingScore", the two
 * stages of the search by tags, and the live category tree. All of them read "ads" or
 * "categories", which every signed-in user may read.
 */
import { searchKeys } from '../../Helpers/tags';
import { type Category } from '../../Models/Category';
import { type Firestore, type Query, type QueryDocumentSnapshot } from '../../platform/firestore/types';

/** Firestore's limit for the values of an "in" or "array-contains-any" clause. */
export const MAX_IN_VALUES = 10;

/** Unsold ads: the trending row, the trending page. */
export function unsoldAds(db: Firestore): Query {
  return db.collection('ads').where('sold', '==', false);
}

/** Unsold ads of the first ten sub-categories of the viewer's interests (the recommended grid). */
export function recommendedAds(db: Firestore, subCategoryIds: readonly string[]): Query {
  return db
    .collection('ads')
    .where('subCategoryId', 'in', subCategoryIds.slice(0, MAX_IN_VALUES))
    .where('sold', '==', false);
}

/** The clause that keeps the ads of one category: by "categoryId" at level 1, else by "subCategoryId". */
export function categoryClause(category: Pick<Category, 'id' | 'level'>): ScopeClause {
  return category.level === 1
    ? { field: 'categoryId', value: category.id }
    : { field: 'subCategoryId', value: category.id };
}

/** Unsold ads of one category or sub-category (the category-item page). */
export function categoryItemAds(db: Firestore, category: Pick<Category, 'id' | 'level'>): Query {
  const { field, value } = categoryClause(category);
  return db.collection('ads').where(field, '==', value).where('sold', '==', false);
}

/** A seller's unsold ads (the seller page). */
export function sellerAds(db: Firestore, sellerId: string): Query {
  return db.collection('ads').where('sold', '==', false).where('sellerId', '==', sellerId);
}

/** Unsold ads of one sub-category (the ad page's related row). */
export function relatedAds(db: Firestore, subCategoryId: string): Query {
  return db.collection('ads').where('subCategoryId', '==', subCategoryId).where('sold', '==', false);
}

/** The plain read of a feed: its base ordered by "trendingScore", highest first, after `after`. */
export function trendingPage(base: Query, limit: number, after?: QueryDocumentSnapshot | null): Query {
  const ordered = base.orderBy('trendingScore', 'desc');
  return (after ? ordered.startAfter(after) : ordered).limit(limit);
}

/** The equality a search host adds between the tags clause and "sold" (category or seller). */
export interface ScopeClause {
  field: 'categoryId' | 'subCategoryId' | 'sellerId';
  value: string;
}

function scoped(query: Query, scope: ScopeClause | null): Query {
  const withScope = scope ? query.where(scope.field, '==', scope.value) : query;
  return withScope.where('sold', '==', false);
}

/**
 * Search stage 1: ads whose tags hold the whole normalised text, or its first run of words (`searchKeys`); a phrase
 * longer than a tag needs `matchesPhrase` on what this finds.
 */
export function searchStage1(db: Firestore, normalisedText: string, scope: ScopeClause | null): Query {
  return scoped(db.collection('ads').where('tags', 'array-contains-any', searchKeys(normalisedText)), scope);
}

/** Search stage 2: ads that share any of the text's first ten tags. */
export function searchStage2(db: Firestore, tags: readonly string[], scope: ScopeClause | null): Query {
  return scoped(db.collection('ads').where('tags', 'array-contains-any', tags.slice(0, MAX_IN_VALUES)), scope);
}

/** The whole category tree, rank ascending (the category page follows it live). */
export function categoriesByRank(db: Firestore): Query {
  return db.collection('categories').orderBy('rank', 'asc');
}
