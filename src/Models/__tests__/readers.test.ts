/*
 * Runs the record readers on documents stored in an in-memory Firestore, and checks either the
 * record they give or that they throw `RecordFormatError`. The table cases go through
 * `storedThenRead`, which changes a copy of a fixture, stores it and hands the snapshot to the
 * reader. Further tests reach the readers through the same `readers` map to check the document id,
 * a missing document and a point stored without its geohash. The last group calls
 * `UserProfile.buildObject` with two snapshots, the user document and its private document.
 */
import { geohashForLocation } from 'geofire-common';

import { createMemoryFirestore } from '../../platform/firestore/memory';
import type { DocumentSnapshot, Firestore } from '../../platform/firestore/types';
import { GeoPoint, Timestamp } from '../../platform/firestore/values';
import { Ad } from '../Ad';
import { AdStat } from '../AdStat';
import { Category } from '../Category';
import { Chat } from '../Chat';
import { Conversation } from '../Conversation';
import { RecordFormatError } from '../fields';
import { ImprovementRequest } from '../ImprovementRequest';
import { PNotification } from '../PNotification';
import { UserProfile } from '../UserProfile';
import { UserStat } from '../UserStat';
import * as docs from './fixtures';

/**
 * Marks a key to remove from the fixture. A separate symbol is needed because null is itself a
 * stored value under test: for `Category.buildObject` a null `imageName` reads as null, while an
 * absent one fails.
 */
const ABSENT = Symbol('absent');
type Patch = Record<string, unknown>;

/**
 * Pairs each reader with the fixture it must accept. `satisfies` checks the pairs without widening
 * the keys, so `ReaderName` stays a union of these exact names and a misspelt name in a case does
 * not compile. The methods are held detached from their classes and called as plain functions, so
 * a reader that relied on `this` being its class would break here.
 */
const readers = {
  'Ad.buildObject': [docs.adDoc, Ad.buildObject],
  'Ad.buildObjectAsync': [docs.adDoc, Ad.buildObjectAsync],
  'Category.buildObject': [docs.categoryDoc, Category.buildObject],
  'UserProfile.buildObject': [docs.userDoc, UserProfile.buildObject],
  'Chat.buildObject': [docs.chatDoc, Chat.buildObject],
  'Conversation.buildObject': [docs.messageDoc, Conversation.buildObject],
  'PNotification.buildObject': [docs.notificationDoc, PNotification.buildObject],
  'ImprovementRequest.buildObject': [docs.requestDoc, ImprovementRequest.buildObject],
  'AdStat.builObject': [docs.adStatDoc, AdStat.builObject],
  'UserStat.builObject': [docs.userStatDoc, UserStat.builObject],
} satisfies Record<string, [Patch, (snapshot: DocumentSnapshot) => object]>;
type ReaderName = keyof typeof readers;

let db: Firestore;
// A new database for each test keeps fixed paths such as `users/u1` from carrying data into the
// next one, and keeps `records/none` missing.
beforeEach(() => {
  db = createMemoryFirestore().db;
});

/**
 * Being async, it turns a reader's synchronous throw into a rejected promise, which is the form
 * the table test checks.
 */
async function storedThenRead(name: ReaderName, patch: Patch): Promise<object> {
  const [base, read] = readers[name];
  // The copy is shallow, which is enough because the patch only removes or replaces top-level
  // keys; the shared fixture stays as it was. A patched map replaces the stored one whole: `{
  // location: { geohash: 'kzzzzzzzz' } }` leaves no `geopoint` behind.
  const data: Patch = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    if (value === ABSENT) delete data[key];
    else data[key] = value;
  }
  const reference = db.collection('records').doc();
  await reference.set(data);
  return read(await reference.get());
}

const FAILS = 'fails' as const;
/**
 * A well-formed `createdAt` for the case that drops `message`, so the failure there comes from the
 * missing message and not from the timestamp.
 */
const stamp = new Timestamp(42, 0);
const bujumbura = { latitude: -3.3834389, longitude: 29.3616122 };

