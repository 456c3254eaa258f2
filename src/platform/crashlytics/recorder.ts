/**
 * What every crash reporter shares: the collection switch, the recent log lines and the user id.
 * `record` keeps one report: in memory for tests, or on its way to the backend.
 */
import { appendLog, toCrashReport, type CrashReport, type Crashlytics } from './types';
import { captureUncaughtErrors, type UncaughtErrorSources } from './uncaught';

export interface CrashRecorder extends Crashlytics {
  readonly userId: string | null;
}

export function createCrashRecorder(
  record: (report: CrashReport, userId: string | null) => void,
  now: () => number,
  /** Where uncaught errors are heard once collection is switched on; none by default. */
  uncaught: UncaughtErrorSources = {},
): CrashRecorder {
  const logs: string[] = [];
  let enabled = true;
  let userId: string | null = null;
  let capturing = false;

  function keep(error: unknown, context: string | null, fatal: boolean): void {
    if (!enabled) return;
    try {
      record(toCrashReport(error, context, logs, now(), fatal), userId);
    } catch {
      // Reporting an error must never raise another one.
    }
  }

  return {
    get userId() {
      return userId;
    },
    get isCrashlyticsCollectionEnabled() {
      return enabled;
    },
    async setCrashlyticsCollectionEnabled(value) {
      enabled = value;
      if (value && !capturing) {
        capturing = true;
        captureUncaughtErrors((error, fatal) => keep(error, null, fatal), uncaught);
      }
    },
    recordError(error, context) {
      keep(error, context ?? null, false);
    },
    log(message) {
      appendLog(logs, message);
    },
    setUserId(uid) {
      userId = uid;
    },
  };
}
