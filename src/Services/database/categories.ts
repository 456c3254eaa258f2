/** The category tree "categories": the reads the pages share, creation with a picture, edits. */
import { Utils } from '../../Helpers/Utils';
import { Category } from '../../Models/Category';
import { Result } from '../../Models/Result';
import { Timestamp } from '../../platform/firestore/values';
import { roundHalfAwayFromZero, type PickedPhoto } from '../../platform/imaging';
import { cloudFailure } from '../conventions';
import type { Database } from '../Database';
import { fileTimeName } from './fileNames';

/** Category pictures are stored 500 pixels wide at this JPEG quality. */
const PICTURE_WIDTH = 500;
const PICTURE_QUALITY = 75;
/** How many of the user's recent interests, and of the suggestions after them, are recommended. */
const RECENT_INTERESTS = 5;
const SUGGESTIONS = 5;
const RECENT_DAYS = 7;

/**
 * A category picture is 500 pixels wide; its height is height × 500 / width, rounded with halves
 * away from zero. Computed in that order (not through a scale factor), so that a height that
 * falls exactly on a half rounds up: 152 × 19 gives 500 × 63.
 */
function pictureSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new RangeError(`A picture of ${width} × ${height} pixels cannot be scaled`);
  return { width: PICTURE_WIDTH, height: roundHalfAwayFromZero((height * PICTURE_WIDTH) / width) };
}

async function pictureJpeg(db: Database, picture: PickedPhoto): Promise<Uint8Array> {
  const size = pictureSize(picture.width, picture.height);
  return db.imaging.toJpeg(picture, size.width, size.height, PICTURE_QUALITY);
}

export async function getCategory(db: Database, id: string): Promise<Category | null> {
  const snapshot = await db.firestore.collection('categories').doc(id).get();
  return snapshot.exists ? Category.buildObject(snapshot) : null;
}

/** The level-1 categories by rank. */
export async function getCategories(db: Database): Promise<Category[]> {
  const result = await db.firestore.collection('categories').where('level', '==', 1).orderBy('rank', 'asc').get();
  return result.docs.map((doc) => Category.buildObject(doc));
}

/** The number of categories of both levels (those without "rank" are not counted). */
export async function getCategoriesLength(db: Database): Promise<number> {
  const result = await db.firestore.collection('categories').orderBy('rank', 'asc').get();
  return result.size;
}

/** Whole milliseconds of a category's last activity; one without it cannot be ordered. */
function lastSeenMillis(category: Category): number {
  if (!category.lastSeenAt) throw new Error(`Category ${category.id} has no "lastSeenAt" to order it by`);
  return Math.floor(category.lastSeenAt.toMillis());
}

/**
 * Up to `limit` sub-categories holding live ads, not among `exclude`: the most recently active
 * ones, then ordered by score, highest first.
 */
export async function getDisplayCategories(db: Database, limit: number, exclude: Category[]): Promise<Category[]> {
  const result = await db.firestore.collection('categories').where('count', '>', 0).where('level', '==', 2).get();
  const excluded = new Set(exclude.map((category) => category.id));
  const list = result.docs.map((doc) => Category.buildObject(doc)).filter((category) => !excluded.has(category.id));
  if (list.length === 0) return list;
  list.sort((a, b) => lastSeenMillis(b) - lastSeenMillis(a));
  const kept = list.slice(0, Math.max(0, limit));
  kept.sort((a, b) => b.score - a.score);
  return kept;
}

/** Local midnight at the start of the day `RECENT_DAYS` before `now` (calendar arithmetic). */
export function recentInterestsSince(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - RECENT_DAYS);
}

/**
 * The user's copies of categories touched in the last week (newest first, at most 5), followed by
 * up to 5 other sub-categories with ads.
 */
export async function getUserCategories(db: Database, userId: string, now: Date = new Date()): Promise<Category[]> {
  const recent = await db.firestore
    .collection('users')
    .doc(userId)
    .collection('categories')
    .where('lastSeenAt', '>', Timestamp.fromDate(recentInterestsSince(now)))
    .orderBy('lastSeenAt', 'desc')
    .limit(RECENT_INTERESTS)
    .get();
  const interests = recent.docs.map((doc) => Category.buildObject(doc));
  const suggestions = await getDisplayCategories(db, SUGGESTIONS, interests);
  return [...interests, ...suggestions];
}

/**
 * Creates a category or sub-category: each picture is stored as "categories"/<ms>.jpg, the last
 * one becomes its picture (none without pictures), then the document is written. Every error
 * reaches the caller; pictures stored before it stay.
 */