// [reader, stored change, what the reader gives]
const cases: [ReaderName, Patch, object | typeof FAILS][] = [
  ['Ad.buildObject', {}, { price: 1500, trendingScore: 0.25, favoriteIds: ['u2'] }],
  ['Ad.buildObject', { favoriteIds: [] }, { favoriteIds: [] }],
  ['Ad.buildObject', { favoriteIds: ABSENT }, FAILS],
  ['Ad.buildObject', { picsUrls: ['a', 7] }, FAILS],
  ['Ad.buildObject', { title: null }, FAILS],
  ['Ad.buildObject', { price: '1500' }, FAILS],
  ['Ad.buildObject', { sold: 'false' }, FAILS],
  ['Ad.buildObject', { lastSeenAt: ABSENT }, { createdAt: new Timestamp(1000, 0) }],
  ['Ad.buildObject', { createdAt: ABSENT, updatedAt: ABSENT }, { createdAt: null }],
  ['Ad.buildObject', { updatedAt: 'yesterday' }, FAILS],
  ['Ad.buildObject', { location: null }, FAILS],
  ['Ad.buildObject', { location: { geohash: 'kzzzzzzzz' } }, FAILS],
  ['Ad.buildObjectAsync', {}, { lastSeenAt: new Timestamp(2000, 0), createdAt: new Timestamp(1000, 0) }],
  ['Ad.buildObjectAsync', { lastSeenAt: null, createdAt: null, updatedAt: null }, { lastSeenAt: null }],
  ['Ad.buildObjectAsync', { lastSeenAt: ABSENT }, FAILS],
  ['Ad.buildObjectAsync', { createdAt: ABSENT }, FAILS],
  ['Ad.buildObjectAsync', { updatedAt: ABSENT }, FAILS],
  ['Category.buildObject', {}, { count: 2, imageName: '1700000000000.jpg' }],
  ['Category.buildObject', { count: ABSENT }, { count: 0 }],
  ['Category.buildObject', { count: null }, { count: 0 }],
  ['Category.buildObject', { count: '2' }, FAILS],
  ['Category.buildObject', { imageName: null }, { imageName: null }],
  ['Category.buildObject', { imageName: ABSENT }, FAILS],
  ['Category.buildObject', { lastSeenAt: ABSENT }, { lastSeenAt: null }],
  ['Category.buildObject', { level: null }, FAILS],
  ['UserProfile.buildObject', {}, { token: 'tok', addressName: 'Bujumbura', selected: null }],
  ['UserProfile.buildObject', { unreadCount: ABSENT, lastPostedAt: ABSENT }, { role: 'client' }],
  ['UserProfile.buildObject', { unreadCount: 'many', lastPostedAt: 3 }, { role: 'client' }],
  ['UserProfile.buildObject', { createdAt: ABSENT }, FAILS],
  ['UserProfile.buildObject', { createdAt: null, lastSeenAt: null }, { lastSeenAt: null }],
  ['UserProfile.buildObject', { token: ABSENT }, FAILS],
  ['UserProfile.buildObject', { deviceID: ABSENT }, FAILS],
  ['UserProfile.buildObject', { token: null, deviceID: '' }, { token: null, deviceID: '' }],
  ['UserProfile.buildObject', { lastSeenAt: ABSENT }, FAILS],
  ['UserProfile.buildObject', { location: null, addressName: 12 }, { location: null, addressName: null }],
  ['UserProfile.buildObject', { location: { geohash: 'kzzzzzzzz' }, addressName: ABSENT }, { location: null }],
  ['UserProfile.buildObject', { accountDisabled: ABSENT }, FAILS],
  ['Chat.buildObject', { createdAt: ABSENT }, { updatedAt: new Timestamp(6000, 0) }],
  ['Chat.buildObject', { updatedAt: ABSENT }, { updatedAt: null }],
  ['Chat.buildObject', { bothUserId: 'u1' }, FAILS],
  ['Chat.buildObject', { sellerUnreadCount: null }, FAILS],
  ['Conversation.buildObject', {}, { type: 'encryptedText', url: null, localTime: 1700000000123 }],
  ['Conversation.buildObject', { type: ABSENT, chatId: ABSENT }, { type: null, chatId: null }],
  ['Conversation.buildObject', { fileName: 3, url: true }, { fileName: null, url: null }],
  ['Conversation.buildObject', { localTime: 1.5 }, FAILS],
  ['Conversation.buildObject', { writtenAt: ABSENT }, { writtenAt: null }],
  ['Conversation.buildObject', { chatId: 5 }, FAILS],
  ['PNotification.buildObject', { lastSentAt: null }, { lastSentAt: null, sendToAll: true }],
  ['PNotification.buildObject', { lastSentAt: ABSENT }, FAILS],
  ['PNotification.buildObject', { selectedUsersIds: ABSENT }, FAILS],
  ['ImprovementRequest.buildObject', {}, { message: 'More colours', createdAt: new Timestamp(9000, 0) }],
  ['ImprovementRequest.buildObject', { createdAt: null }, FAILS],
  ['ImprovementRequest.buildObject', { createdAt: stamp, message: ABSENT }, FAILS],
  ['AdStat.builObject', {}, { soldCount: 1, unsoldCount: 4 }],
  ['AdStat.builObject', { soldCount: ABSENT }, FAILS],
  ['UserStat.builObject', { totalCount: '12' }, FAILS],
];

