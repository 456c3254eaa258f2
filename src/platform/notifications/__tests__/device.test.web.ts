import { createDeviceLocalNotifications } from '../device';

type Permission = 'default' | 'denied' | 'granted';

/** The browser's Notification API, recording what is shown and closed. */
function installNotificationApi(permission: Permission, answer: Permission = permission) {
  const log: string[] = [];
  class FakeNotification {
    static permission: Permission = permission;
    static requestPermission = jest.fn(async () => {
      FakeNotification.permission = answer;
      return answer;
    });
    onclose: (() => void) | null = null;
    constructor(
      readonly title: string,
      readonly options: { body?: string; tag?: string },
    ) {
      log.push(`show ${options.tag} ${title}`);
    }
    close() {
      log.push(`close ${this.options.tag} ${this.title}`);
      this.onclose?.();
    }
  }
  (globalThis as { Notification?: unknown }).Notification = FakeNotification;
  return { log, api: FakeNotification };
}

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('browser local notifications', () => {
  it('replaces a notification of the same id and tag, and closes all it shows', async () => {
    const { log } = installNotificationApi('granted');
    const notifications = createDeviceLocalNotifications();
    expect(notifications.hasAndroidImplementation).toBe(false);
    await notifications.createChannel({ id: 'ch', name: 'Channel' });
    await notifications.show({ id: 1, title: 'first', body: 'b', tag: 'chat' });
    await notifications.show({ id: 1, title: 'second', body: 'b', tag: 'chat' });
    await notifications.show({ id: 2, title: 'other', body: 'b' });
    await notifications.cancelAll();
    expect(log).toEqual([
      'show chat#1 first',
      'close chat#1 first',
      'show chat#1 second',
      'show #2 other',
      'close chat#1 second',
      'close #2 other',
    ]);
  });

  it.each<[string, Permission | null, Permission, boolean, number]>([
    ['already granted', 'granted', 'granted', true, 0],
    ['refused before', 'denied', 'granted', false, 0],
    ['asked and granted', 'default', 'granted', true, 1],
    ['asked and refused', 'default', 'denied', false, 1],
    ['without the API', null, 'granted', false, 0],
  ])('permission %s', async (_label, permission, answer, granted, asked) => {
    const api = permission ? installNotificationApi(permission, answer).api : null;
    await expect(createDeviceLocalNotifications().requestPermission()).resolves.toBe(granted);
    expect(api?.requestPermission.mock.calls.length ?? 0).toBe(asked);
  });

  it.each<[string, Permission | null]>([
    ['refused', 'denied'],
    ['not asked yet', 'default'],
    ['missing', null],
  ])('shows nothing when the permission is %s', async (_label, permission) => {
    const fake = permission ? installNotificationApi(permission) : null;
    await expect(createDeviceLocalNotifications().show({ id: 1, title: 't', body: 'b' })).resolves.toBeUndefined();
    expect(fake?.log ?? []).toEqual([]);
  });
});
