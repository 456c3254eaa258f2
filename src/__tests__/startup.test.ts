/*
 * Runs `runStartup` against in-memory services and checks the order of its steps, the settings
 * they leave behind and what a failing step does to the rest. `startupServices` wraps one method
 * of each service so that a call adds its name to `steps` before doing the real work. The tests
 * then read either that list or the state of the services themselves. The service objects handed
 * to `runStartup` are the ones the tests hold, so a fault put into one after setup still takes
 * effect.
 */
import { createPlaceholderAdNetwork } from '../platform/ads';
import { createMemoryAuth } from '../platform/auth/memory';
import { createMemoryCrashlytics } from '../platform/crashlytics/memory';
import { createDownloadService } from '../platform/downloads';
import { createMemoryFirestore } from '../platform/firestore/memory';
import { createMemoryKeyValueStore } from '../platform/kvstore/memory';
import { createMemoryMessaging } from '../platform/messaging/memory';
import { createMemoryLocalNotifications } from '../platform/notifications/memory';
import { NOTIFICATION_CHANNEL } from '../Services/database/notifications';
import { CACHE_SIZE_BYTES, HAS_ASKED_FOR_LOCATION, runStartup, type StartupServices } from '../startup';

/** Memory services whose every step is recorded in `steps`, in the order it ran. */
function startupServices(options: { android?: boolean } = {}) {
  const steps: string[] = [];
  const firestore = createMemoryFirestore().db;
  const crashlytics = createMemoryCrashlytics();
  const services = {
    ads: createPlaceholderAdNetwork(),
    initializeApp: jest.fn(() => firestore),
    auth: createMemoryAuth(),
    downloads: createDownloadService(),
    crashlytics,
    localNotifications: createMemoryLocalNotifications({ android: options.android ?? true }),
    messaging: createMemoryMessaging(),
    preferences: createMemoryKeyValueStore(),
  };
  // Swaps `target[method]` for a wrapper that notes the name and passes the call on. The original
  // is bound to its target first, since it is later called as a plain function and would otherwise
  // lose `this`. The name is noted before the call, so a step that then fails is listed too.
  const record = <T extends object>(name: string, target: T, method: keyof T) => {
    const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
    (target as Record<keyof T, unknown>)[method] = (...args: unknown[]) => {
      steps.push(name);
      return original(...args);
    };
  };
  record('ads', services.ads, 'initialize');
  // This wrapper replaces a property of `services` itself, so it must be in place before the
  // spread below copies that property into `startup`.
  record('cloud app', services, 'initializeApp');
  record('session', services.auth, 'init');
  record('downloads', services.downloads, 'initialize');
  record('database settings', firestore, 'settings');
  record('crash reports', crashlytics, 'setCrashlyticsCollectionEnabled');
  record('channel', services.localNotifications, 'createChannel');
  record('push presentation', services.messaging, 'setForegroundNotificationPresentationOptions');
  record('location preference', services.preferences, 'setBool');
  // Start-up gets the preferences through an async function, while the tests get the store
  // directly; both lead to the same object.
  const startup: StartupServices = { ...services, preferences: async () => services.preferences };
  return { steps, startup, firestore, ...services };
}

describe('start-up', () => {
  it('runs its steps in their order', async () => {
    const env = startupServices();
    await runStartup(env.startup);
    // "database settings" stands twice because start-up applies the settings in two calls.
    expect(env.steps).toEqual([
      'ads',
      'cloud app',
      'session',
      'downloads',
      'database settings',
      'database settings',
      'crash reports',
      'channel',
      'push presentation',
      'location preference',
    ]);
    expect(env.ads.initialized).toBe(true);
    expect(env.downloads.options).toEqual({ debug: true, ignoreSsl: false });
    expect(env.crashlytics.isCrashlyticsCollectionEnabled).toBe(true);
  });

  it('keeps both database settings: offline persistence and the cache size', async () => {
    const env = startupServices();
    await runStartup(env.startup);
    // Both values must survive the two calls; if the second call replaced the first, only one
    // would be left.
    expect(env.firestore.appliedSettings).toEqual({ persistence: true, cacheSizeBytes: CACHE_SIZE_BYTES });
    expect(CACHE_SIZE_BYTES).toBe(99000000);
  });

  it('creates the app channel and presents foreground push messages with alert, badge and sound', async () => {
    const env = startupServices();
    await runStartup(env.startup);
    expect(env.localNotifications.channels).toEqual([NOTIFICATION_CHANNEL]);
    expect(NOTIFICATION_CHANNEL).toMatchObject({
      importance: 'max',
      sound: true,
      vibration: true,
      lights: false,
      badge: true,
    });
    expect(env.messaging.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
  });

  it('skips the channel where there is no Android implementation and goes on', async () => {
    const env = startupServices({ android: false });
    await runStartup(env.startup);
    expect(env.steps).not.toContain('channel');
    expect(env.localNotifications.channels).toEqual([]);
    expect(env.steps).toContain('location preference');
  });

  it('sets "hasAskedForLocation" false after every start, also when an earlier run set it true', async () => {
    const env = startupServices();
    // Stands in for an earlier run's answer, so that the false read below can only come from this
    // start.
    await env.preferences.setBool(HAS_ASKED_FOR_LOCATION, true);
    await runStartup(env.startup);
    // Start-up does not await this write, so the test yields once before reading the value.
    await Promise.resolve();
    expect(await env.preferences.getBool('hasAskedForLocation')).toBe(false);
  });

  // Each row gives the step to break and a later step that must then be missing from `steps`. With
  // the crash reports broken, for example, "channel" must not appear.
  it.each([
    [
      'the ad network',
      (env: ReturnType<typeof startupServices>) => (env.ads.initialize = () => Promise.reject(new Error('x'))),
      'cloud app',
    ],
    [
      'crash reports',
      (env: ReturnType<typeof startupServices>) =>
        (env.crashlytics.setCrashlyticsCollectionEnabled = () => Promise.reject(new Error('x'))),
      'channel',
    ],
    [
      'the channel',
      (env: ReturnType<typeof startupServices>) => env.localNotifications.failNext('x'),
      'push presentation',
    ],
  ])('fails when %s fails, before the later steps', async (_step, breakStep, laterStep) => {
    const env = startupServices();
    breakStep(env);
    await expect(runStartup(env.startup)).rejects.toThrow('x');
    expect(env.steps).not.toContain(laterStep);
  });

  it('does not fail for the steps it does not await; their errors go to the crash reports', async () => {
    const env = startupServices();
    // Replaces the recording wrapper on the shared store, so start-up's own call is the one that
    // rejects.
    env.preferences.setBool = () => Promise.reject(new Error('storage full'));
    await runStartup(env.startup);
    // A timer runs after the pending promise callbacks, which gives the unawaited rejection time
    // to be reported.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(env.crashlytics.reports.map((r) => r.message)).toEqual(['storage full']);
  });
});
