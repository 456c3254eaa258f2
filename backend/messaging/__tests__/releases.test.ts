/** @jest-environment node */
/**
 * Released notifications are sent once per release, in each recipient's language, whatever
 * restarts, re-sent commits or second deliverers happen around them.
 */
import { tempDataDir } from '../../auth/__tests__/testServer';
import type { Mutation } from '../../engine';
import { DurableStore, type CommitKey } from '../../store';
import { createMessagingService } from '../module';
import type { SendRequest, SendResult } from '../module';
import { startReleaseDelivery, type ReleaseDelivery } from '../releases';

/**
 * A plain `Error` takes no code in its constructor, so the property is added afterwards. It sets
 * an unknown token apart from other failures, which carry only a message.
 */
const NOT_REGISTERED = Object.assign(new Error('No device has this token.'), {
  code: 'messaging/registration-token-not-registered',
});

/** A messaging service that knows the tokens of `devices` and a topic with two subscribers. */
function fakeMessaging(devices: string[] = ['tok-a', 'tok-b']) {
  const sent: SendRequest[] = [];
  return {
    sent,
    send(request: SendRequest): SendResult {
      // The throw comes before the push, so `sent` holds accepted requests only. Message ids
      // follow its length: the first accepted request gets `m1`.
      if (request.token && !devices.includes(request.token)) throw NOT_REGISTERED;
      sent.push(request);
      return { messageId: `m${sent.length}`, delivered: request.topic ? 2 : 1 };
    },
  };
}

/**
 * The three `selectedUsers` lists run in parallel: index 0 is `tok-a`, Ann and user `a`. `over` is
 * spread last, so a test can replace any default, such as `reviewed`, which starts as false.
 */
const draft = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  titleEn: 'Sale',
  titleFr: 'Soldes',
  bodyEn: 'Half price',
  bodyFr: 'Moitié prix',
  sendToAll: false,
  reviewed: false,
  selectedUsersTokens: ['tok-a', 'tok-b'],
  selectedUsersNames: ['Ann', 'Bea'],
  selectedUsersIds: ['a', 'b'],
  creatorId: 's1',
  ...over,
});

/** A whole notification written with the server's time, as the app writes it. */
const write = (id: string, value: Record<string, unknown>): Mutation => ({
  kind: 'set',
  path: `notifications/${id}`,
  value: value as never,
  transforms: [{ field: 'lastSentAt', kind: 'serverTimestamp' }],
});

