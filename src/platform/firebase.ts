/**
 * The app on Firebase: the Firebase app made from the build's options, and Cloud Firestore behind
 * the app's document database interface. Only a build with EXPO_PUBLIC_CLOUD=firebase loads this
 * module (see cloud.ts).
 */
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';

import { firestoreEmulatorHost } from '../config';
import type { FirebaseOptions } from '../firebase_options';
import { createFirebaseFirestore } from './firestore/firebase';
import type { Firestore } from './firestore/types';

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
