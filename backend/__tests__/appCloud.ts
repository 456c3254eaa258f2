/**
 * The app's own `Database`, once per signed-in user, over one local cloud with its access rules
 * on: each user has a database client and an object-store client of their own, signed in with a
 * session of the cloud's sign-in service, as the app has them after signing in.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { storageBucket } from '../../src/config';
import { adDoc, categoryDoc, chatDoc, userDoc } from '../../src/Models/__tests__/fixtures';
import { setAnalytics } from '../../src/platform/analytics';
import { createMemoryAnalytics, type MemoryAnalytics } from '../../src/platform/analytics/memory';
import { setDefaultFirestore } from '../../src/platform/firestore';
import { createEmbeddedFirestore } from '../../src/platform/firestore/embedded';
import type { Firestore } from '../../src/platform/firestore/types';
import type { MapValue } from '../../src/platform/firestore/values';
import { setImaging, type PickedPhoto } from '../../src/platform/imaging';
import { createMemoryImaging } from '../../src/platform/imaging/memory';
import { setMessaging } from '../../src/platform/messaging';
import { createMemoryMessaging } from '../../src/platform/messaging/memory';
import { setLocalNotifications } from '../../src/platform/notifications';
import { createMemoryLocalNotifications } from '../../src/platform/notifications/memory';
import { setStorage, type Storage } from '../../src/platform/storage';
import { createEmbeddedStorage } from '../../src/platform/storage/embedded';
import { backgroundIdle } from '../../src/Services/database/background';
import { setPortraitLoader } from '../../src/Services/database/portrait';
import { Database } from '../../src/Services/Database';
import { nodeFetch } from '../auth/__tests__/testServer';
import { startLocalCloud, type LocalCloud } from '../cloud';
import { UID, type Who } from './people';

export { UID, type Who };

const ROLE: Partial<Record<Who, string>> = { admin: 'admin', staff: 'staff' };

export interface AppUser {
  uid: string;
  database: Database;
  firestore: Firestore;
  storage: Storage;
  analytics: MemoryAnalytics;
}

export interface AppCloud {
  cloud: LocalCloud;
  as(who: Who): AppUser;
  /** An object-store client without a session. */
  anonymousStorage: Storage;
  /** Writes documents as the server holds them, past the access rules. */
  put(documents: Record<string, MapValue>): void;
  /** A document as the server holds it, undefined when it does not exist. */
  stored(path: string): MapValue | undefined;
  /** Whether the object store holds a file at this path of the default bucket. */
  hasObject(objectPath: string): boolean;
  /** A picked photo of that size that the imaging can read. */
  photo(uri: string, width: number, height: number): PickedPhoto;
  /** Waits for the counter updates that the operations start without waiting. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** A profile as the app stores it, for `uid` with `role`. */
export function profileDoc(uid: string, role = 'client', accountDisabled = false): MapValue {
  return { ...userDoc, id: uid, name: uid, role, accountDisabled, unreadCount: 0 };
}

/** An ad of the fixtures' sub-category "s1" (category "c1") by `sellerId`, without photos. */
export function adOf(id: string, sellerId: string, extra: MapValue = {}): MapValue {
  return { ...adDoc, id, sellerId, picsUrls: [], picsNames: [], favoriteIds: [], ...extra };
}

/** A chat about `adId` between the buyer and the seller, kept by both. */
export function chatOf(id: string, adId: string, extra: MapValue = {}): MapValue {
  return {
    ...chatDoc,
    id,
    adId,
    buyerId: UID.buyer,
    sellerId: UID.seller,
    bothUserId: [UID.seller, UID.buyer],
    sellerUnreadCount: 0,
    buyerUnreadCount: 0,
    ...extra,
  };
}

export async function startAppCloud(): Promise<AppCloud> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pavrelo-operations-'));
  const cloud = await startLocalCloud({
    dataDir,
    port: 0,
    log: () => {},
    env: { PAVRELO_TOKEN_SECRET: 'operations-test-secret-operations-0123' },
  });
  const put = (documents: Record<string, MapValue>) =>
    cloud.backend.store.commit(
      Object.entries(documents).map(([p, value]) => ({ kind: 'set', path: p, value, transforms: [] })),
    );
  const people = (Object.keys(UID) as Who[]).filter((who) => who !== 'newcomer');
  put({
    ...Object.fromEntries(
      people.map((who) => [`users/${UID[who]}`, profileDoc(UID[who], ROLE[who], who === 'disabled')]),
    ),
    'categories/c1': { ...categoryDoc, id: 'c1', level: 1, upCategory: 'none', name: 'Cars And Bikes' },
    'categories/s1': categoryDoc,
  });

  const imaging = createMemoryImaging();
  setImaging(imaging);
  const portrait = readFileSync(path.join(__dirname, '..', '..', 'assets', 'anonymous.png'));
  setPortraitLoader(async () => new Uint8Array(portrait));

  const storageOf = (token: string | null) =>
    createEmbeddedStorage({
      baseUrl: cloud.backend.url,
      bucket: storageBucket,
      idToken: async () => token,
      fetch: nodeFetch,
    });
  const users = new Map<Who, AppUser>();
  for (const who of Object.keys(UID) as Who[]) {
    const { token } = await cloud.services.auth.openSession(UID[who], userDoc.phoneNumber);
    const firestore = createEmbeddedFirestore(cloud.backend.socketUrl, { WebSocket, getToken: async () => token });
    const storage = storageOf(token);
    const analytics = createMemoryAnalytics();
    setDefaultFirestore(firestore);
    setStorage(storage);
    setAnalytics(analytics);
    setMessaging(createMemoryMessaging());
    setLocalNotifications(createMemoryLocalNotifications({ android: true }));
    users.set(who, { uid: UID[who], database: new Database(), firestore, storage, analytics });
  }
  for (const reset of [setDefaultFirestore, setStorage, setAnalytics, setMessaging, setLocalNotifications]) {
    reset(null);
  }

  return {
    cloud,
    as: (who) => users.get(who) as AppUser,
    anonymousStorage: storageOf(null),
    put,
    stored: (p) => cloud.backend.store.get(p)?.data,
    hasObject: (objectPath) => existsSync(path.join(dataDir, 'storage', storageBucket, ...objectPath.split('/'))),
    photo(uri, width, height) {
      const data = new Uint8Array(width * height * 4).fill(128);
      imaging.addPhoto(uri, { width, height, data });
      return { uri, width, height };
    },
    settled: backgroundIdle,
    async close() {
      await backgroundIdle();
      for (const user of users.values()) await user.firestore.terminate();
      await cloud.close();
      setImaging(null);
      setPortraitLoader(null);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
