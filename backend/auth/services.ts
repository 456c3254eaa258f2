/**
 * The cloud services besides the document database, built from the environment, for the server
 * to mount: sign-in, object store, messaging, analytics and crash reports.
 */
import path from 'node:path';

import { isValidBucket } from '../../src/common';
import { createAnalyticsService, type AnalyticsService } from '../analytics';
import { createMessagingService, type MessageHub, type MessagingService } from '../messaging';
import type { StoreReader } from '../rules';
import { createStorageService, maxUploadBytesFromEnv, type StorageService } from '../storage';
import {
  authEmulatorVerifier,
  firebaseEmulatorsFromEnv,
  firestoreEmulatorDocuments,
} from '../storage/firebaseEmulators';
import {
  authOptionsFromEnv,
  createAuthService,
  type AuthService,
  type HttpModule,
  type VerifiedSession,
} from './module';

export interface CloudServices {
  auth: AuthService;
  storage: StorageService;
  messaging: MessagingService;
  analytics: AnalyticsService;
  /** In the order the server should try them. */
  modules: HttpModule[];
  /** For the socket's token verifier. */
  verifySessionToken(token: string | null | undefined): Promise<VerifiedSession | null>;
  /**
   * The app's caller of the object store and the place search: a session of this sign-in, or on
   * Firebase's emulators (PAVRELO_FIREBASE_AUTH_EMULATOR) a Firebase ID token that its Auth emulator takes.
   */
  verifyCaller(token: string): Promise<{ uid: string } | null>;
  close(): void;
}

export interface CloudServicesOptions {
  dataDir: string;
  env?: Record<string, string | undefined>;
  hub?: MessageHub;
  /** The document database, whose documents the object store's access rules consult. */
  store?: Pick<StoreReader, 'get'>;
  now?: () => number;
  log?: (line: string) => void;
}

/** The bucket the app addresses: PAVRELO_STORAGE_BUCKET, else the app's EXPO_PUBLIC_STORAGE_BUCKET, else its default. */
export function storageBucketFromEnv(env: Record<string, string | undefined>): string {
  const bucket = env.PAVRELO_STORAGE_BUCKET || env.EXPO_PUBLIC_STORAGE_BUCKET || 'pavrelo.appspot.com';
  if (!isValidBucket(bucket)) throw new Error(`The storage bucket "${bucket}" is not a valid bucket name.`);
  return bucket;
}

export function createCloudServices(options: CloudServicesOptions): CloudServices {
  const env = options.env ?? process.env;
  const dataDir = path.resolve(options.dataDir);
  const testMode = env.PAVRELO_TEST_MODE === '1';
  // Settings are read before anything is opened, so that a bad one leaves nothing behind.
  const maxUploadBytes = maxUploadBytesFromEnv(env);
  // An app on Firebase's emulators: the store's callers and the documents its rules read are theirs.
  const firebase = firebaseEmulatorsFromEnv(env);
  const auth = createAuthService({ ...authOptionsFromEnv(env, dataDir, undefined, options.log), now: options.now });
  const verifySessionToken = auth.verifySessionToken;
  const verifyCaller = firebase ? authEmulatorVerifier(firebase) : verifySessionToken;
  const { store } = options;
  const storage = createStorageService({
    dataDir,
    maxUploadBytes,
    bucket: storageBucketFromEnv(env),
    verifySessionToken: verifyCaller,
    documents: firebase
      ? firestoreEmulatorDocuments(firebase)
      : store && { get: (docPath) => store.get(docPath)?.data ?? null },
    now: options.now,
  });
  const messaging = createMessagingService({
    dataDir,
    verifySessionToken,
    testMode,
    adminSecret: env.PAVRELO_ADMIN_SECRET || undefined,
    hub: options.hub,
    now: options.now,
  });
  const analytics = createAnalyticsService({ dataDir, verifySessionToken, testMode, now: options.now });
  return {
    auth,
    storage,
    messaging,
    analytics,
    modules: [auth.module, storage.module, messaging.module, analytics.module],
    verifySessionToken,
    verifyCaller,
    close() {
      messaging.close();
      storage.close();
      analytics.close();
      auth.close();
    },
  };
}