describe('release delivery', () => {
  let data: ReturnType<typeof tempDataDir>;
  let store: DurableStore;
  let lines: string[];
  const running: ReleaseDelivery[] = [];

  function open() {
    // The store writes its log to the same `lines` as the deliverers, so tests pick out the lines
    // they need instead of comparing the whole array.
    store = new DurableStore({ dataDir: data.dir, log: (line) => lines.push(line), synchronous: 'normal' });
  }

  function deliverer(messaging: { send(request: SendRequest): SendResult }) {
    const delivery = startReleaseDelivery({
      dataDir: data.dir,
      documents: store,
      send: (request) => messaging.send(request),
      log: (line) => lines.push(line),
    });
    // Every deliverer is remembered so that `afterEach` can close it even when a test fails
    // halfway.
    running.push(delivery);
    return delivery;
  }

  /** Commits, then brings every listener (the deliverers among them) up to date. */
  function commit(mutations: Mutation[], key?: CommitKey) {
    // Flushing right after the commit runs the listeners before this returns, so tests can check
    // `sent` on the next line without waiting. The optional key identifies a commit that a client
    // may send twice.
    store.commit(mutations, { key });
    store.live.flush();
  }

  function restart() {
    // `splice(0)` empties the list while handing over its contents, so no deliverer is closed
    // twice. They close before the store they listen to, and `open` then puts a new store on the
    // same folder into `store`.
    for (const delivery of running.splice(0)) delivery.close();
    store.close();
    open();
  }

  const releases = () => lines.filter((line) => line.includes(' released: '));

  beforeEach(() => {
    data = tempDataDir();
    lines = [];
    open();
    commit([
      { kind: 'set', path: 'users/a', value: { id: 'a', language: 'en' }, transforms: [] },
      { kind: 'set', path: 'users/b', value: { id: 'b', language: 'fr' }, transforms: [] },
    ]);
  });

  afterEach(() => {
    for (const delivery of running.splice(0)) delivery.close();
    store.close();
    data.remove();
  });

  it('sends a released notification to each chosen device in its user language, once', () => {
    const messaging = fakeMessaging();
    const delivery = deliverer(messaging);
    commit([write('n1', draft('n1'))]);
    // The draft already has a `lastSentAt` from the server, but `reviewed` is false, so the time
    // alone releases nothing.
    expect(messaging.sent).toEqual([]);

    // User `a` has language `en` and gets "Sale"; user `b` has `fr` and gets "Soldes". Each token
    // is paired with the user id at the same index.
    commit([write('n1', draft('n1', { reviewed: true, creatorId: 's2' }))]);
    expect(messaging.sent).toEqual([
      {
        token: 'tok-a',
        userId: 'a',
        notification: { title: 'Sale', body: 'Half price' },
        data: { notificationId: 'n1' },
      },
      {
        token: 'tok-b',
        userId: 'b',
        notification: { title: 'Soldes', body: 'Moitié prix' },
        data: { notificationId: 'n1' },
      },
    ]);
    expect(releases()).toEqual(['Notification n1 released: recipients 2, delivered 2, skipped 0']);
    expect(delivery.delivered()).toEqual([
      expect.objectContaining({ id: 'n1', recipients: 2, delivered: 2, skipped: 0, failed: 0 }),
    ]);

    // Another write of the document that keeps its release time is no new release.
    const stamp = store.get('notifications/n1')!.data.lastSentAt;
    // The mask limits the patch to the names, and with no transforms `lastSentAt` keeps its value,
    // while `reviewed` stays true.
    commit([
      {
        kind: 'patch',
        path: 'notifications/n1',
        value: { selectedUsersNames: ['A', 'B'] },
        mask: ['selectedUsersNames'],
        transforms: [],
      },
    ]);
    expect(store.get('notifications/n1')!.data.lastSentAt).toEqual(stamp);
    expect(messaging.sent).toHaveLength(2);
  });

  it('sends nothing again after a restart, and again for a later release', () => {
    const first = fakeMessaging();
    deliverer(first);
    commit([write('n1', draft('n1', { reviewed: true }))]);
    expect(first.sent).toHaveLength(2);

    // The store and the deliverer are both new after this, so what was already sent can only be
    // known from the data directory.
    restart();
    const second = fakeMessaging();
    deliverer(second);
    // The new deliverer sees the existing release here; if it took it for a new one, it would send
    // it at this point.
    store.live.flush();
    expect(second.sent).toEqual([]);

    // `reviewed` was true before, so it is the fresh server time that makes this a new release.
    // The French title is unchanged, so user `b` gets "Soldes" again. `lines` survives the
    // restart, hence two release lines in total.
    commit([write('n1', draft('n1', { reviewed: true, titleEn: 'Sale again' }))]);
    expect(second.sent.map((request) => request.notification?.title)).toEqual(['Sale again', 'Soldes']);
    expect(releases()).toHaveLength(2);
  });

  it('sends once with two deliverers on one data directory and a commit sent twice', () => {
    const one = fakeMessaging();
    const two = fakeMessaging();
    deliverer(one);
    deliverer(two);
    const key = { clientId: 'staff-device', seq: 7 };
    commit([write('n1', draft('n1', { reviewed: true }))], key);
    // The same client id and sequence number mark this as a repeat of the commit above. Applied as
    // a new write, it would get a later release time and be sent again.
    commit([write('n1', draft('n1', { reviewed: true }))], key);
    // Either deliverer may send, so only the sum is fixed: two tokens, two messages, whichever
    // instance handled them.
    expect(one.sent.length + two.sent.length).toBe(2);
    expect(releases()).toHaveLength(1);
  });

  it('takes what was released before the first start as delivered, and sends what was released while it was down', () => {
    // This is committed before any deliverer has run on the folder, so the first start must take
    // it as history.
    commit([write('old', draft('old', { reviewed: true }))]);
    const first = fakeMessaging();
    deliverer(first);
    expect(first.sent).toEqual([]);

    // Only the deliverer stops; the store stays open and accepts `n2` in the gap. The next
    // deliverer must catch up on it, one message for each of the two tokens, without sending
    // `old`.
    for (const delivery of running.splice(0)) delivery.close();
    commit([write('n2', draft('n2', { reviewed: true }))]);
    const next = fakeMessaging();
    deliverer(next);
    expect(next.sent.map((request) => request.data?.notificationId)).toEqual(['n2', 'n2']);
  });

  it('sends a release for everybody to the topic with both languages', () => {
    const messaging = fakeMessaging();
    deliverer(messaging);
    // A release for everybody makes one topic request instead of one per token. A single request
    // cannot follow each user's language, so the notification is in English and the data carries
    // both versions.
    commit([write('all', draft('all', { reviewed: true, sendToAll: true, selectedUsersTokens: [] }))]);
    expect(messaging.sent).toEqual([
      {
        topic: 'notifications',
        notification: { title: 'Sale', body: 'Half price' },
        data: {
          notificationId: 'all',
          titleEn: 'Sale',
          titleFr: 'Soldes',
          bodyEn: 'Half price',
          bodyFr: 'Moitié prix',
        },
      },
    ]);
    expect(releases()).toEqual(['Notification all released: recipients topic "notifications", delivered 2, skipped 0']);
  });

  it('skips and counts the tokens no device holds, on the real messaging service', () => {
    const messaging = createMessagingService({ dataDir: data.dir, verifySessionToken: async () => null });
    try {
      // `sendMessage` is passed without its service object, so it must not depend on `this`.
      deliverer({ send: messaging.sendMessage });
      commit([
        write(
          'n1',
          draft('n1', {
            reviewed: true,
            selectedUsersTokens: ['pvt_gone', '', 'pvt_other', 'pvt_gone'],
            selectedUsersIds: ['a', 'b', 'c', 'a'],
          }),
        ),
      ]);
      // Four entries went in and three count as recipients. No device holds any of them, so all
      // three are skipped, and delivered plus skipped adds up to the recipients.
      expect(releases()).toEqual(['Notification n1 released: recipients 3, delivered 0, skipped 3']);
    } finally {
      // Closing in `finally` releases the service even if an expectation fails, before `afterEach`
      // removes the folder.
      messaging.close();
    }
  });

  it('logs a message the service refuses, and still sends the others', () => {
    const messaging = fakeMessaging();
    const delivery = deliverer({
      send: (request) => {
        // The refusal hits the first token and has no code, so it counts as failed, not skipped.
        // `tok-b` comes after it and shows that the loop goes on.
        if (request.token === 'tok-a') throw new Error('data is larger than 4096 bytes.');
        return messaging.send(request);
      },
    });
    commit([write('n1', draft('n1', { reviewed: true }))]);
    expect(messaging.sent.map((request) => request.token)).toEqual(['tok-b']);
    expect(lines).toContain('Notification n1: a message was not sent: data is larger than 4096 bytes.');
    expect(delivery.delivered()).toEqual([expect.objectContaining({ delivered: 1, skipped: 0, failed: 1 })]);
  });
});
