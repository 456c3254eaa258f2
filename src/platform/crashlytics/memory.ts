/** In-process crash reporting for unit tests: keeps the reports. */
import { createCrashRecorder, type CrashRecorder } from './recorder';
import type { CrashReport } from './types';
import type { UncaughtErrorSources } from './uncaught';

export interface MemoryCrashlytics extends CrashRecorder {
  readonly reports: CrashReport[];
}

/** `uncaught`: a stand-in for the app's error sources; without it nothing global is touched. */
export function createMemoryCrashlytics(
  now: () => number = Date.now,
  uncaught: UncaughtErrorSources = {},
): MemoryCrashlytics {
  const reports: CrashReport[] = [];
  return Object.assign(
    createCrashRecorder((report) => reports.push(report), now, uncaught),
    { reports },
  );
}
