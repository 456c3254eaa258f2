/**
 * Errors that nobody caught, handed to the crash reporter: in a browser through the window's
 * events, on a device through React Native's global error handler, which keeps its earlier
 * handler so that a fatal error still ends the app as before.
 */
type Report = (error: unknown, fatal: boolean) => void;
type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

export interface UncaughtErrorSources {
  addEventListener?: (type: string, listener: (event: unknown) => void) => void;
  ErrorUtils?: { getGlobalHandler?(): GlobalHandler | undefined; setGlobalHandler(handler: GlobalHandler): void };
}

export function captureUncaughtErrors(report: Report, scope: UncaughtErrorSources): void {
  const safely = (error: unknown, fatal: boolean) => {
    try {
      report(error, fatal);
    } catch {
      // The reporter must not turn one failure into two.
    }
  };
  if (typeof scope.addEventListener === 'function') {
    scope.addEventListener('error', (event) => {
      const { error, message } = (event ?? {}) as { error?: unknown; message?: unknown };
      safely(error ?? message, true);
    });
    scope.addEventListener('unhandledrejection', (event) => safely((event as { reason?: unknown })?.reason, false));
    return;
  }
  const errorUtils = scope.ErrorUtils;
  if (!errorUtils || typeof errorUtils.setGlobalHandler !== 'function') return;
  const previous = errorUtils.getGlobalHandler?.();
  errorUtils.setGlobalHandler((error, isFatal) => {
    safely(error, isFatal === true);
    previous?.(error, isFatal);
  });
}
