/*
 * Tests push messages shown while the app is open, and the storing, releasing and deleting of
 * notifications. A test signs in, registers the listener, delivers a message through the in-memory
 * messaging and then waits with settle, since the notification is posted a step after delivery.
 * Sign-in, muting and language are looked at when a message arrives, so changing them after
 * registration takes effect. The database keeps a single listener however often it is asked to
 * listen, until the returned function is called.
 */
import { notificationDoc } from '../../../Models/__tests__/fixtures';
import { PNotification } from '../../../Models/PNotification';
import type { RemoteMessage } from '../../../platform/messaging';
import { createMemoryLocalNotifications } from '../../../platform/notifications/memory';
import { Timestamp } from '../../../platform/firestore/values';
import { foregroundNotificationId, NOTIFICATION_CHANNEL } from '../notifications';
import { createTestCloud, type TestCloud } from '../../../testing/createTestCloud';

let env: TestCloud;
beforeEach(() => {
  env = createTestCloud();
});

/** Listeners run on delivery; what they show is posted one step later. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Only data is required, so a row can leave out the id or the notification part to form an
 * incomplete message.
 */
type Delivered = Partial<RemoteMessage> & Pick<RemoteMessage, 'data'>;
const pushed: Delivered = { messageId: 'p1', data: { k: 'v' }, notification: { title: 'Deal', body: 'New car' } };

describe('Database.listenToNotifications', () => {
  // Each row gives a label, the state at delivery with the message, and whether a notification is
  // shown. Both a title and a body are needed.
  it.each<[string, { signedIn: boolean; muted: boolean; message: Delivered }, boolean]>([
    ['a message with title and body', { signedIn: true, muted: false, message: pushed }, true],
    ['the same message while a chat page mutes them', { signedIn: true, muted: true, message: pushed }, false],
    ['a message after sign-out', { signedIn: false, muted: false, message: pushed }, false],
    ['a data-only message', { signedIn: true, muted: false, message: { data: { k: 'v' } } }, false],
    [
      'a message with a title but no body',
      { signedIn: true, muted: false, message: { data: {}, notification: { title: 'Deal', body: null } } },
      false,
    ],
  ])('%s', async (_label, { signedIn, muted, message }, shows) => {
    env.auth.signInAs('u1');
    env.database.listenToNotifications(env.authentication);
    // Signs out after listening has begun: the listener is still registered but has to stay
    // silent.
    if (!signedIn) await env.auth.signOut();
    env.database.muteNotifications = muted;

    env.messaging.deliver(message);
    await settle();

    // The id is computed here with empty data although the delivered message had some, so a
    // message with its own id is identified by that alone. The body doubles as the tag.
    expect(env.localNotifications.history).toEqual(
      shows
        ? [
            {
              id: foregroundNotificationId({ messageId: 'p1', data: {} }),
              title: 'Deal',
              body: 'New car',
              channelId: NOTIFICATION_CHANNEL.id,
              tag: 'New car',
              icon: 'logo',
            },
          ]
        : [],
    );
    // The channel is made sure of before posting, with the settings it is created with at start-up.
    expect(env.localNotifications.channels).toEqual(
      shows
        ? [
            {
              id: 'com.pavrelo.notification.channel.id',
              name: 'com.pavrelo.notification.channel.title',
              description: 'com.pavrelo.notification.channel.description',
              importance: 'max',
              sound: true,
              vibration: true,
              lights: false,
              badge: true,
            },
          ]
        : [],
    );
  });

  // Sent to a topic, so one message reaches users of different languages and carries both in its
  // data. The notification part holds the English texts.
  const forEverybody: Delivered = {
    messageId: 'all1',
    from: '/topics/notifications',
    data: { notificationId: 'n1', titleEn: 'Sale', titleFr: 'Soldes', bodyEn: 'Half price', bodyFr: 'Moitié prix' },
    notification: { title: 'Sale', body: 'Half price' },
  };
  // Has no topic and no texts by language, so there is nothing to choose from and its French texts
  // appear even with the app in English.
  const forOneDevice: Delivered = {
    messageId: 'one1',
    data: { notificationId: 'n1' },
    notification: { title: 'Soldes', body: 'Moitié prix' },
  };
  // Each row gives the message, the app's language and the title and body expected. Without a
  // language the English pair comes out.
  it.each<[string, Delivered, string | undefined, [string, string]]>([
    ['a message for everybody, the app in French', forEverybody, 'fr', ['Soldes', 'Moitié prix']],
    ['a message for everybody, the app in English', forEverybody, 'en', ['Sale', 'Half price']],
    ['a message for everybody, no language given', forEverybody, undefined, ['Sale', 'Half price']],
    ['a message for one device keeps its own texts', forOneDevice, 'en', ['Soldes', 'Moitié prix']],
  ])('%s', async (_label, message, language, [title, body]) => {
    env.auth.signInAs('u1');
    env.database.listenToNotifications(env.authentication, language);
    env.messaging.deliver(message);
    await settle();
    // The tag follows the chosen body, not the one that was delivered.
    expect(env.localNotifications.history.map((n) => [n.title, n.body, n.tag])).toEqual([[title, body, body]]);
  });

  it('follows the language of the latest call', async () => {
    env.auth.signInAs('u1');
    env.database.listenToNotifications(env.authentication, 'en');
    // The second call adds no listener but replaces the language, so the message appears once and
    // in French.
    env.database.listenToNotifications(env.authentication, 'fr');
    env.messaging.deliver(forEverybody);
    await settle();
    expect(env.localNotifications.history.map((n) => n.title)).toEqual(['Soldes']);
  });

  it('listens once however often it is called, asking for the permission each time, and stops when told', async () => {
    env.auth.signInAs('u1');
    const stop = env.database.listenToNotifications(env.authentication);
    // The same function comes back while listening, so any caller's copy stops the one shared
    // listener.
    expect(env.database.listenToNotifications(env.authentication)).toBe(stop);
    expect(env.messaging.listenerCount).toBe(1);
    await settle();
    // Each of the two calls asks for the permission, even though the second registers nothing.
    expect(env.localNotifications.permissionRequests).toBe(2);

    stop();
    env.messaging.deliver(pushed);
    await settle();
    expect(env.messaging.listenerCount).toBe(0);
    expect(env.localNotifications.history).toEqual([]);

    // After a stop the next call has to register afresh instead of handing back the old function.
    env.database.listenToNotifications(env.authentication);
    expect(env.messaging.listenerCount).toBe(1);
  });

  it('asks for the permission only where Android notifications exist', () => {
    // Stands for a platform without Android notifications, put in place before listening starts.
    const browser = createMemoryLocalNotifications({ android: false });
    env.database.localNotifications = browser;
    env.database.listenToNotifications(env.authentication);
    expect(browser.permissionRequests).toBe(0);
  });

  it('drops only the message whose notification fails', async () => {
    env.auth.signInAs('u1');
    env.database.listenToNotifications(env.authentication);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Fails the first posting only. The error must end with that message, so that the listener
    // goes on to show "p2".
    env.localNotifications.failNext();
    env.messaging.deliver(pushed);
    env.messaging.deliver({ ...pushed, messageId: 'p2' });
    await settle();
    warn.mockRestore();
    expect(env.localNotifications.history.map((n) => n.id)).toEqual([
      foregroundNotificationId({ messageId: 'p2', data: {} }),
    ]);
  });

  // With a message id the data plays no part: "a" with x 1 and "a" with x 2 get the same number,
  // so a repeated delivery has the same id. Without one the id comes from the data, whatever the
  // order of its keys.
  it.each([
    ['two messages with their own ids', { messageId: 'a', data: {} }, { messageId: 'b', data: {} }, false],
    ['one message delivered twice', { messageId: 'a', data: { x: '1' } }, { messageId: 'a', data: { x: '2' } }, true],
    [
      'messages without id, same data in another order',
      { messageId: '', data: { a: '1', b: '2' } },
      { messageId: '', data: { b: '2', a: '1' } },
      true,
    ],
    [
      'messages without id and other data',
      { messageId: '', data: { a: '1' } },
      { messageId: '', data: { a: '2' } },
      false,
    ],
  ])('%s', (_label, first, second, same) => {
    expect(foregroundNotificationId(first) === foregroundNotificationId(second)).toBe(same);
  });
});

