/*
 * Runs the expo-notifications adapter against a hand-written module, so no device is needed. The
 * fake records channel and schedule requests and keeps the latest foreground handler. The tests
 * call the adapter, then read those records to see how the app's options were translated. Passing
 * null instead of a module covers the build that lacks the package.
 */
import { createExpoLocalNotifications } from '../device.native';

function fakeExpo() {
  const calls: { channels: unknown[]; scheduled: Record<string, unknown>[] } = { channels: [], scheduled: [] };
  let handler: { handleNotification: () => Promise<Record<string, boolean>> } | null = null;
  const module = {
    AndroidImportance: { MAX: 7, HIGH: 6, DEFAULT: 5, LOW: 4, MIN: 3 },
    setNotificationChannelAsync: async (id: string, channel: Record<string, unknown>) => {
      calls.channels.push({ id, ...channel });
    },
    scheduleNotificationAsync: async (request: Record<string, unknown>) => {
      calls.scheduled.push(request);
      return 'id';
    },
    dismissAllNotificationsAsync: async () => undefined,
    getPermissionsAsync: async () => ({ granted: true }),
    requestPermissionsAsync: async () => ({ granted: true }),
    setNotificationHandler: (next: typeof handler) => {
      handler = next;
    },
  };
  // `handler` is returned as a function because the variable is assigned later; a plain property
  // would stay null.
  return { module, calls, handler: () => handler };
}

describe('device local notifications', () => {
  it('posts on the channel with a heads-up priority, and presents foreground ones as asked', async () => {
    const expo = fakeExpo();
    const notifications = createExpoLocalNotifications(expo.module);
    expect(notifications.hasAndroidImplementation).toBe(true);
    await notifications.createChannel({ id: 'ch', name: 'Channel', importance: 'max', lights: false });
    await notifications.show({ id: 7, title: 'T', body: 'B', channelId: 'ch', tag: 'B' });
    // The importance name 'max' is looked up as `MAX` in the module's own table, which gives 7.
    expect(expo.calls.channels).toEqual([expect.objectContaining({ id: 'ch', importance: 7, enableLights: false })]);
    // The channel id travels in `trigger`, beside the content; without a `channelId` the adapter
    // sends a null trigger.
    expect(expo.calls.scheduled).toEqual([
      expect.objectContaining({
        content: expect.objectContaining({ title: 'T', body: 'B', priority: 'high', autoDismiss: true }),
        trigger: { channelId: 'ch' },
      }),
    ]);

    await notifications.setForegroundPresentation({ alert: true, badge: true, sound: true });
    // The single `alert` option drives both the banner and the list flag, while sound and badge
    // map one to one.
    expect(await expo.handler()?.handleNotification()).toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });

  it('does nothing, and says so, in a build without expo-notifications', async () => {
    const notifications = createExpoLocalNotifications(null);
    expect(notifications.hasAndroidImplementation).toBe(false);
    // Calls resolve quietly instead of rejecting, so callers need no check for the module first.
    await expect(notifications.createChannel({ id: 'ch', name: 'Channel' })).resolves.toBeUndefined();
    await expect(notifications.show({ id: 1, title: 'T', body: 'B', channelId: 'ch' })).resolves.toBeUndefined();
    await expect(notifications.requestPermission()).resolves.toBe(false);
  });
});
