/** Posting a new ad, and the ad statistics that posting, deletions and sold marks move. */
import { Utils } from '../../Helpers/Utils';
import type { Ad } from '../../Models/Ad';
import type { Category } from '../../Models/Category';
import { Fields } from '../../Models/fields';
import { Result } from '../../Models/Result';
import { scaledToWidth, type PickedPhoto } from '../../platform/imaging';
import { cloudFailure } from '../conventions';
import type { Database } from '../Database';
import { updateLastPosted } from './accounts';
import { fileTimeName } from './fileNames';

/** Ad photos are stored 800 pixels wide at this JPEG quality. */
const PHOTO_WIDTH = 800;
const PHOTO_QUALITY = 75;

/**
 * Moves the unsold and sold counts of "configuration"/"adStat" together, neither below 0. Without
 * the document nothing is written; every error is swallowed.
 */
export async function updateAdCount(db: Database, unsoldDelta: number, soldDelta: number): Promise<void> {
  const reference = db.firestore.collection('configuration').doc('adStat');
  try {
    await db.firestore.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(reference);
      if (!snapshot.exists) return;
      const fields = Fields.byKey('AdStat', snapshot);
      const unsold = unsoldDelta + fields.number('unsoldCount');
      const sold = soldDelta + fields.number('soldCount');
      transaction.update(reference, { unsoldCount: Math.max(0, unsold), soldCount: Math.max(0, sold) });
    });
  } catch {
    // The statistics never fail the operation that moves them.
  }
}

/**
 * Moves the "count" of live ads of a sub-category by `delta` in a transaction. False when the
 * sub-category does not exist or the transaction fails for whatever reason (a stored count that
 * is not a number included).
 */
export async function moveSubCategoryCount(db: Database, subCategoryId: string, delta: number): Promise<boolean> {
  const reference = db.firestore.collection('categories').doc(subCategoryId);
  try {
    return await db.firestore.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(reference);
      if (!snapshot.exists) return false;
      transaction.update(reference, { count: Fields.byKey('Category', snapshot).number('count') + delta });
      return true;
    });
  } catch {
    return false;
  }
}

/**
 * Stores a new ad: its photos (as "ads"/<id>/<ms>.jpg, 800 pixels wide), its document, one more
 * unsold ad in the statistics, the seller's "lastPostedAt" and one more ad in its sub-category,
 * then logs "new_ad_event". `ad.id` and the picture lists are set on the record as they are
 * stored. What was stored before a failing step stays stored.
 */
export async function postAd(
  db: Database,
  ad: Ad,
  photos: PickedPhoto[],
  category: Category,
  subCategory: Category,
): Promise<Result> {
  ad.picsUrls = [];
  ad.picsNames = [];
  let result = new Result(false, 'operationFailed');
  const reference = db.firestore.collection('ads').doc();
  ad.id = reference.id;

  for (const photo of photos) {
    const size = scaledToWidth(photo.width, photo.height, PHOTO_WIDTH);
    // A photo that yields no JPEG is not a cloud error: it fails the call.
    const bytes = await db.imaging.toJpeg(photo, size.width, size.height, PHOTO_QUALITY);
    const name = `${fileTimeName()}.jpg`;
    try {
      const file = db.storage.ref(`ads/${ad.id}/${name}`);
      await file.putData(bytes, { contentType: 'image/jpeg' });
      const url = await file.getDownloadURL();
      ad.picsUrls.push(url);
      ad.picsNames.push(name);
    } catch (error) {
      return cloudFailure(error);
    }
  }

  const tags = Utils.getAdTags(ad, category, subCategory);
  let written = false;
  try {
    await reference.set(ad.toMap(tags));
    written = true;
  } catch (error) {
    result = cloudFailure(error);
  }

  if (written) {
    await updateAdCount(db, 1, 0);
    try {
      await updateLastPosted(db, ad.sellerId);
      result = new Result(true, 'operationSucceeded');
    } catch (error) {
      result = cloudFailure(error);
    }
    if (!(await moveSubCategoryCount(db, ad.subCategoryId, 1))) result = new Result(false, 'operationFailed');
  }

  await db.analytics.logEvent('new_ad_event');
  return result;
}
