/*
 * Exercises the crash recorder through its in-memory form, whose kept reports can be read back as
 * an array. A fixed clock makes report times predictable, and hand-made error sources let a test
 * raise uncaught errors without touching the real global scope. Direct calls and captured errors
 * pass the same collection switch, so turning it off drops both.
 */
import { createMemoryCrashlytics } from '../memory';
import { createCrashRecorder } from '../recorder';

describe('crash recorder', () => {
  it('keeps reports with the recent log lines while collection is on', async () => {
    const crashlytics = createMemoryCrashlytics(() => 42);
    crashlytics.log('opened the chat');
    crashlytics.setUserId('u1');
    crashlytics.recordError(new TypeError('x is undefined'), 'ChatPage');
    await crashlytics.setCrashlyticsCollectionEnabled(false);
    crashlytics.recordError(new Error('not kept'));
    expect(crashlytics.isCrashlyticsCollectionEnabled).toBe(false);
    expect(crashlytics.userId).toBe('u1');
    expect(crashlytics.reports).toEqual([
      expect.objectContaining({ name: 'TypeError', context: 'ChatPage', logs: ['opened the chat'], time: 42 }),
    ]);
  });

  it('never throws into the app when keeping a report fails', () => {
    const recorder = createCrashRecorder(() => {
      throw new Error('disk full');
    }, Date.now);
    // The throwing callback runs inside the recorder's own try block, so the "disk full" error
    // ends there.
    expect(() => recorder.recordError(new Error('boom'))).not.toThrow();
  });
});

describe('uncaught errors', () => {
  it("on a device, are reported once collection is on and still reach React Native's own handler", async () => {
    let handler: ((error: unknown, isFatal?: boolean) => void) | null = null;
    const previous = jest.fn();
    const crashlytics = createMemoryCrashlytics(() => 1, {
      ErrorUtils: { getGlobalHandler: () => previous, setGlobalHandler: (next) => void (handler = next) },
    });
    // Collection starts out on, yet the global handler is installed only by an explicit call that
    // switches it on.
    expect(handler).toBeNull();
    await crashlytics.setCrashlyticsCollectionEnabled(true);
    handler!(new RangeError('bad index'), true);
    await crashlytics.setCrashlyticsCollectionEnabled(false);
    // Switching off does not uninstall the handler: this error adds no report but is still passed
    // on, which makes two calls to the earlier handler.
    handler!(new Error('while off'), false);
    expect(crashlytics.reports).toEqual([expect.objectContaining({ name: 'RangeError', fatal: true })]);
    expect(previous).toHaveBeenCalledTimes(2);
  });

  it('in a browser, are reported once from the window: errors as fatal, rejections not', async () => {
    const listeners: [string, (event: unknown) => void][] = [];
    const fire = (type: string, event: unknown) => listeners.filter(([t]) => t === type).forEach(([, l]) => l(event));
    const crashlytics = createMemoryCrashlytics(() => 1, {
      addEventListener: (type, listener) => listeners.push([type, listener]),
    });
    await crashlytics.setCrashlyticsCollectionEnabled(true);
    // The second switch-on must not add listeners again, or each event fired below would be
    // reported twice.
    await crashlytics.setCrashlyticsCollectionEnabled(true);
    fire('error', { error: new TypeError('x is undefined'), message: 'Uncaught TypeError' });
    fire('unhandledrejection', { reason: new Error('lost promise') });
    expect(crashlytics.reports.map(({ message, fatal }) => [message, fatal])).toEqual([
      ['x is undefined', true],
      ['lost promise', false],
    ]);
  });
});
