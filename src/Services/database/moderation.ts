/**
 * Changes to an existing ad: deletion by its owner or an administrator, sold marks, approval,
 * reports and the owner's edits. Deletions and sold marks keep the ad's chats, the ad statistics
 * and the sub-category's count of live ads in step.
 */
import { Utils } from '../../Helpers/Utils';
import type { Ad } from '../../Models/Ad';
import { Result } from '../../Models/Result';
import { FirestoreError } from '../../platform/firestore/errors';
import type { GeoFirePoint } from '../../platform/firestore/geo';
import type { DocumentReference } from '../../platform/firestore/types';
import { isStorageError } from '../../platform/storage/errors';
import { cloudFailureWithText, isCloudError, TextTooLongError } from '../conventions';
import type { Database } from '../Database';
import { fitsInDocument, moveSubCategoryCount, updateAdCount } from './posting';

function adDoc(db: Database, adId: string): DocumentReference {
  return db.firestore.collection('ads').doc(adId);
}

/**
 * Sets "sold" on every chat about the ad, whoever of the two parties still keeps it, one by one.
 * A chat names the seller of its ad, so the listing names them too: it finds no chat of an earlier
 * ad that had the same id, which the caller may not touch, and it is one that Firestore's rules,
 * which judge a listing by its filters, let the seller make.
 */
async function setChatsSold(db: Database, ad: Ad, sold: boolean): Promise<void> {
  const chats = await db.firestore
    .collection('chats')
    .where('adId', '==', ad.id)
    .where('sellerId', '==', ad.sellerId)
    .get();
  for (const chat of chats.docs) await chat.ref.update({ sold });
}

/**
 * Deletes the ad's photos. A photo that is already gone counts as deleted, so that deleting again
 * after a run that stopped half-way can finish; any other error ends the deletion.
 */
async function deletePhotos(db: Database, ad: Ad): Promise<void> {
  for (const name of ad.picsNames) {
    try {
      await db.storage.ref(`ads/${ad.id}/${name}`).delete();
    } catch (error) {
      if (!(isStorageError(error) && error.code === 'storage/object-not-found')) throw error;
    }
  }
}

/**
 * The chats of a deleted ad show it as sold. A cloud error here is not the outcome: deleting the
 * document, later, decides what the deletion reports.
 */
async function closeChats(db: Database, ad: Ad): Promise<void> {
  try {
    await setChatsSold(db, ad, true);
  } catch (error) {
    if (!isCloudError(error)) throw error;
  }
}

/**
 * The steps after the photos: one live ad less in the sub-category (unless the ad was sold), the
 * document, then the statistics. The outcome is that of deleting the document; when it cannot be
 * deleted the sub-category count is restored, so that the ad still counts as live and a second
 * attempt does not count it twice.
 */
async function removeAd(db: Database, ad: Ad): Promise<Result> {
  const counted = !ad.sold && (await moveSubCategoryCount(db, ad.subCategoryId, -1));
  try {
    await adDoc(db, ad.id).delete();
  } catch (error) {
    const failure = cloudFailureWithText(error);
    if (counted) await moveSubCategoryCount(db, ad.subCategoryId, 1);
    return failure;
  }
  if (ad.sold) await updateAdCount(db, 0, -1);
  else await updateAdCount(db, -1, 0);
  return new Result(true, 'operationSucceeded');
}

/** The owner's deletion: chats marked sold, photos, sub-category count, document, statistics. */
export async function deleteAd(db: Database, ad: Ad): Promise<Result> {
  await closeChats(db, ad);
  await deletePhotos(db, ad);
  return removeAd(db, ad);
}

/** An administrator's deletion: as the owner's, with a trace in "deletedAds" after the photos. */
export async function deleteAdAdmin(db: Database, ad: Ad): Promise<Result> {
  await closeChats(db, ad);
  await deletePhotos(db, ad);
  const trace = db.firestore.collection('deletedAds').doc();
  await trace.set({ id: trace.id, userId: ad.sellerId, title: ad.title, reason: 1 });
  return removeAd(db, ad);
}

