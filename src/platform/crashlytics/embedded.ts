/** Crash reports recorded by the local backend. */
import { createOrderedSender } from '../analytics/sender';
import type { FetchLike } from '../auth/http';
import { createCrashRecorder } from './recorder';
import type { CrashReport, Crashlytics } from './types';
import type { UncaughtErrorSources } from './uncaught';

export interface EmbeddedCrashlyticsOptions {
  baseUrl: string;
  idToken: () => Promise<string | null>;
  fetch?: FetchLike;
  now?: () => number;
  /** Where uncaught errors are heard; the running app's global scope by default. */
  uncaught?: UncaughtErrorSources;
}

export interface EmbeddedCrashlytics extends Crashlytics {
  flush(): Promise<void>;
}

export function createEmbeddedCrashlytics(options: EmbeddedCrashlyticsOptions): EmbeddedCrashlytics {
  const now = options.now ?? Date.now;
  // Each report travels with the user id that was set when it was recorded, so a later sign-out
  // does not change whose report it is.
  const sender = createOrderedSender<CrashReport & { userId: string | null }>({
    url: `${options.baseUrl}/analytics/v1/crashes`,
    field: 'reports',
    idToken: options.idToken,
    fetch: options.fetch,
  });
  const recorder = createCrashRecorder(
    (report, userId) => {
      // The recorder's try block catches only synchronous throws, so a rejected push is swallowed
      // here. Left unhandled in a browser, it could come back through the rejection listener as a
      // new report.
      sender.push({ ...report, userId }).catch(() => undefined);
    },
    now,
    options.uncaught ?? (globalThis as UncaughtErrorSources),
  );
  // The recorder has to be the target: as a source, its getters would be copied as fixed values.
  return Object.assign(recorder, { flush: () => sender.flush() });
}
