/*
 * Exercises the messaging client against a backend whose reachability the tests switch, and the
 * store that keeps its installation in the preferences. Registration has to succeed before the
 * foreground channel opens, so the tests watch two things: how many registrations got through and
 * whether the channel function was called. Fake timers let the retries pass without real waiting.
 * The remaining tests cover presentation options and what the store makes of missing or damaged
 * records.
 */
import { createMemoryLocalNotifications } from '../../notifications/memory';
import { setLocalNotifications } from '../../notifications';
import { createMemoryKeyValueStore } from '../../kvstore/memory';
import { createEmbeddedMessaging, preferenceInstallationStore, type Installation } from '../embedded';
import { getMessaging, setMessaging } from '../index';

function memoryStore() {
  let value: Installation | null = null;
  return { load: async () => value, save: async (next: Installation) => void (value = next) };
}

/** A backend that is unreachable until `reachable` is set, then registers installation "i1". */
function flakyBackend() {
  const backend = { reachable: false, registrations: 0 };
  const fetch = async (): Promise<Response> => {
    // The flag is read on each call, so a test can bring the backend up between two attempts. A
    // refused attempt is not counted in `registrations`.
    if (!backend.reachable) throw new Error('network down');
    backend.registrations += 1;
    return { status: 200, text: async () => JSON.stringify({ installationId: 'i1', token: 't1' }) } as Response;
  };
  return { backend, fetch };
}

describe('embedded messaging', () => {
  // The replaced messaging and notifications are shared by the module, so they are put back, as
  // are the real timers, before the next test.
  afterEach(() => {
    jest.useRealTimers();
    setMessaging(null);
    setLocalNotifications(null);
  });

  function client(fetch: ReturnType<typeof flakyBackend>['fetch']) {
    // Records its calls and returns a function that does nothing, to be called for closing the
    // channel.
    const channel = jest.fn((_installationId: string, _deliver: unknown) => () => undefined);
    const messaging = createEmbeddedMessaging({
      baseUrl: 'http://backend',
      idToken: async () => null,
      fetch,
      store: memoryStore(),
      channel,
    });
    return { messaging, channel };
  }

  it('keeps trying to open the foreground channel while the service cannot be reached', async () => {
    jest.useFakeTimers();
    const { backend, fetch } = flakyBackend();
    const { messaging, channel } = client(fetch);
    messaging.onMessage(() => undefined);
    await jest.advanceTimersByTimeAsync(3000);
    expect(channel).not.toHaveBeenCalled();

    backend.reachable = true;
    // Long enough for a further attempt after the failed ones; the channel must then open once,
    // not once per attempt.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(channel).toHaveBeenCalledTimes(1);
    expect(channel.mock.calls[0][0]).toBe('i1');
  });

  it('stops trying once nobody listens', async () => {
    jest.useFakeTimers();
    const { backend, fetch } = flakyBackend();
    const { messaging, channel } = client(fetch);
    const stop = messaging.onMessage(() => undefined);
    // Advancing by 0 lets the work already begun by `onMessage` run before the listener leaves.
    await jest.advanceTimersByTimeAsync(0);
    stop();
    backend.reachable = true;
    await jest.advanceTimersByTimeAsync(60_000);
    // The backend was reachable for the whole minute, so any later attempt would have been
    // counted.
    expect(backend.registrations).toBe(0);
    expect(channel).not.toHaveBeenCalled();
  });

  it("presents foreground messages with the options given, through the app's notifications", async () => {
    const notifications = createMemoryLocalNotifications();
    setLocalNotifications(notifications);
    await getMessaging().setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
    expect(notifications.presentation).toEqual({ alert: true, badge: true, sound: true });
  });
});

describe('installation in the preferences', () => {
  it('is read back as saved, also by a later start of the app', async () => {
    const preferences = createMemoryKeyValueStore();
    // Saving and loading use two separate stores over the same preferences, so the record cannot
    // come from the memory of the first.
    await preferenceInstallationStore(() => preferences).save({ installationId: 'i1', token: 't1' });
    expect(await preferenceInstallationStore(() => preferences).load()).toEqual({ installationId: 'i1', token: 't1' });
  });

  // Each case must resolve to null rather than reject. The last one stores a boolean where text is
  // expected.
  it.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['text that is no JSON', '{oops'],
    ['a record without a token', JSON.stringify({ installationId: 'i1' })],
    ['a value of another type', true],
  ])('counts %s as no installation', async (_label, stored) => {
    const preferences = createMemoryKeyValueStore();
    if (stored !== undefined) preferences.putRaw('messagingInstallation', stored);
    await expect(preferenceInstallationStore(() => preferences).load()).resolves.toBeNull();
  });
});
