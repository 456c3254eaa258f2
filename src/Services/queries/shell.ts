/**
 * The reads of the app shell: the dashboard's live documents (the settings, the user's own
 * profile) and its two queries of the user's unsold chats with unread messages, one per side.
 * A user reads only chats in which they take part, so the rules allow both for their owner.
 */
import { type DocumentReference, type Firestore, type Query } from '../../platform/firestore/types';

export function settingsDoc(db: Firestore): DocumentReference {
  return db.collection('configuration').doc('settings');
}

export function userProfileDoc(db: Firestore, userId: string): DocumentReference {
  return db.collection('users').doc(userId);
}

/** Unsold chats in which the user is the buyer and has unread messages. */
export function buyerUnreadChats(db: Firestore, userId: string): Query {
  return db
    .collection('chats')
    .where('buyerId', '==', userId)
    .where('buyerUnreadCount', '>', 0)
    .where('sold', '==', false);
}

/** Unsold chats in which the user is the seller and has unread messages. */
export function sellerUnreadChats(db: Firestore, userId: string): Query {
  return db
    .collection('chats')
    .where('sellerId', '==', userId)
    .where('sellerUnreadCount', '>', 0)
    .where('sold', '==', false);
}