describe('record readers', () => {
  it.each(cases)('%s with %p gives %p', async (name, patch, expected) => {
    // Not awaited yet: a rejection here would end the test before `rejects` could inspect it.
    const reading = storedThenRead(name, patch);
    // The error's class matters: a `TypeError` from a reader tripping over bad data fails the case
    // too. On success `toMatchObject` compares only the listed fields, so a case such as `{ count:
    // null }` giving `{ count: 0 }` says nothing about the rest of the record.
    if (expected === FAILS) await expect(reading).rejects.toBeInstanceOf(RecordFormatError);
    else expect(await reading).toMatchObject(expected);
  });

  it('leaves the last-seen time of a listed ad unset, even when stored', async () => {
    const ad = (await storedThenRead('Ad.buildObject', {})) as Ad;
    // The fixture does hold a time: the first `Ad.buildObjectAsync` case reads 2000 seconds from
    // the same document. `toBeUndefined` also refuses null, so "not read" stays distinct from
    // "stored as null".
    expect(ad.lastSeenAt).toBeUndefined();
  });

  // The filter drops the two statistics readers, whose method name is spelt `builObject`, and
  // leaves the other eight. `Object.keys` gives plain strings, hence the cast.
  it.each(Object.keys(readers).filter((name) => !name.endsWith('builObject')) as ReaderName[])(
    '%s takes the document id, not the stored "id"',
    async (name) => {
      const [base, read] = readers[name];
      const reference = db.collection('records').doc('stored-elsewhere');
      await reference.set(base);
      // The result is matched without an await, so every reader listed here, `Ad.buildObjectAsync`
      // included, has to return its record directly and not a promise.
      expect(read(await reference.get())).toMatchObject({ id: 'stored-elsewhere' });
    },
  );

  it.each(Object.keys(readers) as ReaderName[])('%s fails on a missing document', async (name) => {
    const [, read] = readers[name];
    // Reading a path that was never written has to give a snapshot, not an error; the refusal is
    // expected from the reader, and synchronously, since `toThrow` does not see a rejected
    // promise.
    const snapshot = await db.doc('records/none').get();
    expect(() => read(snapshot)).toThrow(RecordFormatError);
  });

  it.each(['Ad.buildObject', 'UserProfile.buildObject'] as const)(
    '%s rebuilds the point from "geopoint" alone',
    async (name) => {
      // Only the coordinates are stored, so the geohash checked below has to be computed while
      // reading.
      const record = (await storedThenRead(name, {
        location: { geopoint: new GeoPoint(bujumbura.latitude, bujumbura.longitude) },
      })) as Ad | UserProfile;
      expect(record.location).toMatchObject(bujumbura);
      // `toEqual` wants exactly these two keys. The expected hash comes straight from
      // `geofire-common` with a precision of 9 characters, so a reader using another length would
      // fail.
      expect(record.location?.data).toEqual({
        geopoint: new GeoPoint(bujumbura.latitude, bujumbura.longitude),
        geohash: geohashForLocation([bujumbura.latitude, bujumbura.longitude], 9),
      });
    },
  );
});

describe('a profile read with its private document', () => {
  // What the reader gives when neither document holds the private keys: a complete profile and no
  // error, with the address name and location null.
  const blank = { token: '', deviceID: '', phoneNumber: '', addressName: null, location: null };
  const stored = async (p: string, data: Patch) => {
    await db.doc(p).set(data);
    return db.doc(p).get();
  };
  // [what the user document holds, the private document (null: none), what the reader gives]
  const profileCases: [string, Patch, Patch | null, object | typeof FAILS][] = [
    ['only the public keys, no private document', docs.publicUserDoc, null, blank],
    [
      'only the public keys, a private document',
      docs.publicUserDoc,
      docs.privateProfileDoc,
      { token: 'tok', deviceID: 'dev', phoneNumber: '+25779000000', addressName: 'Bujumbura' },
    ],
    [
      'stale private keys, a private document',
      { ...docs.userDoc, token: 'stale', phoneNumber: '+1' },
      { ...docs.privateProfileDoc, addressName: null, location: null },
      { token: 'tok', phoneNumber: '+25779000000', addressName: null, location: null },
    ],
    ['a private document without a token', docs.publicUserDoc, { ...docs.privateProfileDoc, token: undefined }, FAILS],
  ];
  // With stale keys the private document wins: `token` reads 'tok' and not 'stale', and its null
  // `addressName` is kept instead of falling back to the user document's value.
  it.each(profileCases)('%s', async (_case, user, privateDoc, expected) => {
    const userSnapshot = await stored('users/u1', user);
    // Entries set to undefined are left out, so `token: undefined` becomes a document with no
    // `token` key; null values stay. A null `privateDoc` passes through and selects the unwritten
    // path below.
    const privateData = privateDoc && Object.fromEntries(Object.entries(privateDoc).filter(([, v]) => v !== undefined));
    // Without private data the reader still receives a second snapshot, one of a document that
    // does not exist. That differs from the one-argument call in `storedThenRead`, where the
    // private keys are read from the user document itself and a missing `token` fails.
    const privateSnapshot = privateData
      ? await stored('privateProfiles/u1', privateData)
      : await db.doc('privateProfiles/u1').get();
    const read = () => UserProfile.buildObject(userSnapshot, privateSnapshot);
    if (expected === FAILS) expect(read).toThrow(RecordFormatError);
    else expect(read()).toMatchObject({ name: 'Ana', ...expected });
  });
});
