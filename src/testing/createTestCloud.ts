/**
 * The whole cloud in process, for the tests of pages and operations: the memory document
 * database (with faults by path and by call), object store, phone sign-in, messaging, analytics,
 * crash reports, local notifications, preferences, imaging and device — and the `Database`,
 * `Authentication` and page services built over them. Nothing global is installed.
 */
import { adDoc, categoryDoc, splitProfiles, userDoc, userDocs } from '../Models/__tests__/fixtures';
import { createMemoryAnalytics, type MemoryAnalytics } from '../platform/analytics/memory';
import { createMemoryAssetPicker, type MemoryAssetPicker } from '../platform/assetPicker/memory';
import { createChatCipher, type ChatCipher } from '../platform/chatCipher';
import { createMemoryChatPickers, type MemoryChatPickers } from '../platform/chatPickers/memory';
import { createMemoryDownloads, type MemoryDownloads } from '../platform/downloads/memory';
import { createPortRegistry, type PortRegistry } from '../platform/ports';
import { createMemoryAuth, type MemoryAuth, type MemoryAuthOptions } from '../platform/auth/memory';
import { createMemoryCrashlytics, type MemoryCrashlytics } from '../platform/crashlytics/memory';
import { createMemoryDeviceInfo, type MemoryDeviceInfo } from '../platform/device/memory';
import { createFirestore } from '../platform/firestore';
import { type FirestoreErrorCode } from '../platform/firestore/errors';
import { createMemoryFirestore, MemoryDatastore, type MemoryFaults } from '../platform/firestore/memory';
import type { DocumentData, Firestore } from '../platform/firestore/types';
import { createMemoryGeocoder, type MemoryGeocoder } from '../platform/geocoder/memory';
import { createMemoryImaging, type MemoryImaging } from '../platform/imaging/memory';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../platform/kvstore/memory';
import { createMemoryUrlLauncher, type MemoryUrlLauncher } from '../platform/linking/memory';
import { createMemoryLocationService, type MemoryLocationService } from '../platform/location/memory';
import { createMemoryMessaging, type MemoryMessaging } from '../platform/messaging/memory';
import { createMemoryLocalNotifications, type MemoryLocalNotifications } from '../platform/notifications/memory';
import { createMemoryStorage, type MemoryStorage } from '../platform/storage/memory';
import { createMemoryStoreReview, type MemoryStoreReview } from '../platform/storeReview/memory';
import { createMemoryCacheEnvironment, setCacheEnvironment } from '../FirebaseImage';
import { Authentication } from '../Services/Authentication';
import { Database } from '../Services/Database';
import { type Services } from '../Services/ServicesProvider';
import { faultyDatastore, faultyStorage, PathFaults } from './pathFaults';

export { addPhoto, PathFaults } from './pathFaults';

export interface TestCloudOptions extends MemoryAuthOptions {
  /** The device's id (default "test-device") and installed version (default "1.0.0"). */
  deviceId?: string | null;
  appVersion?: string | null;
}

export type CloudFaults = PathFaults & MemoryFaults;

/** One phone: its own database client over the shared documents, with the shared services. */
export interface TestPhone {
  database: Database;
  authentication: Authentication;
  services: Services;
}

export interface TestCloud extends TestPhone {
  /** The documents as the cloud holds them (a client of its own, never faulted by path). */
  db: Firestore;
  /**
   * Faults by path (on every phone's client and object store) and by call (the next reads,
   * commits or listens of the first phone fail, a delay, offline).
   */
  faults: CloudFaults;
  /** A second phone's `Database` on the same documents. */
  other: Database;
  storage: MemoryStorage;
  auth: MemoryAuth;
  analytics: MemoryAnalytics;
  crashlytics: MemoryCrashlytics;
  messaging: MemoryMessaging;
  localNotifications: MemoryLocalNotifications;
  preferences: MemoryKeyValueStore;
  imaging: MemoryImaging;
  device: MemoryDeviceInfo;
  location: MemoryLocationService;
  geocoder: MemoryGeocoder;
  assetPicker: MemoryAssetPicker;
  storeReview: MemoryStoreReview;
  /** The chat cipher, with the key `TEST_CHAT_KEY`. */
  chatCipher: ChatCipher;
  urlLauncher: MemoryUrlLauncher;
  chatPickers: MemoryChatPickers;
  downloads: MemoryDownloads;
  ports: PortRegistry;
  /** What the connection test answers (default true). */
  online: boolean;
  /** Another phone on the same documents and services. */
  newPhone(): TestPhone;
  /**
   * Writes documents by path; a whole profile at "users"/uid is stored as the app keeps it, the
   * token, device id, phone number and place in "privateProfiles"/uid.
   */
  seed(documents: Record<string, DocumentData>): Promise<void>;
  /** The stored fields of a document, undefined when it does not exist. */
  read(path: string): Promise<DocumentData | undefined>;
  /**
   * Signs `uid` in and, unless `profile` is null, stores its profile ("users"/uid and
   * "privateProfiles"/uid) from the fixture profile with the given fields over it (role
   * "client" unless told).
   */
  signIn(uid: string, profile?: DocumentData | null): Promise<void>;
}

