/**
 * Activity counters: the score, view count and last-seen time of ads, categories and the users'
 * copies of categories, the ads' trending score, and the favourite toggle that moves them. Each
 * counter change is a read-compute-write transaction, so that changes from several devices at
 * once are all kept.
 */
import type { Ad } from '../../Models/Ad';
import { Fields } from '../../Models/fields';
import { Result } from '../../Models/Result';
import type { DocumentData, DocumentReference } from '../../platform/firestore/types';
import { FieldValue } from '../../platform/firestore/values';
import type { Database } from '../Database';
import { runInBackground } from './background';
import { getCategory } from './categories';
import { trendingScore } from './trending';

export { trendingScore };

/** Score weight of a favourite, in the toggle's own transaction and again in each counter. */
const FAVORITE_WEIGHT = 2;

/**
 * Writes `change` of the stored fields of `reference` in one transaction. A missing document
 * writes nothing; a counter that cannot be moved never fails the action that asked for it, so
 * every error is swallowed.
 */
async function moveCounters(
  db: Database,
  reference: DocumentReference,
  record: string,
  change: (fields: Fields) => DocumentData,
): Promise<void> {
  try {
    await db.firestore.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(reference);
      if (!snapshot.exists) return;
      transaction.update(reference, change(Fields.byKey(record, snapshot)));
    });
  } catch {
    // Swallowed, as every counter's error.
  }
}

/**
 * Moves an ad's score and view count, stamps its activity time and recomputes its trending score.
 * A missing ad writes nothing; every error is swallowed.
 */
export async function updateAdMetric(db: Database, adId: string, scoreDelta: number, viewDelta: number): Promise<void> {
  return moveCounters(db, db.firestore.collection('ads').doc(adId), 'Ad', (fields) => {
    const views = fields.number('viewCount');
    const score = fields.number('score');
    const trending = trendingScore(
      score,
      fields.requiredTimestamp('createdAt'),
      fields.requiredTimestamp('lastSeenAt'),
    );
    return {
      viewCount: views + viewDelta,
      score: score + scoreDelta,
      lastSeenAt: FieldValue.serverTimestamp(),
      trendingScore: trending,
    };
  });
}

/** Moves a category's score and view count and stamps its activity time; errors are swallowed. */
export async function updateCategoryMetric(
  db: Database,
  categoryId: string,
  scoreDelta: number,
  viewDelta: number,
): Promise<void> {
  return moveCounters(db, db.firestore.collection('categories').doc(categoryId), 'Category', (fields) => ({
    viewCount: fields.number('viewCount') + viewDelta,
    score: fields.number('score') + scoreDelta,
    lastSeenAt: FieldValue.serverTimestamp(),
  }));
}

/**
 * Moves the user's own copy of a category, creating it from the category at the first event.
 * Failure (never an error) when the category does not exist or the copy cannot be written.
 */
export async function updateUserCategory(
  db: Database,
  userId: string,
  categoryId: string,
  scoreDelta: number,
  viewDelta: number,
): Promise<Result> {
  try {
    const category = await getCategory(db, categoryId);
    if (!category) return new Result(false, 'operationFailed');
    const reference = db.firestore.collection('users').doc(userId).collection('categories').doc(categoryId);
    await db.firestore.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(reference);
      if (!snapshot.exists) {
        transaction.set(reference, category.toUserCopyMap(scoreDelta, viewDelta));
        return;
      }
      const fields = Fields.byKey('Category', snapshot);
      transaction.update(reference, {
        viewCount: fields.number('viewCount') + viewDelta,
        score: fields.number('score') + scoreDelta,
        lastSeenAt: FieldValue.serverTimestamp(),
      });
    });
    return new Result(true, 'operationSucceeded');
  } catch {
    return new Result(false, 'operationFailed');
  }
}

/**
 * Adds the ad to the user's favourites, or removes it when it is one already, and moves the
 * scores of the ad, its two categories and the user's copies of them. The analytics event and
 * the counter updates follow the toggle that committed: once per toggle, however often the
 * transaction ran, and not at all when it failed.
 */
export async function addRemoveFavorites(db: Database, ad: Ad, userId: string): Promise<Result> {
  const reference = db.firestore.collection('ads').doc(ad.id);
  let toggle: { added: boolean } | null;
  try {
    toggle = await db.firestore.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(reference);
      if (!snapshot.exists) return null;
      const fields = Fields.byKey('Ad', snapshot);
      const favoriteIds = fields.stringList('favoriteIds');
      const score = fields.integer('score');
      const index = favoriteIds.indexOf(userId);
      const added = index < 0;
      if (added) favoriteIds.push(userId);
      else favoriteIds.splice(index, 1);
      transaction.update(reference, {
        favoriteIds,
        score: score + (added ? FAVORITE_WEIGHT : -FAVORITE_WEIGHT),
      });
      return { added };
    });
  } catch {
    return new Result(false, 'operationFailed');
  }
  if (!toggle) return new Result(false, 'operationFailed');

  const delta = toggle.added ? FAVORITE_WEIGHT : -FAVORITE_WEIGHT;
  if (toggle.added) {
    try {
      await db.analytics.logEvent('new_fav_event');
    } catch {
      // A lost usage event does not undo a committed favourite.
    }
  }
  runInBackground(() => updateAdMetric(db, ad.id, delta, 0));
  runInBackground(() => updateCategoryMetric(db, ad.categoryId, delta, 0));
  runInBackground(() => updateCategoryMetric(db, ad.subCategoryId, delta, 0));
  runInBackground(() => updateUserCategory(db, userId, ad.categoryId, delta, 0));
  runInBackground(() => updateUserCategory(db, userId, ad.subCategoryId, delta, 0));
  return new Result(true, toggle.added ? 'addedFavorites' : 'removedFavorites');
}