/**
 * Marks the ad sold or available again; it then counts as not reviewed. The stored "sold" is read
 * in the same transaction that writes it, so the statistics and the sub-category count move only
 * when it actually changes: a double tap, or two devices at once, move them once.
 */
export async function soldSetter(db: Database, ad: Ad, sold: boolean): Promise<Result> {
  const reference = adDoc(db, ad.id);
  // Errors of this step reach the caller (an update of a missing ad fails 'not-found').
  const changed = await db.firestore.runTransaction(async (transaction) => {
    const snapshot = await transaction.get(reference);
    if (!snapshot.exists) throw new FirestoreError('not-found', `No ad ${ad.id} to mark`);
    const stored: unknown = snapshot.data()?.sold;
    transaction.update(reference, { sold, reviewed: false });
    return stored !== sold;
  });

  let result: Result;
  try {
    await setChatsSold(db, ad, sold);
    result = new Result(true, 'operationSucceeded');
  } catch (error) {
    result = cloudFailureWithText(error);
  }
  if (!changed) return result;
  // The statistics follow the ad's own flag, also when its chats could not all be marked: the
  // flag is stored now, and a later attempt would find nothing left to count.
  if (sold) await updateAdCount(db, -1, 1);
  else await updateAdCount(db, 1, -1);
  if (!(await moveSubCategoryCount(db, ad.subCategoryId, sold ? -1 : 1))) result = new Result(false, 'operationFailed');
  return result;
}

export async function approveAd(db: Database, ad: Ad): Promise<Result> {
  try {
    await adDoc(db, ad.id).update({ reviewed: true });
    return new Result(true, 'operationSucceeded');
  } catch (error) {
    return cloudFailureWithText(error);
  }
}

/** Sends the ad back to the administrators' review. */
export async function reportAd(db: Database, adId: string): Promise<void> {
  await adDoc(db, adId).update({ reviewed: false });
}

/**
 * The ad's tags with those of a new text that it lacks appended, in order; nothing is removed, so
 * the former text stays searchable. The record's list is left as it is.
 */
function withTags(ad: Ad, text: string): string[] {
  const tags = [...(ad.tags ?? [])];
  const held = new Set(tags);
  for (const tag of Utils.createTags(text)) {
    if (held.has(tag)) continue;
    held.add(tag);
    tags.push(tag);
  }
  return tags;
}

/**
 * Writes a new title or description with its tags, which become the record's; a text that would
 * not fit in the document fails with `TextTooLongError` before anything is written.
 */
async function updateText(db: Database, ad: Ad, field: 'title' | 'description', text: string): Promise<void> {
  const tags = withTags(ad, text);
  const edited = Object.assign(Object.create(Object.getPrototypeOf(ad) as object) as Ad, ad, { [field]: text });
  if (!fitsInDocument(edited, tags)) throw new TextTooLongError();
  ad.tags = tags;
  await adDoc(db, ad.id).update({ [field]: text, reviewed: false, tags });
}

export async function updateTitle(db: Database, ad: Ad, title: string): Promise<void> {
  await updateText(db, ad, 'title', title);
}

export async function updateDescription(db: Database, ad: Ad, description: string): Promise<void> {
  await updateText(db, ad, 'description', description);
}

/** A new price does not send the ad back to review. */
export async function updatePrice(db: Database, ad: Ad, price: number): Promise<void> {
  await adDoc(db, ad.id).update({ price });
}

export async function updateAdLocation(db: Database, ad: Ad, addressName: string, point: GeoFirePoint): Promise<void> {
  const tags = withTags(ad, addressName);
  ad.tags = tags;
  await adDoc(db, ad.id).update({ addressName, location: point.data, tags });
}