/** The chat key of the tests' cipher (32 characters). */
export const TEST_CHAT_KEY = 'test-chat-key-0123456789abcdefgh';

export function createTestCloud(options: TestCloudOptions = {}): TestCloud {
  const memory = createMemoryFirestore();
  const faults = new PathFaults();
  const storage = createMemoryStorage();
  const phoneStorage = faultyStorage(storage, faults);
  const auth = createMemoryAuth(options);
  const analytics = createMemoryAnalytics();
  const crashlytics = createMemoryCrashlytics();
  const messaging = createMemoryMessaging();
  const localNotifications = createMemoryLocalNotifications({ android: true });
  const preferences = createMemoryKeyValueStore();
  const imaging = createMemoryImaging();
  const device = createMemoryDeviceInfo({ deviceId: options.deviceId, appVersion: options.appVersion });
  const location = createMemoryLocationService();
  const geocoder = createMemoryGeocoder();
  const assetPicker = createMemoryAssetPicker();
  const chatCipher = createChatCipher(TEST_CHAT_KEY);
  const urlLauncher = createMemoryUrlLauncher();
  const chatPickers = createMemoryChatPickers();
  const downloads = createMemoryDownloads();
  const ports = createPortRegistry();
  const storeReview = createMemoryStoreReview();

  // The device services every phone of the cloud shares (their memory fakes are the cloud's).
  const deviceServices = {
    crashlytics,
    preferences,
    device,
    location,
    geocoder,
    assetPicker,
    storeReview,
    chatCipher,
    urlLauncher,
    chatPickers,
    downloads,
    ports,
  };

  const datastores: MemoryDatastore[] = [];
  const newPhone = (): TestPhone => {
    const datastore = new MemoryDatastore(memory.store);
    datastores.push(datastore);
    const firestore = createFirestore(faultyDatastore(datastore, faults));
    const database = new Database({
      firestore,
      storage: phoneStorage,
      bucketUrl: `gs://${storage.bucket}`,
      messaging,
      analytics,
      localNotifications,
      imaging,
      preferences,
    });
    const authentication = new Authentication(auth);
    const services: Services = {
      database,
      auth: authentication,
      hasConnection: async () => cloud.online,
      ...deviceServices,
    };
    return { database, authentication, services };
  };

  // Pictures shown by pages come from this cloud's object store, through an in-memory cache.
  setCacheEnvironment(createMemoryCacheEnvironment(() => phoneStorage));
  const first = newPhone();
  const cloud: TestCloud = {
    ...first,
    other: newPhone().database,
    db: memory.db,
    faults: withCallFaults(faults, datastores[0]),
    storage,
    auth,
    analytics,
    messaging,
    localNotifications,
    imaging,
    ...deviceServices,
    online: true,
    newPhone,
    seed: (documents) => seed(memory.db, splitProfiles(documents)),
    read: (path) => read(memory.db, path),
    async signIn(uid, profile = {}) {
      auth.signInAs(uid, (profile?.phoneNumber as string | undefined) ?? null);
      if (profile === null) return;
      const docs = userDocs({ id: uid, role: 'client', ...profile });
      await memory.db.doc(`users/${uid}`).set(docs.user);
      await memory.db.doc(`privateProfiles/${uid}`).set(docs.private);
    },
  };
  return cloud;
}

/** Fixture documents to seed with, as the records expect them. */
export const fixtures = { adDoc, categoryDoc, userDoc };

function withCallFaults(paths: PathFaults, ds: MemoryDatastore): CloudFaults {
  const calls = {
    failNextCommits: (n: number, code: FirestoreErrorCode = 'unavailable') => ds.failNextCommits(n, code),
    failNextReads: (n: number, code: FirestoreErrorCode = 'unavailable') => ds.failNextReads(n, code),
    failNextListens: (n: number, code: FirestoreErrorCode = 'unavailable') => ds.failNextListens(n, code),
    setDelay: (ms: number) => ds.setDelay(ms),
    goOffline: () => ds.goOffline(),
    goOnline: () => ds.goOnline(),
  };
  Object.assign(paths, calls);
  Object.defineProperties(paths, {
    offline: { get: () => ds.offline },
    queuedCommits: { get: () => ds.queuedCommits },
  });
  return paths as CloudFaults;
}

/** Writes documents by path. */
export async function seed(db: Firestore, documents: Record<string, DocumentData>): Promise<void> {
  for (const [path, data] of Object.entries(documents)) await db.doc(path).set(data);
}

/** The stored fields of a document, undefined when it does not exist. */
export async function read(db: Firestore, path: string): Promise<DocumentData | undefined> {
  return (await db.doc(path).get()).data();
}
