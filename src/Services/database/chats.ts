/**
 * Chats and their messages: creating a chat, adding a message and counting it as unread for its
 * recipient, clearing a reader's counter, deleting a chat for one party and for good, finding the
 * chat of a buyer, a seller and an ad, and re-sending the messages queued on the device.
 */
import { Utils } from '../../Helpers/Utils';
import { Chat } from '../../Models/Chat';
import { Conversation } from '../../Models/Conversation';
import { RecordFormatError } from '../../Models/fields';
import { Result } from '../../Models/Result';
import { FirestoreError } from '../../platform/firestore/errors';
import type { DocumentReference, DocumentSnapshot } from '../../platform/firestore/types';
import { FieldValue } from '../../platform/firestore/values';
import { cloudFailure } from '../conventions';
import type { Database } from '../Database';
import { runInBackground } from './background';
import * as metrics from './metrics';
import { pendingQueue } from './pendingQueue';

/** Score moved by a new chat, and back by its final deletion. */
const CHAT_SCORE = 3;
/** Writes in one batch at most. */
const BATCH_LIMIT = 500;

function chatRef(db: Database, chatId: string): DocumentReference {
  return db.firestore.collection('chats').doc(chatId);
}

function moveChatMetrics(db: Database, chat: Chat, userId: string, delta: number): void {
  runInBackground(() => metrics.updateAdMetric(db, chat.adId, delta, 0));
  runInBackground(() => metrics.updateCategoryMetric(db, chat.adCategoryId, delta, 0));
  runInBackground(() => metrics.updateCategoryMetric(db, chat.adSubCategoryId, delta, 0));
  runInBackground(() => metrics.updateUserCategory(db, userId, chat.adSubCategoryId, delta, 0));
}

/** A stored counter; a value of another type is a fault of the document, not of the service. */
function storedCount(snapshot: DocumentSnapshot, key: string): number {
  const value: unknown = snapshot.data()?.[key];
  if (typeof value !== 'number') throw new RecordFormatError(`${snapshot.ref.path}: "${key}" must be a number`);
  return value;
}

/** Writes the new chat whole under `reference`, then counts it; the counters are not awaited. */
export async function addChat(
  db: Database,
  userId: string,
  reference: DocumentReference,
  chat: Chat,
  chatId: string,
): Promise<void> {
  await reference.set(chat.toMap(chatId, Utils.getChatTags(chat)));
  await db.analytics.logEvent('new_chat_event');
  moveChatMetrics(db, chat, userId, CHAT_SCORE);
}

/**
 * Shows the chat to both parties again, writes the message whole under `reference` and counts it
 * as unread for its recipient, on the chat and on the recipient's total in one transaction, so
 * that a reader clearing the chat at that moment clears exactly what was counted.
 */
export async function addMessage(
  db: Database,
  chat: Chat,
  chatId: string,
  message: Conversation,
  toSeller: boolean,
  reference: DocumentReference,
): Promise<Conversation> {
  const chatDoc = chatRef(db, chatId);
  await chatDoc.update({ bothUserId: [chat.sellerId, chat.buyerId] });
  await reference.set(message.toMap(chatId));
  const counter = toSeller ? 'sellerUnreadCount' : 'buyerUnreadCount';
  const recipientDoc = db.firestore.collection('users').doc(toSeller ? chat.sellerId : chat.buyerId);
  await db.firestore.runTransaction(async (tx) => {
    const chatSnapshot = await tx.get(chatDoc);
    const recipient = await tx.get(recipientDoc);
    if (!chatSnapshot.exists) throw new FirestoreError('not-found', `No chat ${chatId}`);
    tx.update(chatDoc, { [counter]: storedCount(chatSnapshot, counter) + 1, updatedAt: FieldValue.serverTimestamp() });
    // The recipient's total is a counter: an account without a usable one is left as it is.
    const total = recipient.exists ? unreadTotal(recipient) : null;
    if (total !== null) tx.update(recipientDoc, { unreadCount: Math.max(0, total + 1) });
  });
  return message;
}

/** The user's total of unread messages: stored + `delta`, never below 0. Never fails. */
export async function updateUserUnreadCount(db: Database, userId: string, delta: number): Promise<void> {
  try {
    // Inside the guard: even an id that names no document (empty, with a slash) only skips the count.
    const userDoc = db.firestore.collection('users').doc(userId);
    await db.firestore.runTransaction(async (tx) => {
      const snapshot = await tx.get(userDoc);
      if (!snapshot.exists) return;
      const total = unreadTotal(snapshot);
      if (total === null) return;
      tx.update(userDoc, { unreadCount: Math.max(0, total + delta) });
    });
  } catch {
    // A counter that cannot be moved does not fail the message that moved it.
  }
}

/** The stored "unreadCount"; accounts made before the counter existed start from 0, other types are left alone. */
function unreadTotal(snapshot: DocumentSnapshot): number | null {
  const value: unknown = snapshot.data()?.unreadCount;
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' ? value : null;
}

/**
 * Clears the reader's counter of the chat and lowers their total by what the counter held when it
 * was cleared, both in one transaction: a message counted meanwhile is either cleared with it or
 * stays in both counts. Errors reach the caller.
 */
