/** In-process crash reporting for unit tests: keeps the reports. */
import { appendLog, toCrashReport, type CrashReport, type Crashlytics } from './types';

export interface MemoryCrashlytics extends Crashlytics {
  readonly reports: CrashReport[];
  readonly userId: string | null;
}

export function createMemoryCrashlytics(now: () => number = Date.now): MemoryCrashlytics {
  const reports: CrashReport[] = [];
  const logs: string[] = [];
  let enabled = true;
  let userId: string | null = null;
  return {
    reports,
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
      reports.push(toCrashReport(error, context ?? null, logs, now()));
    },
    log(message) {
      appendLog(logs, message);
    },
    setUserId(uid) {
      userId = uid;
    },
  };
}
