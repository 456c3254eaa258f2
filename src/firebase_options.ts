/**
 * The cloud app's options: one constant set, that of the Android app, whatever the platform.
 * Every value is build-time configuration (see `config.ts`); none is written in the source.
 */
import { firebaseAppOptions } from './config';

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebaseOptions {
    return { ...firebaseAppOptions };
  }
}
