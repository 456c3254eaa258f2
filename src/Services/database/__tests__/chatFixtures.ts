/**
 * Two phones on one in-process database, for the chat and notification tests: each `Database` has
 * its own database client; both share the memory fakes of the other services and the key-value
 * store of the first phone.
 */
import { adDoc, categoryDoc, chatDoc, userDoc } from '../../../Models/__tests__/fixtures';
import { Chat } from '../../../Models/Chat';
import { setAnalytics } from '../../../platform/analytics';
import { createMemoryAnalytics, type MemoryAnalytics } from '../../../platform/analytics/memory';
import { setAuth } from '../../../platform/auth';
import { createMemoryAuth, type MemoryAuth } from '../../../platform/auth/memory';
import { setDefaultFirestore } from '../../../platform/firestore';
import { createMemoryFirestore, type MemoryFaults } from '../../../platform/firestore/memory';
import type { DocumentData, Firestore } from '../../../platform/firestore/types';
import { setKeyValueStore } from '../../../platform/kvstore';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../../../platform/kvstore/memory';
import { setMessaging } from '../../../platform/messaging';
import { createMemoryMessaging, type MemoryMessaging } from '../../../platform/messaging/memory';
import { setLocalNotifications } from '../../../platform/notifications';
import { createMemoryLocalNotifications, type MemoryLocalNotifications } from '../../../platform/notifications/memory';
import { setStorage } from '../../../platform/storage';
import { createMemoryStorage } from '../../../platform/storage/memory';
import { Authentication } from '../../Authentication';
import { Database } from '../../Database';

export interface ChatEnv {
  /** The seller's phone ("u1"). */
  database: Database;
  /** The buyer's phone ("u2"), on a second client. */
  other: Database;
  db: Firestore;
  faults: MemoryFaults;
  kv: MemoryKeyValueStore;
  analytics: MemoryAnalytics;
  messaging: MemoryMessaging;
  localNotifications: MemoryLocalNotifications;
  memoryAuth: MemoryAuth;
  auth: Authentication;
  restore(): void;
}

export function createChatEnv(): ChatEnv {
  const memory = createMemoryFirestore();
  const kv = createMemoryKeyValueStore();
  const analytics = createMemoryAnalytics();
  const messaging = createMemoryMessaging();
  const localNotifications = createMemoryLocalNotifications({ android: true });
  const memoryAuth = createMemoryAuth();
  setStorage(createMemoryStorage());
  setKeyValueStore(kv);
  setAnalytics(analytics);
  setMessaging(messaging);
  setLocalNotifications(localNotifications);
  setAuth(memoryAuth);
  setDefaultFirestore(memory.db);
  const database = new Database();
  setDefaultFirestore(memory.connect());
  const other = new Database();
  setDefaultFirestore(memory.db);
  return {
    database,
    other,
    db: memory.db,
    faults: memory.faults,
    kv,
    analytics,
    messaging,
    localNotifications,
    memoryAuth,
    auth: new Authentication(),
    restore() {
      for (const reset of [setStorage, setKeyValueStore, setAnalytics, setMessaging, setLocalNotifications, setAuth]) {
        reset(null);
      }
      setDefaultFirestore(null);
    },
  };
}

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
