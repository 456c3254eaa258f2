/**
 * What every crash reporter shares: the collection switch, the recent log lines and the user id.
 * `record` keeps one report: in memory for tests, or on its way to the backend.
 */
import { appendLog, toCrashReport, type CrashReport, type Crashlytics } from './types';

export interface CrashRecorder extends Crashlytics {
  readonly userId: string | null;
}

export function createCrashRecorder(
  record: (report: CrashReport, userId: string | null) => void,
  now: () => number,
): CrashRecorder {
  const logs: string[] = [];
  let enabled = true;
  let userId: string | null = null;
  return {
    get userId() {
      return userId;
    },
    get isCrashlyticsCollectionEnabled() {
      return enabled;
    },
    async setCrashlyticsCollectionEnabled(value) {
      enabled = value;
    },
    recordError(error, context) {
      if (!enabled) return;
      try {
        record(toCrashReport(error, context ?? null, logs, now()), userId);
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
  };
}
