/** In-process crash reporting for unit tests: keeps the reports. */
import { createCrashRecorder, type CrashRecorder } from './recorder';
import type { CrashReport } from './types';

export interface MemoryCrashlytics extends CrashRecorder {
  readonly reports: CrashReport[];
}

export function createMemoryCrashlytics(now: () => number = Date.now): MemoryCrashlytics {
  const reports: CrashReport[] = [];
  return Object.assign(
    createCrashRecorder((report) => reports.push(report), now),
    { reports },
  );
}