export async function setUnreadCountToZero(db: Database, chat: Chat, readerIsBuyer: boolean): Promise<void> {
  const readerId = readerIsBuyer ? chat.buyerId : chat.sellerId;
  const counter = readerIsBuyer ? 'buyerUnreadCount' : 'sellerUnreadCount';
  const chatId = chat.id ?? '';
  if (chatId === '') throw new FirestoreError('not-found', 'The chat has not been stored yet');
  const chatDoc = chatRef(db, chatId);
  const userDoc = db.firestore.collection('users').doc(readerId);
  await db.firestore.runTransaction(async (tx) => {
    const chatSnapshot = await tx.get(chatDoc);
    const userSnapshot = await tx.get(userDoc);
    if (!chatSnapshot.exists) throw new FirestoreError('not-found', `No chat ${chatId}`);
    const unread = storedCount(chatSnapshot, counter);
    // The conversation screen asks at every build: nothing to clear, nothing to write.
    if (unread === 0) return;
    tx.update(chatDoc, { [counter]: 0 });
    const total = userSnapshot.exists ? unreadTotal(userSnapshot) : null;
    if (total !== null) tx.update(userDoc, { unreadCount: Math.max(0, total - unread) });
  });
}

type Departure = 'left' | 'last' | 'gone';

/**
 * Deletes the chat for `userId`. While the other party still keeps it, only `userId` leaves
 * "bothUserId"; the last party to delete it deletes its messages and the chat, and takes back the
 * new chat's score. Who still keeps the chat is read from the stored document, so two parties
 * deleting at once do not leave it behind.
 */
export async function deleteChat(db: Database, chat: Chat, userId: string): Promise<Result> {
  const chatId = chat.id ?? '';
  if (chatId === '') return new Result(false, 'operationFailed');
  const chatDoc = chatRef(db, chatId);
  let departure: Departure;
  try {
    departure = await db.firestore.runTransaction(async (tx): Promise<Departure> => {
      const snapshot = await tx.get(chatDoc);
      if (!snapshot.exists) return 'gone';
      const keeping = storedUserIds(snapshot).filter((id) => id !== userId);
      if (keeping.length === 0) return 'last';
      tx.update(chatDoc, { bothUserId: keeping });
      return 'left';
    });
  } catch (error) {
    return cloudFailure(error);
  }
  // Left to the other party, or already deleted for good by them: either way gone for this user.
  if (departure !== 'last') return new Result(true, 'operationSucceeded');

  // Errors of reading or deleting the messages reach the caller; the chat then stays to be deleted again.
  await deleteMessages(db, chatDoc);
  try {
    await chatDoc.delete();
  } catch (error) {
    return cloudFailure(error);
  }
  // Only once the chat is gone, so that a failed attempt and its retry take the score back once.
  moveChatMetrics(db, chat, userId, -CHAT_SCORE);
  return new Result(true, 'operationSucceeded');
}

function storedUserIds(snapshot: DocumentSnapshot): string[] {
  const value: unknown = snapshot.data()?.bothUserId;
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
    throw new RecordFormatError(`${snapshot.ref.path}: "bothUserId" must be a list of strings`);
  }
  return value;
}

/** Every message of the chat, in batches small enough for the database. */
async function deleteMessages(db: Database, chatDoc: DocumentReference): Promise<void> {
  const messages = await chatDoc.collection('conversations').get();
  for (let start = 0; start < messages.docs.length; start += BATCH_LIMIT) {
    const batch = db.firestore.batch();
    for (const doc of messages.docs.slice(start, start + BATCH_LIMIT)) batch.delete(doc.ref);
    await batch.commit();
  }
}

/** The chat of this buyer and seller about this ad, or null. Errors reach the caller. */
export async function getChatId(db: Database, buyerId: string, sellerId: string, adId: string): Promise<string | null> {
  const found = await db.firestore
    .collection('chats')
    .where('buyerId', '==', buyerId)
    .where('sellerId', '==', sellerId)
    .where('adId', '==', adId)
    .limit(1)
    .get();
  return found.empty ? null : found.docs[0].id;
}

/**
 * Starts writing again every queued message of `userId` that no other re-send is handling, and
 * completes once all are started. Entries of other users, of chats that no longer exist, of
 * messages already stored, and those whose re-send fails, stay queued.
 */
export async function resendConversations(db: Database, userId: string): Promise<void> {
  await startResend(db, userId);
}

/** As `resendConversations`; `done` settles when every entry started has been dealt with. */
export async function startResend(db: Database, userId: string): Promise<{ done: Promise<void> }> {
  const queue = pendingQueue(db.preferences);
  let entries: string[];
  try {
    entries = await queue.claim((entry) => writerOf(entry) === userId);
  } catch {
    return { done: Promise.resolve() };
  }
  const runs = entries.map(async (entry) => {
    try {
      if (await resendEntry(db, userId, entry)) await queue.remove([entry]);
    } catch {
      // The entry stays queued for the next re-send.
    } finally {
      queue.release(entry);
    }
  });
  return { done: Promise.all(runs).then(() => undefined) };
}

function writerOf(entry: string): string | null {
  try {
    return Conversation.buildObjectFromString(entry).writtenById;
  } catch {
    return null;
  }
}

/** True when the message was written again; false when it must stay queued as it is. */
async function resendEntry(db: Database, userId: string, entry: string): Promise<boolean> {
  const message = Conversation.buildObjectFromString(entry);
  const chatId = message.chatId ?? '';
  console.log(`conv id is ${message.id} chatid ${chatId}`);
  const snapshot = await chatRef(db, chatId).get();
  if (!snapshot.exists) return false;
  const chat = Chat.buildObject(snapshot);
  const conversations = snapshot.ref.collection('conversations');
  const stored = await conversations.where('localTime', '==', message.localTime).limit(1).get();
  if (!stored.empty) return false;
  await addMessage(db, chat, chatId, message, userId !== chat.sellerId, conversations.doc());
  return true;
}
