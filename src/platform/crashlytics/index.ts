/** Crash reports: the interface the app calls and the process-wide instance. */
import { getAuth } from '../auth';
import { defaultBackendUrl } from '../auth/endpoint';
import { createEmbeddedCrashlytics } from './embedded';
import type { Crashlytics } from './types';

export * from './types';

let instance: Crashlytics | null = null;

export function getCrashlytics(): Crashlytics {
  instance ??= createEmbeddedCrashlytics({ baseUrl: defaultBackendUrl(), idToken: () => getAuth().getIdToken() });
  return instance;
}
