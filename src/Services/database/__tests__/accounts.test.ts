/*
 * Tests the account operations of the database against a test cloud that is built anew for each
 * test, with documents seeded and faults set per case. The checks read the stored documents and
 * objects back as well as looking at the returned value, since an operation may fail after part of
 * its work is done. A user is split over `users/<id>` and `privateProfiles/<id>`, and much of what
 * is checked is which of the two a field lands in. Some failures come back as a failure `Result`
 * and others reject, and the tests pin down which.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { decode } from 'jpeg-js';

import { privateProfileDoc, publicUserDoc, userDoc, userStatDoc } from '../../../Models/__tests__/fixtures';
import { UserProfile } from '../../../Models/UserProfile';
import { Geo } from '../../../platform/firestore/geo';
import type { DocumentData } from '../../../platform/firestore/types';
import { FieldValue, GeoPoint, Timestamp } from '../../../platform/firestore/values';
import { ImagingError } from '../../../platform/imaging';
import type { Database } from '../../Database';
import { setPortraitLoader } from '../portrait';
import { addPhoto, createTestCloud, read, seed, type TestCloud } from '../../../testing/createTestCloud';

const PORTRAIT = path.join(__dirname, '../../../../assets/anonymous.png');
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let env: TestCloud;
beforeEach(async () => {
  env = createTestCloud();
  // Reads the real asset from disk in place of the app's own loader. The loader is set for the
  // whole module, so `afterEach` puts it back to null.
  setPortraitLoader(async () => new Uint8Array(await readFile(PORTRAIT)));
  // `createAccount` raises the count in this document and rejects when it is missing, so it has to
  // exist before each test.
  await seed(env.db, { 'configuration/userStat': userStatDoc });
});
afterEach(() => {
  setPortraitLoader(null);
});

/** What the sign-up page builds: no place and no times yet. */
function newProfile(): UserProfile {
  /* eslint-disable-next-line @typescript-eslint/no-unused-vars -- written by the account creation itself */
  const { lastSeenAt, createdAt, unreadCount, location, addressName, ...fields } = userDoc;
  // The nulls come after the spread and stand for a profile without a place; the keys taken out
  // above are simply absent.
  return new UserProfile({ ...fields, location: null, addressName: null });
}

/**
 * `objectKeys()` lists keys with the bucket in front, while `ref()` below takes the path inside
 * the bucket.
 */
const photoPath = 'pavrelo-test.appspot.com/accounts/u1.jpg';
const photoBytes = async () => env.storage.ref('accounts/u1.jpg').getData(10_000_000);