export async function addSubCategory(db: Database, pictures: PickedPhoto[], category: Category): Promise<void> {
  const reference = db.firestore.collection('categories').doc();
  let imageName: string | null = null;
  for (const picture of pictures) {
    const bytes = await pictureJpeg(db, picture);
    const name = `${fileTimeName()}.jpg`;
    await db.storage.ref(`categories/${name}`).putData(bytes, { contentType: 'image/jpeg' });
    imageName = name;
  }
  const tags = Utils.getUserTags(category.name, category.traduction);
  await reference.set(category.toMap(reference.id, imageName, tags));
}

/** Renames a category; its tags and the users' copies keep the former names. */
export async function updateCategory(
  db: Database,
  categoryId: string,
  name: string,
  traduction: string,
): Promise<void> {
  await db.firestore.collection('categories').doc(categoryId).update({ name, traduction });
}

/**
 * Replaces a category's picture file in place, so its document does not change. A category stored
 * without a picture (`imageName` null) has no file to replace: given its id, the pictures go to a
 * new file that the document then names; without it nothing is stored. An error of the cloud
 * services ends the uploads with a failure; any other error reaches the caller.
 */
export async function updateImage(
  db: Database,
  _context: unknown,
  pictures: PickedPhoto[],
  imageName: string | null,
  categoryId?: string,
): Promise<Result> {
  if (pictures.length === 0) return new Result(true, 'operationSucceeded');
  if (imageName === null && categoryId === undefined) return new Result(false, 'operationFailed');
  const firstPictureOf = imageName === null ? categoryId : undefined;
  const name = imageName ?? `${fileTimeName()}.jpg`;
  try {
    for (const picture of pictures) {
      const bytes = await pictureJpeg(db, picture);
      const file = db.storage.ref(`categories/${name}`);
      await file.putData(bytes, { contentType: 'image/jpeg' });
      await file.getDownloadURL();
    }
    if (firstPictureOf !== undefined) {
      await db.firestore.collection('categories').doc(firstPictureOf).update({ imageName: name });
    }
  } catch (error) {
    return cloudFailure(error);
  }
  return new Result(true, 'operationSucceeded');
}

/** A category of the same level and upper category already has this English name. */
export class CategoryNameTaken extends Error {
  constructor(readonly categoryName: string) {
    super(`A category named "${categoryName}" already exists there`);
    this.name = 'CategoryNameTaken';
  }
}

/** English names are compared trimmed and without regard to case. */
function sameName(a: unknown, b: string): boolean {
  return typeof a === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * Whether another category (not `exceptId`) at the same place of the tree — level 1 for
 * `upCategory` "none", else under that upper category — has the English name `name`.
 */
export async function categoryNameTaken(
  db: Database,
  name: string,
  upCategory: string,
  exceptId?: string,
): Promise<boolean> {
  const categories = db.firestore.collection('categories');
  const siblings = await (
    upCategory === 'none' ? categories.where('level', '==', 1) : categories.where('upCategory', '==', upCategory)
  ).get();
  return siblings.docs.some((doc) => doc.id !== exceptId && sameName(doc.get('name'), name));
}

/** A batch holds at most 500 writes: the category and its sub-categories. */
const MAX_BATCH_WRITES = 500;

/**
 * Renames a category as stored now, refusing a name that a category at the same place of the tree
 * already has (`CategoryNameTaken`). Sub-categories find their upper category by its English
 * name, so renaming a level-1 category renames it in its sub-categories' "upCategory" in the same
 * batch. The tags and the ads' copies keep the former names. Errors reach the caller.
 */
export async function renameCategory(
  db: Database,
  categoryId: string,
  name: string,
  traduction: string,
): Promise<void> {
  const categories = db.firestore.collection('categories');
  const reference = categories.doc(categoryId);
  const stored = await reference.get();
  if (!stored.exists) throw new Error(`Category ${categoryId} does not exist`);
  const level = stored.get('level') as unknown;
  const upCategory = stored.get('upCategory') as unknown;
  const formerName = stored.get('name') as unknown;
  if (await categoryNameTaken(db, name, typeof upCategory === 'string' ? upCategory : 'none', categoryId)) {
    throw new CategoryNameTaken(name);
  }
  const batch = db.firestore.batch();
  batch.update(reference, { name, traduction });
  if (level === 1 && typeof formerName === 'string' && formerName !== name) {
    const children = await categories.where('upCategory', '==', formerName).get();
    if (children.size + 1 > MAX_BATCH_WRITES) throw new Error(`Category ${categoryId} has too many sub-categories`);
    for (const child of children.docs) batch.update(child.ref, { upCategory: name });
  }
  await batch.commit();
}
