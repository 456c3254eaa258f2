/**
 * The reads of the chat pages: the user's chats (the list), a chat's messages and its ad (the
 * conversation). Only the two parties read a chat and its messages; the rules allow these reads
 * to them and to nobody else.
 */
import { type DocumentReference, type Firestore, type Query } from '../../platform/firestore/types';

/** Every chat that the user still keeps, most recently active first. */
export function userChats(db: Firestore, userId: string): Query {
  return db.collection('chats').where('bothUserId', 'array-contains', userId).orderBy('updatedAt', 'desc');
}

export function chatDoc(db: Firestore, chatId: string): DocumentReference {
  return db.collection('chats').doc(chatId);
}

/** The chat's messages, newest first by server time, without a limit. */
export function chatMessages(db: Firestore, chatId: string): Query {
  return chatDoc(db, chatId).collection('conversations').orderBy('writtenAt', 'desc');
}

/** The ad a chat is about, followed by the conversation's header. */
export function chatAdDoc(db: Firestore, adId: string): DocumentReference {
  return db.collection('ads').doc(adId);
}
