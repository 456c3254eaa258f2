/** Crash reports recorded by the local backend. */
import { createOrderedSender } from '../analytics/sender';
import type { FetchLike } from '../auth/http';
import { appendLog, toCrashReport, type CrashReport, type Crashlytics } from './types';

export interface EmbeddedCrashlyticsOptions {
  baseUrl: string;
  idToken: () => Promise<string | null>;
  fetch?: FetchLike;
  now?: () => number;
}

export interface EmbeddedCrashlytics extends Crashlytics {
  flush(): Promise<void>;
}

export function createEmbeddedCrashlytics(options: EmbeddedCrashlyticsOptions): EmbeddedCrashlytics {
  const now = options.now ?? Date.now;
  const sender = createOrderedSender<CrashReport & { userId: string | null }>({
    url: `${options.baseUrl}/analytics/v1/crashes`,
    field: 'reports',
    idToken: options.idToken,
    fetch: options.fetch,
  });
  const logs: string[] = [];
  let enabled = true;
  let userId: string | null = null;

  return {
    get isCrashlyticsCollectionEnabled() {
      return enabled;
    },
    async setCrashlyticsCollectionEnabled(value) {
      enabled = value;
    },
    recordError(error, context) {
      if (!enabled) return;
      try {
        sender.push({ ...toCrashReport(error, context ?? null, logs, now()), userId }).catch(() => undefined);
      } catch {
        // Reporting an error must never raise another one.
      }
    },
    log(message) {
      appendLog(logs, message);
    },
    setUserId(uid) {
      userId = uid;
    },
    flush: () => sender.flush(),
  };
}