describe('createAccount', () => {
  it('stores the placeholder portrait, the whole profile and one more account', async () => {
    expect(await env.database.createAccount(newProfile())).toEqual({ success: true, message: 'operationSucceeded' });
    // The portrait is stored byte for byte as a PNG, although the object's name ends in ".jpg".
    expect([...(await photoBytes()).subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    const stored = await read(env.db, 'users/u1');
    // Comparing the full key lists makes the test fail if a private field such as `phoneNumber`
    // also ends up in the public document.
    expect(Object.keys(stored ?? {}).sort()).toEqual(Object.keys(publicUserDoc).sort());
    expect(stored).toMatchObject({ id: 'u1', unreadCount: 0, tags: ['ana'] });
    expect(await read(env.db, 'privateProfiles/u1')).toEqual({
      token: 'tok',
      deviceID: 'dev',
      phoneNumber: '+25779000000',
      location: null,
      addressName: null,
    });
    expect(stored?.createdAt).toBeInstanceOf(Timestamp);
    expect(stored?.lastSeenAt).toBeInstanceOf(Timestamp);
    expect(await read(env.db, 'configuration/userStat')).toEqual({ totalCount: 13 });
  });

  // The rows follow the order of the steps. A portrait that cannot be stored leaves nothing
  // behind; a failed write of either document leaves the portrait but neither document, because
  // the two are written together or not at all. The faults are set by functions because `env` does
  // not exist yet when this table is built.
  it.each([
    ['the portrait cannot be stored', (e: TestCloud) => e.faults.failStorage('putData', 'accounts'), false, false],
    ['the profile cannot be written', (e: TestCloud) => e.faults.failWrites('users/u1'), true, false],
    [
      'the private document cannot be written',
      (e: TestCloud) => e.faults.failWrites('privateProfiles/u1'),
      true,
      false,
    ],
  ])('fails when %s, counting no account', async (_case, arrange, photoStored, profileStored) => {
    arrange(env);
    expect(await env.database.createAccount(newProfile())).toEqual({ success: false, message: 'operationFailed' });
    expect(env.storage.objectKeys().includes(photoPath)).toBe(photoStored);
    expect((await read(env.db, 'users/u1')) !== undefined).toBe(profileStored);
    expect((await read(env.db, 'privateProfiles/u1')) !== undefined).toBe(profileStored);
    // The count is unchanged in all three cases, as it is raised only once the documents are
    // written.
    expect(await read(env.db, 'configuration/userStat')).toEqual(userStatDoc);
  });

  // Unlike the failures above, this one rejects instead of giving a `Result`. Counting is the last
  // step and does not undo the earlier ones, so the profile stays.
  it('fails with the error of a missing statistics document, the profile written', async () => {
    await env.db.doc('configuration/userStat').delete();
    await expect(env.database.createAccount(newProfile())).rejects.toMatchObject({ code: 'not-found' });
    expect(await read(env.db, 'users/u1')).toBeDefined();
  });

  it('fails with the error of a missing portrait asset, storing nothing', async () => {
    // The loader's error is not a cloud error, so it reaches the caller as it is. The portrait is
    // loaded before anything is stored, hence the empty store and the absent document.
    setPortraitLoader(() => Promise.reject(new Error('anonymous.png: HTTP 404')));
    await expect(env.database.createAccount(newProfile())).rejects.toThrow('HTTP 404');
    expect(env.storage.objectKeys()).toEqual([]);
    expect(await read(env.db, 'users/u1')).toBeUndefined();
  });
});

describe('reads', () => {
  // `undefined` in the second column seeds no document at all; an object is applied as an update
  // to the seeded user, so `{}` leaves that user as it is.
  it.each([
    ['no document', undefined, null, null],
    ['no "role" or "lastSeenAt"', { role: FieldValue.delete(), lastSeenAt: FieldValue.delete() }, null, null],
    ['both set', {}, 'client', userDoc.lastSeenAt],
  ])('role and last-seen time with %s', async (_case, change: DocumentData | undefined, role, lastSeenAt) => {
    if (change) {
      await seed(env.db, { 'users/u1': userDoc });
      // A separate update is needed because `FieldValue.delete()` removes a key from a document
      // that already exists.
      await env.db.doc('users/u1').update(change);
    }
    expect(await env.database.getUserRole('u1')).toEqual(role);
    expect(await env.database.getLastSeenAt('u1')).toEqual(lastSeenAt);
  });

  // An absent role reads as null, but one of the wrong type is an error whose text names the
  // field.
  it('a role that is not a string fails the read', async () => {
    await seed(env.db, { 'users/u1': { ...userDoc, role: 3 } });
    await expect(env.database.getUserRole('u1')).rejects.toThrow('"role"');
  });

  it('gives the profile, or null without a document', async () => {
    expect(await env.database.getUserProfile('u1')).toBeNull();
    await seed(env.db, { 'users/u1': publicUserDoc });
    expect(await env.database.getUserProfile('u1')).toMatchObject({ id: 'u1', name: 'Ana', role: 'client' });
  });

  // What the private fields look like to a reader who may not see them: empty strings for the
  // texts, null for the place.
  const blank = { token: '', deviceID: '', phoneNumber: '', addressName: null, location: null };
  it.each([
    ['readable', null, { token: 'tok', deviceID: 'dev', phoneNumber: '+25779000000', addressName: 'Bujumbura' }],
    ['refused to the reader', 'permission-denied', blank],
  ] as const)('composes the profile with its private document when that is %s', async (_case, fault, shown) => {
    await seed(env.db, { 'users/u1': publicUserDoc, 'privateProfiles/u1': privateProfileDoc });
    // Only "permission-denied" is tolerated and gives the blank fields. The next test shows that
    // another code, "unavailable", makes the whole read fail, so an outage is not taken for an
    // empty profile.
    if (fault) env.faults.failReads('privateProfiles/u1', { code: fault });
    expect(await env.database.getUserProfile('u1')).toMatchObject({ id: 'u1', name: 'Ana', ...shown });
  });

  it('fails when the private document cannot be read for another reason', async () => {
    await seed(env.db, { 'users/u1': publicUserDoc, 'privateProfiles/u1': privateProfileDoc });
    env.faults.failReads('privateProfiles/u1', { code: 'unavailable' });
    await expect(env.database.getUserProfile('u1')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('gives moderators the private fields of the users they list', async () => {
    await seed(env.db, {
      'users/u1': publicUserDoc,
      'privateProfiles/u1': privateProfileDoc,
      'users/u2': { ...publicUserDoc, id: 'u2' },
    });
    const listed = (await env.db.collection('users').get()).docs.map((doc) => UserProfile.buildObject(doc));
    // Profiles built from the public documents alone carry an empty phone number, even for `u1`,
    // which has a private document.
    expect(listed.map((p) => p.phoneNumber)).toEqual(['', '']);
    // `u1` gains its private fields, while `u2`, which has no private document, keeps the empty
    // ones instead of failing the list. The order of the list is kept.
    const composed = await env.database.withPrivateFields(listed);
    expect(composed.map((p) => [p.id, p.phoneNumber, p.token])).toEqual([
      ['u1', '+25779000000', 'tok'],
      ['u2', '', ''],
    ]);
  });
});

describe('one-field writes', () => {
  // The expected geohash below is taken from this same point, so the test does not repeat a
  // computed hash by hand.
  const point = new Geo().point(-3.4271, 29.9246);
  const located = new UserProfile({ ...newProfile(), addressName: 'Gitega', location: point });
  // Each case holds a label, the write, and all the keys it may change, whichever document they
  // belong to. `setTokenAndDeviceID` touches both: `token` and `deviceID` are private, `language`
  // is public.
  const cases: [string, (d: Database) => Promise<void>, DocumentData][] = [
    [
      'setTokenAndDeviceID',
      (d) => d.setTokenAndDeviceID('u1', 't2', 'd2', 'fr'),
      { token: 't2', deviceID: 'd2', language: 'fr' },
    ],
    ['deleteTokenAndDeviceID', (d) => d.deleteTokenAndDeviceID('u1'), { token: '', deviceID: '' }],
    ['updatereceiveUpdates', (d) => d.updatereceiveUpdates('u1', false), { receiveUpdates: false }],
    [
      'updatereceiveRecommendations',
      (d) => d.updatereceiveRecommendations('u1', false),
      { receiveRecommendations: false },
    ],
    ['updateName (the tags stay)', (d) => d.updateName('u1', 'Bea'), { name: 'Bea' }],
    ['updateIsActive', (d) => d.updateIsActive('u1', true), { accountDisabled: true }],
    ['updateRole', (d) => d.updateRole('u1', 'staff'), { role: 'staff' }],
    ['updateLastSeen', (d) => d.updateLastSeen('u1'), { lastSeenAt: expect.any(Timestamp) }],
    ['updateLastPosted', (d) => d.updateLastPosted('u1'), { lastPostedAt: expect.any(Timestamp) }],
    [
      'updateUserLocation',
      (d) => d.updateUserLocation(located),
      { addressName: 'Gitega', location: { geopoint: new GeoPoint(-3.4271, 29.9246), geohash: point.data.geohash } },
    ],
    [
      'updateUserLocation without a place',
      (d) => d.updateUserLocation(newProfile()),
      { addressName: null, location: null },
    ],
  ];

  it.each(cases)('%s writes only its keys, and fails on a missing account', async (_case, write, changes) => {
    // Called before anything is seeded, so the write meets a missing account; it must reject and
    // not create a partial document. The same write is repeated below once both documents exist.
    await expect(write(env.database)).rejects.toMatchObject({ code: 'not-found' });
    await seed(env.db, { 'users/u1': publicUserDoc, 'privateProfiles/u1': privateProfileDoc });
    await write(env.database);
    const stored = await read(env.db, 'users/u1');
    const storedPrivate = await read(env.db, 'privateProfiles/u1');
    // Each key lands in the document that holds it.
    expect({ user: stored, private: storedPrivate }).toEqual({
      user: { ...publicUserDoc, ...pick(changes, Object.keys(publicUserDoc), true) },
      private: { ...privateProfileDoc, ...pick(changes, Object.keys(privateProfileDoc)) },
    });
    // `expect.any(Timestamp)` would also match the seeded time, so this checks that the value has
    // really moved.
    if ('lastSeenAt' in changes) expect(stored?.lastSeenAt).not.toEqual(userDoc.lastSeenAt);
  });

  // The public document would have taken the language "fr". Finding it unchanged shows that the
  // two writes succeed or fail as one.
  it('setTokenAndDeviceID writes neither document when the private one is missing', async () => {
    await seed(env.db, { 'users/u1': publicUserDoc });
    await expect(env.database.setTokenAndDeviceID('u1', 't2', 'd2', 'fr')).rejects.toMatchObject({ code: 'not-found' });
    expect(await read(env.db, 'users/u1')).toEqual(publicUserDoc);
  });
});

/** The changes among `keys` (or, with `others`, the changes that are not among the private keys). */
function pick(changes: DocumentData, keys: string[], others = false): DocumentData {
  // With `others`, the split depends on the private keys alone and `keys` is not consulted, so a
  // public key that the fixture lacks is still expected. For example `{ token, deviceID, language
  // }` gives `{ language }` with `others`, and `{ token, deviceID }` for the private keys.
  const privateKeys = Object.keys(privateProfileDoc);
  return Object.fromEntries(
    Object.entries(changes).filter(([key]) => (others ? !privateKeys.includes(key) : keys.includes(key))),
  );
}

describe('updateProfilePhoto', () => {
  it('stores a JPEG 500 pixels wide; with several photos the last one stays', async () => {
    const photos = [addPhoto(env, 'file:///a.jpg', 2000, 1500), addPhoto(env, 'file:///b.jpg', 1000, 1000)];
    expect(await env.database.updateProfilePhoto('u1', photos)).toEqual({
      success: true,
      message: 'operationSucceeded',
    });
    // The width becomes 500 and the height keeps the proportion: 1500 × 500 / 2000 = 375 for the
    // first photo, 500 for the square one. The third number is the quality.
    expect(env.imaging.requests.map(({ width, height, quality }) => [width, height, quality])).toEqual([
      [500, 375, 75],
      [500, 500, 75],
    ]);
    // Both photos go to the same object, so the second replaces the first: the stored height is
    // 500, not 375. Decoding it also proves that the bytes are a JPEG.
    const stored = decode(await photoBytes());
    expect([stored.width, stored.height]).toEqual([500, 500]);
  });

  it('stops at an error of the object store without failing the call', async () => {
    const photos = [addPhoto(env, 'file:///a.jpg', 2000, 1500), addPhoto(env, 'file:///b.jpg', 1000, 1000)];
    env.faults.failStorage('putData', 'accounts/u1.jpg');
    expect(await env.database.updateProfilePhoto('u1', photos)).toEqual({ success: false, message: 'operationFailed' });
    // One request means that the first photo was resized, its storing failed, and the second was
    // not started.
    expect(env.imaging.requests).toHaveLength(1);
    expect(env.storage.objectKeys()).toEqual([]);
  });

  // An `ImagingError` is not a cloud error, so the call rejects with it instead of giving a
  // failure `Result` as in the test above.
  it('fails with the error of a photo that is not an image', async () => {
    await expect(
      env.database.updateProfilePhoto('u1', [{ uri: 'file:///notes.pdf', width: 600, height: 800 }]),
    ).rejects.toBeInstanceOf(ImagingError);
  });
});
