/** @jest-environment node */
import { createEmbeddedMessaging, type Installation } from '../../../src/platform/messaging/embedded';
import type { Messaging, RemoteMessage } from '../../../src/platform/messaging/types';
import { nodeFetch, postJson, serveModules, tempDataDir, type TestServer } from '../../auth/__tests__/testServer';
import { createMessagingService, type MessageHub, type MessagingService } from '../module';

/**
 * Each call closes over its own `value`, so two devices built with separate stores never share an
 * installation. `void` makes `save` resolve with nothing although it assigns.
 */
function memoryStore() {
  let value: Installation | null = null;
  return { load: async () => value, save: async (next: Installation) => void (value = next) };
}

/** Resolves with the first `count` messages the listener receives. */
function nextMessages(messaging: Messaging, count: number): Promise<RemoteMessage[]> {
  // Call this before sending, since the listener is registered right here. If fewer than `count`
  // messages arrive, the promise stays pending and the test ends by Jest's timeout. The listener
  // removes itself at the last message, so the array does not grow afterwards.
  return new Promise((resolve) => {
    const received: RemoteMessage[] = [];
    const stop = messaging.onMessage((message) => {
      received.push(message);
      if (received.length === count) {
        stop();
        resolve(received);
      }
    });
  });
}

describe('messaging service', () => {
  let data: ReturnType<typeof tempDataDir>;
  let service: MessagingService;
  let server: TestServer;
  let clients: (Messaging & { close(): void })[];
  const published: { channel: string; toUser1: boolean; toUser2: boolean }[] = [];
  const hub: MessageHub = {
    // Instead of delivering, the fake hub runs the filter at once against two sample connections
    // and records the verdicts. A test can then tell whom a publication was meant for: `user1`
    // carries a data map, `user2` has none.
    publish: (filter, channel) =>
      published.push({
        channel,
        toUser1: filter({ uid: 'user1', data: new Map() }),
        toUser2: filter({ uid: 'user2' }),
      }),
  };

  beforeEach(async () => {
    data = tempDataDir();
    // The array is a constant shared by all tests here and captured by `hub`, so it is emptied in
    // place rather than replaced.
    published.length = 0;
    service = createMessagingService({
      dataDir: data.dir,
      // One session token is known and belongs to `user1`; any other is treated as not signed in.
      verifySessionToken: async (token) => (token === 'session-user1' ? { uid: 'user1' } : null),
      adminSecret: 'admin-secret-for-tests',
      hub,
      pollWaitMs: 200,
    });
    server = await serveModules([service.module]);
    clients = [];
  });

  afterEach(async () => {
    // Clients go first so that they stop using the server, then the service and the server close.
    // The data folder is removed last, once nothing needs it.
    for (const client of clients) client.close();
    service.close();
    await server.close();
    data.remove();
  });

  // Each call makes a separate installation with a fresh store. With the default null session the
  // device has a token but no signed-in user.
  function device(session: string | null = null) {
    const client = createEmbeddedMessaging({
      baseUrl: server.url,
      idToken: async () => session,
      fetch: nodeFetch,
      store: memoryStore(),
    });
    clients.push(client);
    return client;
  }

  /** The backend gives every installation a token. */
  async function tokenOf(client: Messaging): Promise<string> {
    const token = await client.getToken();
    // `getToken` may return null by its type; throwing here narrows it to a string and gives a
    // clear failure in place of a confusing one later.
    if (token === null) throw new Error('The backend gave no token.');
    return token;
  }

  /** Waits until the device polls for messages, so that a message sent now reaches it. */
  const listening = async (client: Messaging) => service.listening(await tokenOf(client));

  it('gives each installation its own stable token', async () => {
    const phone = device();
    const token = await phone.getToken();
    expect(await phone.getToken()).toBe(token);
    expect(await device().getToken()).not.toBe(token);
  });

  it('delivers a message to the device of a token only', async () => {
    const target = device('session-user1');
    const other = device();
    const otherMessages: RemoteMessage[] = [];
    other.onMessage((message) => otherMessages.push(message));
    // The order matters: register the listener, wait until the device polls, then send, and await
    // the result last.
    const received = nextMessages(target, 1);
    await listening(target);
    const result = service.sendMessage({
      token: await tokenOf(target),
      notification: { title: 'Hello', body: 'World' },
      data: { chatId: 'c1' },
    });
    expect(result.delivered).toBe(1);
    const [message] = await received;
    expect(message).toMatchObject({
      messageId: result.messageId,
      from: null,
      notification: { title: 'Hello', body: 'World' },
      data: { chatId: 'c1' },
    });
    expect(otherMessages).toEqual([]);
    // The target is signed in as `user1`, so the one publication has a filter that admits that
    // user and turns `user2` away.
    expect(published).toEqual([{ channel: 'messaging', toUser1: true, toUser2: false }]);
  });

  it('delivers a topic message to the subscribed devices, until they unsubscribe', async () => {
    const [a, b, c] = [device(), device(), device()];
    await a.subscribeToTopic('notifications');
    await b.subscribeToTopic('notifications');
    // Of three devices, `a` stays subscribed, `b` has left again and `c` has a token but never
    // subscribed, so each topic message below must count exactly one delivery.
    await b.unsubscribeFromTopic('notifications');
    await c.getToken();
    const received = nextMessages(a, 2);
    await listening(a);
    expect(service.sendMessage({ topic: 'notifications', notification: { title: 'T', body: 'B' } }).delivered).toBe(1);
    expect(service.sendMessage({ topic: 'notifications', data: { only: 'data' } }).delivered).toBe(1);
    const messages = await received;
    expect(messages.map((message) => message.from)).toEqual(['/topics/notifications', '/topics/notifications']);
    // A message sent with data alone arrives with a null notification, not with a missing field.
    expect(messages[1].notification).toBeNull();
  });

  it('stops delivering to a deleted token', async () => {
    const phone = device();
    const old = await tokenOf(phone);
    // After deletion the same installation is given a different token, and the old one is refused
    // with an error rather than reported as zero deliveries.
    await phone.deleteToken();
    expect(await phone.getToken()).not.toBe(old);
    expect(() => service.sendMessage({ token: old, data: {} })).toThrow(/No device has this token/);
  });

  it.each([
    ['neither token nor topic', { data: {} }],
    ['both token and topic', { token: 't', topic: 'x' }],
    ['a data value that is not a text', { topic: 'x', data: { n: 1 } }],
    ['an invalid topic', { topic: 'has space' }],
  ])('refuses a message with %s', (_label, request) => {
    // The cast lets malformed requests past the type checker, so that the check made at run time
    // is what gets tested.
    expect(() => service.sendMessage(request as never)).toThrow();
  });

  it('sends over HTTP only with the admin secret', async () => {
    const token = await device().getToken();
    const url = `${server.url}/messaging/v1/send`;
    // A missing secret and a wrong one get the same 403. The last request uses the same token and
    // body, so the header alone makes the difference; it counts one delivery although no listener
    // is registered on the device.
    expect((await postJson(url, { token, data: {} })).status).toBe(403);
    expect((await postJson(url, { token, data: {} }, { 'X-Pavrelo-Admin-Secret': 'wrong' })).status).toBe(403);
    const sent = await postJson(url, { token, data: {} }, { 'X-Pavrelo-Admin-Secret': 'admin-secret-for-tests' });
    expect(sent.body).toMatchObject({ delivered: 1 });
  });
});
