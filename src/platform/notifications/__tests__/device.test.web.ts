/*
 * Checks the browser variant, in which notifications go to an in-app feed and the Notification API
 * serves only for permission. A fake API is put on `globalThis` where a case needs one and removed
 * after each test. The feed tests read `current()` and count change calls; the permission tests
 * compare the result with the number of prompts.
 */
import { createDeviceLocalNotifications } from '../device';
import { MAX_IN_APP } from '../inApp';

type Permission = 'default' | 'denied' | 'granted';

/** The browser's Notification API, recording what is shown and closed. */
function installNotificationApi(permission: Permission, answer: Permission = permission) {
  // Filled by the constructor and `close`, so creating a browser notification leaves a trace here.
  const log: string[] = [];
  class FakeNotification {
    static permission: Permission = permission;
    static requestPermission = jest.fn(async () => {
      // The answer becomes the current permission, as in a browser, so a later read sees it.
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
  // Without this, the cases that expect no API would find the fake of an earlier test.
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('browser local notifications', () => {
  it('draws the notifications in the app: the same id and tag replace one, cancelling removes them all', async () => {
    const notifications = createDeviceLocalNotifications();
    const feed = notifications.inApp!;
    const changes = jest.fn();
    feed.subscribe(changes);
    expect(notifications.hasAndroidImplementation).toBe(false);
    await notifications.createChannel({ id: 'ch', name: 'Channel' });
    await notifications.show({ id: 1, title: 'first', body: 'b', tag: 'chat' });
    await notifications.show({ id: 1, title: 'second', body: 'b', tag: 'chat' });
    await notifications.show({ id: 1, title: 'untagged', body: 'b' });
    await notifications.show({ id: 2, title: 'other', body: 'c' });
    // The key is tag, `#`, id. 'second' replaces 'first' under `chat#1`, while the untagged one
    // with the same id gets `#1` and stays separate.
    expect(feed.current().map((n) => [n.key, n.title])).toEqual([
      ['chat#1', 'second'],
      ['#1', 'untagged'],
      ['#2', 'other'],
    ]);
    const before = feed.current();
    feed.dismiss('nothing shown under this key');
    // Compares identity, not content: `useSyncExternalStore` takes a new array for a change and
    // would render again.
    expect(feed.current()).toBe(before);
    feed.dismiss('#1');
    expect(feed.current().map((n) => n.title)).toEqual(['second', 'other']);
    await notifications.cancelAll();
    expect(feed.current()).toEqual([]);
    // Four posts, one dismissal that hit and one `cancelAll` make six; the dismissal of an unknown
    // key notifies nobody.
    expect(changes).toHaveBeenCalledTimes(6);
  });

  it('keeps the newest few when many arrive at once', async () => {
    const notifications = createDeviceLocalNotifications();
    // With a limit of 3 this posts n1 to n5; the two oldest drop out, leaving n3, n4 and n5.
    for (let id = 1; id <= MAX_IN_APP + 2; id += 1) await notifications.show({ id, title: `n${id}`, body: 'b' });
    expect(notifications.inApp!.current().map((n) => n.title)).toEqual(
      Array.from({ length: MAX_IN_APP }, (_, i) => `n${i + 3}`),
    );
  });

  // Columns: label, permission beforehand (null installs no API), the user's answer, expected
  // result, expected number of prompts. Only 'default' leads to a prompt, so the 'granted' answer
  // in the refused row is never used.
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
    ['granted', 'granted'],
    ['refused', 'denied'],
    ['not asked yet', 'default'],
    ['missing', null],
  ])(
    'draws a notification in the app, never as a browser one, when the permission is %s',
    async (_label, permission) => {
      const fake = permission ? installNotificationApi(permission) : null;
      const notifications = createDeviceLocalNotifications();
      await notifications.show({ id: 1, title: 't', body: 'b' });
      expect(notifications.inApp!.current().map((n) => [n.title, n.body])).toEqual([['t', 'b']]);
      // The feed alone must have received it: an empty log proves that no browser notification was
      // constructed, even with permission granted.
      expect(fake?.log ?? []).toEqual([]);
    },
  );
});
