/*
 * Checks the in-memory messaging that other tests can drive by hand: delivery to listeners,
 * topics, and the token with its failures.
 */
import { createMemoryMessaging } from '../memory';

describe('memory messaging', () => {
  it('delivers to every listener until it unsubscribes, also past a failing one', () => {
    const messaging = createMemoryMessaging();
    const seen: string[] = [];
    // Silences the expected report of the failing listener and lets the test check that it was
    // made.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Registered first, so the second listener receives "one" only if the error does not stop the
    // delivery.
    messaging.onMessage(() => {
      throw new Error('listener bug');
    });
    const stop = messaging.onMessage((message) => seen.push(message.notification?.title ?? ''));
    messaging.deliver({ data: {}, notification: { title: 'one', body: 'b' } });
    stop();
    messaging.deliver({ data: {}, notification: { title: 'two', body: 'b' } });
    expect(seen).toEqual(['one']);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('tracks topics, refuses invalid ones, and gives no token on a device without one', async () => {
    const messaging = createMemoryMessaging();
    await messaging.subscribeToTopic('notifications');
    await expect(messaging.subscribeToTopic('not valid')).rejects.toMatchObject({ code: 'messaging/invalid-argument' });
    // The refused topic must leave no trace in the set.
    expect([...messaging.topics]).toEqual(['notifications']);
    messaging.setToken(null);
    await expect(messaging.getToken()).resolves.toBeNull();
    // Armed after the null token was read, so the same call now rejects instead of resolving.
    messaging.failNext('messaging/unavailable');
    await expect(messaging.getToken()).rejects.toMatchObject({ code: 'messaging/unavailable' });
  });
});
