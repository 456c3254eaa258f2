/**
 * A user's documents "users"/<uid> and "privateProfiles"/<uid> (the token, device id, phone number
 * and place, which only the owner and the moderators read): creation, reads, one-field changes and
 * the account photo.
 */
import { Fields } from '../../Models/fields';
import { Result } from '../../Models/Result';
import { PRIVATE_PROFILES, UserProfile } from '../../Models/UserProfile';
import { FirestoreError } from '../../platform/firestore/errors';
import type { DocumentReference, DocumentSnapshot } from '../../platform/firestore/types';
import { FieldValue, type Timestamp } from '../../platform/firestore/values';
import { scaledToWidth, type PickedPhoto } from '../../platform/imaging';
import { cloudFailure } from '../conventions';
import type { Database } from '../Database';
import { loadPortrait } from './portrait';

/** Account photos are stored 500 pixels wide at this JPEG quality. */
const PHOTO_WIDTH = 500;
const PHOTO_QUALITY = 75;

function userDoc(db: Database, uid: string): DocumentReference {
  return db.firestore.collection('users').doc(uid);
}

function privateDoc(db: Database, uid: string): DocumentReference {
  return db.firestore.collection(PRIVATE_PROFILES).doc(uid);
}

function photoPath(uid: string): string {
  return `accounts/${uid}.jpg`;
}

/**
 * Stores the placeholder portrait as the account photo, then the whole user document, then counts
 * the account. Failure when the object store or the document write fails; an error of the count
 * (no statistics document, for instance) reaches the caller with the account already written.
 */
export async function createAccount(db: Database, profile: UserProfile): Promise<Result> {
  const portrait = await loadPortrait();
  try {
    await db.storage.ref(photoPath(profile.id)).putData(portrait, { contentType: 'image/png' });
  } catch (error) {
    return cloudFailure(error);
  }
  try {
    // One commit: an account never exists without its private document.
    const batch = db.firestore.batch();
    batch.set(userDoc(db, profile.id), profile.toMap());
    batch.set(privateDoc(db, profile.id), profile.toPrivateMap());
    await batch.commit();
  } catch (error) {
    return cloudFailure(error);
  }
  await db.firestore
    .collection('configuration')
    .doc('userStat')
    .update({ totalCount: FieldValue.increment(1) });
  return new Result(true, 'operationSucceeded');
}

/** The private document, or null when the caller may not read it (another user's). */
async function readPrivate(db: Database, uid: string): Promise<DocumentSnapshot | null> {
  try {
    return await privateDoc(db, uid).get();
  } catch (error) {
    if (error instanceof FirestoreError && error.code === 'permission-denied') return null;
    throw error;
  }
}

/**
 * The profile as its reader may see it: whole for its owner and the moderators, with the private
 * fields blank ("" / null) for anyone else.
 */
export async function getUserProfile(db: Database, uid: string): Promise<UserProfile | null> {
  const [snapshot, privateSnapshot] = await Promise.all([userDoc(db, uid).get(), readPrivate(db, uid)]);
  return snapshot.exists ? UserProfile.buildObject(snapshot, privateSnapshot) : null;
}

/**
 * The private documents of `uids` that exist, by user id, for the moderators (the composer's
 * recipients' tokens, the user lists' phone numbers).
 */
export async function getPrivateProfiles(
  db: Database,
  uids: readonly string[],
): Promise<Map<string, DocumentSnapshot>> {
  const unique = [...new Set(uids)];
  const snapshots = await Promise.all(unique.map((uid) => privateDoc(db, uid).get()));
  return new Map(snapshots.filter((snapshot) => snapshot.exists).map((snapshot) => [snapshot.id, snapshot]));
}

/** The stored "role"; null without a document or without the key. */
export async function getUserRole(db: Database, uid: string): Promise<string | null> {
  const snapshot = await userDoc(db, uid).get();
  return snapshot.exists ? Fields.byKey('users', snapshot).nullableString('role') : null;
}

/** The stored "lastSeenAt"; null without a document or without the key. */
export async function getLastSeenAt(db: Database, uid: string): Promise<Timestamp | null> {
  const snapshot = await userDoc(db, uid).get();
  return snapshot.exists ? Fields.byKey('users', snapshot).timestamp('lastSeenAt') : null;
}

/** `profiles` with the private fields of those whose private document exists. */
export async function withPrivateFields(db: Database, profiles: readonly UserProfile[]): Promise<UserProfile[]> {
  const found = await getPrivateProfiles(
    db,
    profiles.map((profile) => profile.id),
  );
  return profiles.map((profile) => {
    const privateSnapshot = found.get(profile.id);
    return privateSnapshot ? UserProfile.withPrivate(profile, privateSnapshot) : profile;
  });
}

export async function setTokenAndDeviceID(
  db: Database,
  uid: string,
  token: string,
  deviceID: string,
  language: string,
): Promise<void> {
  const batch = db.firestore.batch();
  batch.update(privateDoc(db, uid), { token, deviceID });
  batch.update(userDoc(db, uid), { language });
  await batch.commit();
}

/** Blanks the keys rather than removing them, so that the profile stays readable. */
export async function deleteTokenAndDeviceID(db: Database, uid: string): Promise<void> {
  await privateDoc(db, uid).update({ token: '', deviceID: '' });
}

export async function updatereceiveUpdates(db: Database, uid: string, value: boolean): Promise<void> {
  await userDoc(db, uid).update({ receiveUpdates: value });
}

export async function updatereceiveRecommendations(db: Database, uid: string, value: boolean): Promise<void> {
  await userDoc(db, uid).update({ receiveRecommendations: value });
}

/** The search tags stay those of the former name. */
export async function updateName(db: Database, uid: string, name: string): Promise<void> {
  await userDoc(db, uid).update({ name });
}

export async function updateIsActive(db: Database, uid: string, disabled: boolean): Promise<void> {
  await userDoc(db, uid).update({ accountDisabled: disabled });
}

export async function updateRole(db: Database, uid: string, role: string): Promise<void> {
  await userDoc(db, uid).update({ role });
}

export async function updateLastSeen(db: Database, uid: string): Promise<void> {
  await userDoc(db, uid).update({ lastSeenAt: FieldValue.serverTimestamp() });
}

export async function updateLastPosted(db: Database, uid: string): Promise<void> {
  await userDoc(db, uid).update({ lastPostedAt: FieldValue.serverTimestamp() });
}

/** The profile's place as stored: its name and point map, each null when the profile has none. */
export async function updateUserLocation(db: Database, profile: UserProfile): Promise<void> {
  await privateDoc(db, profile.id).update({
    addressName: profile.addressName ?? null,
    location: profile.location?.data ?? null,
  });
}

/**
 * Each photo in turn, as a JPEG 500 pixels wide, replaces the account photo (so the last one
 * stays). An error of the object store ends the uploads with a failure; any other error (a photo
 * that is not an image) reaches the caller.
 */
export async function updateProfilePhoto(db: Database, uid: string, photos: PickedPhoto[]): Promise<Result> {
  for (const photo of photos) {
    const size = scaledToWidth(photo.width, photo.height, PHOTO_WIDTH);
    const bytes = await db.imaging.toJpeg(photo, size.width, size.height, PHOTO_QUALITY);
    try {
      const file = db.storage.ref(photoPath(uid));
      await file.putData(bytes, { contentType: 'image/jpeg' });
      await file.getDownloadURL();
    } catch (error) {
      return cloudFailure(error);
    }
  }
  return new Result(true, 'operationSucceeded');
}
