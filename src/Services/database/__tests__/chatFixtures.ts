/** The documents of one chat between a seller ("u1") and a buyer ("u2"), and small readers. */
import { adDoc, categoryDoc, chatDoc, userDoc } from '../../../Models/__tests__/fixtures';
import { Chat } from '../../../Models/Chat';
import type { DocumentData, Firestore } from '../../../platform/firestore/types';

/** The ad, its category and sub-category, both parties and their chat "ch1" (seller u1, buyer u2). */
export async function seedChat(db: Firestore, chat: DocumentData = {}, users: DocumentData = {}): Promise<Chat> {
  await db.collection('ads').doc('ad1').set(adDoc);
  await db
    .collection('categories')
    .doc('c1')
    .set({ ...categoryDoc, id: 'c1', level: 1, name: 'Cars And Bikes' });
  await db.collection('categories').doc('s1').set(categoryDoc);
  await db
    .collection('users')
    .doc('u1')
    .set({ ...userDoc, unreadCount: 1, ...users.u1 });
  await db
    .collection('users')
    .doc('u2')
    .set({ ...userDoc, id: 'u2', name: 'Bo', ...users.u2 });
  const reference = db.collection('chats').doc('ch1');
  await reference.set({ ...chatDoc, ...chat });
  return Chat.buildObject(await reference.get());
}

export async function fieldOf(db: Firestore, path: string, field: string): Promise<unknown> {
  return (await db.doc(path).get()).data()?.[field];
}

export async function countOf(db: Firestore, collectionPath: string): Promise<number> {
  return (await db.collection(collectionPath).get()).size;
}