describe('Database.cleanNotifications', () => {
  it('removes the stored mark and every shown notification', async () => {
    await env.preferences.setStringList('activeNotifications', ['1']);
    await env.localNotifications.show({ id: 1, title: 't', body: 'b' });
    await env.database.cleanNotifications();
    // Null means that the key itself is gone, not that an empty list was stored.
    expect(await env.preferences.getStringList('activeNotifications')).toBeNull();
    expect(env.localNotifications.shown).toEqual([]);
  });
});

describe('Database.sendNotification and deleteNotification', () => {
  // Has neither id nor sending time, as both are filled in by sendNotification.
  const draft = () => new PNotification({ ...notificationDoc, id: undefined, lastSentAt: undefined, reviewed: false });

  it('stores a submission under a new id, then releases it over the same document', async () => {
    const notification = draft();
    const id = await env.database.sendNotification(notification);
    const stored = (await env.db.collection('notifications').doc(id).get()).data() ?? {};
    expect(stored).toMatchObject({ id, titleEn: 'Hi', reviewed: false, creatorId: 'u9' });
    expect(stored.lastSentAt).toBeInstanceOf(Timestamp);

    // With its id set, the second call writes over the stored document, so the collection still
    // holds one.
    notification.id = id;
    notification.reviewed = true;
    notification.titleEn = 'Hello';
    expect(await env.database.sendNotification(notification)).toBe(id);
    expect((await env.db.collection('notifications').get()).size).toBe(1);
    expect((await env.db.doc(`notifications/${id}`).get()).data()).toMatchObject({
      id,
      titleEn: 'Hello',
      reviewed: true,
    });

    await env.database.deleteNotification(notification);
    expect((await env.db.doc(`notifications/${id}`).get()).exists).toBe(false);
  });

  it.each([
    ['a release of a deleted notification', { id: 'gone', reviewed: true }, 'not-found'],
    ['a refused submission', { reviewed: false }, 'permission-denied'],
  ])('passes the error of %s on', async (_label, fields, code) => {
    // Only the refused submission needs a fault. The release fails by itself, because it expects a
    // document that "gone" does not have.
    if (code === 'permission-denied') env.faults.failNextCommits(1, 'permission-denied');
    await expect(env.database.sendNotification(Object.assign(draft(), fields))).rejects.toMatchObject({ code });
  });
});
