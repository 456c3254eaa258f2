/**
 * The document database on Cloud Firestore through the Firebase JS SDK. Only a build that chooses
 * Firebase imports this module: the local cloud's build carries none of the SDK.
 */
import type { Firestore as SdkFirestore } from 'firebase/firestore';

import { createFirestore } from '../client';
import type { Firestore } from '../types';
import { FirebaseDatastore } from './FirebaseDatastore';

export { FirebaseDatastore, toAppError } from './FirebaseDatastore';

/** The app's handle API over an SDK instance (already connected to its project or emulator). */
export function createFirebaseFirestore(sdk: SdkFirestore): Firestore {
  return createFirestore(new FirebaseDatastore(sdk));
}
