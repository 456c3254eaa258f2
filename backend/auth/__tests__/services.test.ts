/** @jest-environment node */
import { createCloudServices } from '../services';
import { nodeFetch, postJson, serveModules, tempDataDir } from './testServer';

describe('cloud services from the environment', () => {
  let data: ReturnType<typeof tempDataDir>;
  beforeEach(() => {
    data = tempDataDir();
  });
  afterEach(() => data.remove());

  it.each([
    ['an unknown SMS sender', { PAVRELO_SMS_SENDER: 'carrier-pigeon' }, /Unknown SMS sender/],
    ['a short token secret', { PAVRELO_TOKEN_SECRET: 'short' }, /at least 32/],
    ['a bad upload limit', { PAVRELO_MAX_UPLOAD_BYTES: '25MB' }, /PAVRELO_MAX_UPLOAD_BYTES/],
    ['a bad test number', { PAVRELO_TEST_PHONE_NUMBERS: '+15555550100' }, /PAVRELO_TEST_PHONE_NUMBERS/],
  ])('refuses to start with %s', (_label, env, message) => {
    expect(() => createCloudServices({ dataDir: data.dir, env, log: () => undefined })).toThrow(message);
  });

  it.each([
    ['exposes', '1', 200],
    ['hides', undefined, 404],
  ])('%s the SMS outbox and event log according to PAVRELO_TEST_MODE', async (_label, testMode, status) => {
    const services = createCloudServices({
      dataDir: data.dir,
      env: { PAVRELO_TEST_MODE: testMode },
      log: () => undefined,
    });
    const server = await serveModules(services.modules);
    try {
      expect((await postJson(`${server.url}/auth/v1/sendCode`, { phoneNumber: '+25779123456' })).status).toBe(200);
      const outbox = await nodeFetch(`${server.url}/__test__/sms-outbox`);
      expect(outbox.status).toBe(status);
      if (status === 200) expect(((await outbox.json()) as { messages: unknown[] }).messages).toHaveLength(1);
      expect((await nodeFetch(`${server.url}/__test__/analytics/events`)).status).toBe(status);
    } finally {
      await server.close();
      services.close();
    }
  });
});
