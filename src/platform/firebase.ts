/**
 * The app on Firebase: the Firebase app made from the build's options, Cloud Firestore behind the
 * app's document database interface and Cloud Storage behind its object store. Only a build with EXPO_PUBLIC_CLOUD=firebase loads this
 * module (see cloud.ts).
 */
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import { connectAuthEmulator } from 'firebase/auth';
import { connectStorageEmulator, getStorage as getSdkStorage } from 'firebase/storage';

import { authEmulatorUrl, firestoreEmulatorHost, storageEmulatorHost } from '../config';
import type { FirebaseOptions } from '../firebase_options';
import { createFirebaseFirestore } from './firestore/firebase';
import type { Firestore } from './firestore/types';
import { createFirebaseAuth } from './auth/firebase';
import { firebaseAuthSdk, phoneVerifier } from './auth/firebaseSdk';
import type { Auth } from './auth/types';
import { createFirebaseStorage } from './storage/firebase';
import type { Storage } from './storage/types';

/** The build's Firebase app, made once. */
export function firebaseApp(options: FirebaseOptions): FirebaseApp {
  return getApps()[0] ?? initializeApp(options);
}

/** Splits "host:port" (an IPv6 host in brackets). */
export function parseHostPort(address: string): { host: string; port: number } {
  const match = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(address.trim());
  if (!match) throw new Error(`Expected "host:port", got "${address}"`);
  return { host: match[1].replace(/^\[|\]$/g, ''), port: Number(match[2]) };
}

export function connectFirebase(options: FirebaseOptions): Firestore {
  const sdk = initializeFirestore(firebaseApp(options), {});
  if (firestoreEmulatorHost) {
    const { host, port } = parseHostPort(firestoreEmulatorHost);
    connectFirestoreEmulator(sdk, host, port);
  }
  return createFirebaseFirestore(sdk);
}

/** Cloud Storage in the app's default bucket, or the emulator the build names. */
export function connectFirebaseStorage(options: FirebaseOptions): Storage {
  const sdk = getSdkStorage(firebaseApp(options));
  if (storageEmulatorHost) {
    const { host, port } = parseHostPort(storageEmulatorHost);
    connectStorageEmulator(sdk, host, port);
  }
  return createFirebaseStorage(sdk);
}

/**
 * Phone sign-in on Firebase Authentication, or on the Auth emulator the build names (app
 * verification is then switched off, as the emulator wants).
 */
export function connectFirebaseAuth(options: FirebaseOptions): Auth {
  const sdk = firebaseAuthSdk(firebaseApp(options));
  if (authEmulatorUrl) {
    connectAuthEmulator(sdk, authEmulatorUrl, { disableWarnings: true });
    sdk.settings.appVerificationDisabledForTesting = true;
  }
  return createFirebaseAuth(sdk, { appVerifier: phoneVerifier(sdk) });
}
