/*
 * Checks which keys the records' write methods produce, and in what order. Each row names a
 * fixture, a function that reads it into a record and writes it back, and the expected keys. Since
 * writing starts from a real read, a reader that refuses its fixture fails the row as well. The
 * written values are not compared.
 */
import { createMemoryFirestore } from '../../platform/firestore/memory';
import type { DocumentData, DocumentSnapshot } from '../../platform/firestore/types';
import { Ad } from '../Ad';
import { Category } from '../Category';
import { Chat } from '../Chat';
import { Conversation } from '../Conversation';
import { PNotification } from '../PNotification';
import { PRIVATE_PROFILE_KEYS, UserProfile } from '../UserProfile';
import * as docs from './fixtures';

/**
 * Every call opens its own database, so rows share nothing but the fixtures. The data is stored
 * and fetched again because the readers take a snapshot, not a plain object.
 */
async function snapshotOf(data: DocumentData): Promise<DocumentSnapshot> {
  const reference = createMemoryFirestore().db.collection('records').doc();
  await reference.set(data);
  return reference.get();
}

// The fixtures list their keys in the order the app writes them.
const writers: [string, DocumentData, (snapshot: DocumentSnapshot) => DocumentData, string[]][] = [
  ['a new ad', docs.adDoc, (s) => Ad.buildObject(s).toMap([]), Object.keys(docs.adDoc)],
  [
    'a new category',
    docs.categoryDoc,
    (s) => Category.buildObject(s).toMap('s1', null, []),
    Object.keys(docs.categoryDoc),
  ],
  [
    "a user's copy of a category",
    docs.categoryDoc,
    (s) => Category.buildObject(s).toUserCopyMap(1, 1),
    docs.userCategoryCopyKeys,
  ],
  [
    'a new account',
    docs.userDoc,
    (s) => UserProfile.buildObject(s).toMap(),
    Object.keys(docs.userDoc).filter((key) => !(PRIVATE_PROFILE_KEYS as readonly string[]).includes(key)),
  ],
  [
    "a new account's private document",
    docs.userDoc,
    (s) => UserProfile.buildObject(s).toPrivateMap(),
    ['token', 'deviceID', 'phoneNumber', 'addressName', 'location'],
  ],
  ['a new chat', docs.chatDoc, (s) => Chat.buildObject(s).toMap('ch1', []), Object.keys(docs.chatDoc)],
  ['a message', docs.messageDoc, (s) => Conversation.buildObject(s).toMap('ch1'), Object.keys(docs.messageDoc)],
  [
    'a new notification',
    docs.notificationDoc,
    (s) => PNotification.buildObject(s).toMap('n1'),
    Object.keys(docs.notificationDoc),
  ],
  [
    'a saved notification',
    docs.notificationDoc,
    (s) => PNotification.buildObject(s).toUpdateMap(),
    [
      'lastSentAt',
      'titleEn',
      'sendToAll',
      'titleFr',
      'bodyEn',
      'bodyFr',
      'reviewed',
      'selectedUsersTokens',
      'selectedUsersNames',
      'selectedUsersIds',
      'creatorId',
    ],
  ],
];

describe('stored forms of the records', () => {
  it.each(writers)('%s is written with its keys in order', async (_label, stored, write, keys) => {
    // Comparing the key lists, not the objects, makes order count: `['token', 'deviceID']` does
    // not equal `['deviceID', 'token']`, and an extra or missing key fails too. For a new account
    // this also proves that `toMap` leaves out every key in `PRIVATE_PROFILE_KEYS`, while
    // `toPrivateMap` writes its five.
    expect(Object.keys(write(await snapshotOf(stored)))).toEqual(keys);
  });
});
