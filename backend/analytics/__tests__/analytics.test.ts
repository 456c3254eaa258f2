/** @jest-environment node */
import { createEmbeddedAnalytics } from '../../../src/platform/analytics/embedded';
import { createEmbeddedCrashlytics } from '../../../src/platform/crashlytics/embedded';
import { nodeFetch, postJson, serveModules, tempDataDir, type TestServer } from '../../auth/__tests__/testServer';
import { createAnalyticsService, type AnalyticsService } from '../module';

describe('analytics and crash report service', () => {
  let data: ReturnType<typeof tempDataDir>;
  let service: AnalyticsService;
  let server: TestServer;

  beforeEach(async () => {
    data = tempDataDir();
    service = createAnalyticsService({
      dataDir: data.dir,
      testMode: true,
      verifySessionToken: async (token) => (token === 'session-user1' ? { uid: 'user1' } : null),
    });
    server = await serveModules([service.module]);
  });

  afterEach(async () => {
    await server.close();
    service.close();
    data.remove();
  });

  it('records events in the order they were logged, with the signed-in user', async () => {
    let session: string | null = null;
    const analytics = createEmbeddedAnalytics({ baseUrl: server.url, idToken: async () => session, fetch: nodeFetch });
    const names = ['signin_event', 'new_view_event', 'new_fav_event', 'new_chat_event', 'new_ad_event'];
    for (const name of names) void analytics.logEvent(name);
    session = 'session-user1';
    await analytics.logScreenView('HomePage');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await analytics.logEvent('invalid name!');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    await analytics.flush();

    const response = await nodeFetch(`${server.url}/__test__/analytics/events`);
    const { events } = (await response.json()) as { events: { name: string; uid: string | null; params: object }[] };
    expect(events.map((event) => event.name)).toEqual([...names, 'screen_view']);
    expect(events[0].uid).toBeNull();
    expect(events[events.length - 1]).toMatchObject({ uid: 'user1', params: { screen_name: 'HomePage' } });
    expect(service.events({ name: 'new_ad_event' })).toHaveLength(1);
  });

  it('never fails the caller when the backend cannot be reached', async () => {
    const analytics = createEmbeddedAnalytics({
      baseUrl: 'http://127.0.0.1:1',
      idToken: async () => null,
      fetch: nodeFetch,
    });
    await expect(analytics.logEvent('signup_event')).resolves.toBeUndefined();
    await expect(analytics.flush()).resolves.toBeUndefined();
  });

  it('records crash reports only while collection is on', async () => {
    const crashlytics = createEmbeddedCrashlytics({
      baseUrl: server.url,
      idToken: async () => 'session-user1',
      fetch: nodeFetch,
      uncaught: {},
    });
    crashlytics.log('opened the chat');
    crashlytics.recordError(new TypeError('x is undefined'), 'ChatPage');
    await crashlytics.setCrashlyticsCollectionEnabled(false);
    crashlytics.recordError(new Error('not kept'));
    await crashlytics.setCrashlyticsCollectionEnabled(true);
    crashlytics.recordError('a thrown text');
    await crashlytics.flush();
    expect(service.crashes()).toEqual([
      expect.objectContaining({
        uid: 'user1',
        name: 'TypeError',
        message: 'x is undefined',
        context: 'ChatPage',
        logs: ['opened the chat'],
      }),
      expect.objectContaining({ name: 'string', message: 'a thrown text' }),
    ]);
  });

  it.each([
    ['no events array', { nope: [] }],
    ['too many events', { events: Array.from({ length: 101 }, () => ({ name: 'e' })) }],
  ])('refuses a batch with %s', async (_label, body) => {
    expect((await postJson(`${server.url}/analytics/v1/events`, body)).status).toBeGreaterThanOrEqual(400);
    expect(service.events()).toEqual([]);
  });
});
