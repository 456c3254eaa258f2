/** Crash and error reports. Like analytics, reporting never throws into the app. */

export interface Crashlytics {
  /**
   * Reports are kept only while collection is on (the default, as with the real service).
   * Switching it on also reports, from then on, every error that nobody caught.
   */
  setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void>;
  readonly isCrashlyticsCollectionEnabled: boolean;
  recordError(error: unknown, context?: string): void;
  /** A line kept with the next report. */
  log(message: string): void;
  setUserId(uid: string | null): void;
}

export interface CrashReport {
  name: string;
  message: string;
  stack: string | null;
  context: string | null;
  /** The recent `log` lines, oldest first. */
  logs: string[];
  fatal: boolean;
  /** Milliseconds since 1970, on the device clock. */
  time: number;
}

const MAX_LOG_LINES = 50;
const MAX_TEXT = 16000;

/** Turns anything thrown into a report, keeping texts bounded. */
export function toCrashReport(
  error: unknown,
  context: string | null,
  logs: string[],
  time: number,
  fatal = false,
): CrashReport {
  const isError = error instanceof Error;
  const clip = (text: string) => (text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text);
  return {
    name: isError ? error.name : typeof error,
    message: clip(isError ? error.message : safeText(error)),
    stack: isError && error.stack ? clip(error.stack) : null,
    context,
    logs: logs.slice(-MAX_LOG_LINES),
    fatal,
    time,
  };
}

/** Keeps the last lines of the log, as the reports carry them. */
export function appendLog(logs: string[], message: string): void {
  logs.push(String(message).slice(0, 1000));
  if (logs.length > MAX_LOG_LINES) logs.splice(0, logs.length - MAX_LOG_LINES);
}

function safeText(value: unknown): string {
  try {
    return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    return String(value);
  }
}
