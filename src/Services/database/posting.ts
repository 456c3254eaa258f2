/** Posting a new ad, and the ad statistics that posting, deletions and sold marks move. */
import { Utils } from '../../Helpers/Utils';
import type { Ad } from '../../Models/Ad';
import type { Category } from '../../Models/Category';
import { Fields } from '../../Models/fields';
import { Result } from '../../Models/Result';
import type { DocumentReference } from '../../platform/firestore/types';
import { FieldValue, utf8Length } from '../../platform/firestore/values';
import { MAX_DOCUMENT_BYTES } from '../../platform/firestore/writes';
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
 * Room left in a document for what posting adds after the size check: the pictures' names and download
 * addresses, and the stored times.
 */
const PICTURES_RESERVE_BYTES = 64 * 1024;

/** Whether the ad's document, with its tags, leaves room for its pictures within the document limit. */
export function fitsInDocument(ad: Ad, tags: string[]): boolean {
  const data = ad.toMap(tags);
  const bytes = utf8Length(
    JSON.stringify(data, (_key, value: unknown) => (value instanceof FieldValue ? null : value)) ?? '',
  );
  return bytes + utf8Length(`ads/${ad.id}`) + PICTURES_RESERVE_BYTES <= MAX_DOCUMENT_BYTES;
}

/**
 * Stores a new ad: its photos (as "ads"/<id>/<ms>.jpg, 800 pixels wide), its document, one more
 * unsold ad in the statistics, the seller's "lastPostedAt" and one more ad in its sub-category,
 * then logs "new_ad_event". `ad.id` and the picture lists are set on the record as they are
 * stored.
 *
 * Texts too long for a document fail at once with "textTooLong", before any upload. A post that
 * fails before its document is stored deletes the photos it uploaded (unless a read shows the
 * document stored after all); once the document is stored, what a later step fails on stays.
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
  const tags = Utils.getAdTags(ad, category, subCategory);
  if (!fitsInDocument(ad, tags)) return new Result(false, 'textTooLong');

  const uploaded: string[] = [];
  let written = false;
  try {
    for (const photo of photos) {
      const size = scaledToWidth(photo.width, photo.height, PHOTO_WIDTH);
      // A photo that yields no JPEG is not a cloud error: it fails the call.
      const bytes = await db.imaging.toJpeg(photo, size.width, size.height, PHOTO_QUALITY);
      const name = `${fileTimeName()}.jpg`;
      try {
        const file = db.storage.ref(`ads/${ad.id}/${name}`);
        uploaded.push(name);
        await file.putData(bytes, { contentType: 'image/jpeg' });
        const url = await file.getDownloadURL();
        ad.picsUrls.push(url);
        ad.picsNames.push(name);
      } catch (error) {
        return cloudFailure(error);
      }
    }

    try {
      await reference.set(ad.toMap(tags));
      written = true;
    } catch (error) {
      result = cloudFailure(error);
    }
  } finally {
    if (!written && uploaded.length > 0) await removeUploads(db, reference, uploaded);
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

/**
 * The photos of a post whose document was not stored: deleted, unless the server holds the
 * document after all (a write that failed on its way back) or cannot tell. A photo that cannot be
 * deleted, or was never stored, is left as it is.
 */
async function removeUploads(db: Database, reference: DocumentReference, names: readonly string[]): Promise<void> {
  try {
    if ((await reference.get({ source: 'server' })).exists) return;
  } catch {
    return;
  }
  for (const name of names) {
    try {
      await db.storage.ref(`ads/${reference.id}/${name}`).delete();
    } catch {
      // Already gone, or the store cannot be reached: nothing more to do here.
    }
  }
}
