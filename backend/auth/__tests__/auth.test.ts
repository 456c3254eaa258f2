/** @jest-environment node */
import { statSync } from 'node:fs';
import path from 'node:path';

import { SECRET_FILE } from '../tokens';
import { parseTestPhoneNumbers } from '../sms';
import { startAuthServer, type AuthServer } from './authServer';
import { nodeFetch, postJson } from './testServer';

const NUMBER = '+25779123456';

describe('phone sign-in service', () => {
  let backend: AuthServer;
  let clock: number;

  beforeEach(async () => {
    clock = Date.UTC(2024, 0, 1);
    backend = await startAuthServer({
      testMode: true,
      testNumbers: parseTestPhoneNumbers('+15555550100:123456'),
      now: () => clock,
    });
  });

  afterEach(() => backend.close());

  const sendCode = (phoneNumber: string) => postJson(`${backend.url}/auth/v1/sendCode`, { phoneNumber });
  const signIn = (verificationId: unknown, code: unknown) =>
    postJson(`${backend.url}/auth/v1/signIn`, { verificationId, code });
  const outboxCode = async (phoneNumber: string) => {
    const response = await nodeFetch(
      `${backend.url}/__test__/sms-outbox?phoneNumber=${encodeURIComponent(phoneNumber)}`,
    );
    const { messages } = (await response.json()) as { messages: { code: string }[] };
    return messages[messages.length - 1].code;
  };

  it('signs a number in with the code from the outbox, with a stable 28-character uid', async () => {
    const first = await sendCode(NUMBER);
    expect(first.status).toBe(200);
    const code = await outboxCode(NUMBER);
    expect(code).toMatch(/^[0-9]{6}$/);
    const session = await signIn(first.body.verificationId, code);
    expect(session.status).toBe(200);
    expect(session.body).toMatchObject({ phoneNumber: NUMBER, isNewUser: true });
    expect(session.body.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    await expect(backend.service.verifySessionToken(session.body.token as string)).resolves.toEqual({
      uid: session.body.uid,
      phoneNumber: NUMBER,
      expiresAt: session.body.expiresAt,
      sid: expect.any(String),
    });
    // Session tokens live an hour; the refresh secret renews them.
    expect((session.body.expiresAt as number) - (session.body.issuedAt as number)).toBe(3600 * 1000);
    expect(session.body.refreshToken).toEqual(expect.any(String));

    // The code is spent; a second sign-in of the number keeps its uid.
    expect((await signIn(first.body.verificationId, code)).body.error?.code).toBe('auth/invalid-verification-id');
    const again = await sendCode(NUMBER);
    const second = await signIn(again.body.verificationId, await outboxCode(NUMBER));
    expect(second.body).toMatchObject({ uid: session.body.uid, isNewUser: false });
  });

  it.each([
    ['empty', ''],
    ['without plus', '25779123456'],
    ['with spaces', '+257 79 12 34 56'],
    ['leading zero country code', '+0579123456'],
    ['too short', '+12345'],
    ['too long', '+1234567890123456'],
    ['letters', '+2577912345a'],
    ['not a text', 25779123456],
  ])('refuses a phone number that is %s', async (_label, phoneNumber) => {
    const response = await postJson(`${backend.url}/auth/v1/sendCode`, { phoneNumber });
    expect(response.status).toBe(400);
    expect(response.body.error?.code).toBe('auth/invalid-phone-number');
  });

  it('lets a code expire after five minutes', async () => {
    const { body } = await sendCode(NUMBER);
    const code = await outboxCode(NUMBER);
    clock += 5 * 60 * 1000;
    expect((await signIn(body.verificationId, code)).body.error?.code).toBe('auth/code-expired');
  });

  it('accepts a code just before it expires', async () => {
    const { body } = await sendCode(NUMBER);
    const code = await outboxCode(NUMBER);
    clock += 5 * 60 * 1000 - 1;
    expect((await signIn(body.verificationId, code)).status).toBe(200);
  });

  it('kills a code after five wrong tries, even before the right one', async () => {
    const { body } = await sendCode(NUMBER);
    const code = await outboxCode(NUMBER);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) {
      expect((await signIn(body.verificationId, wrong)).body.error?.code).toBe('auth/invalid-verification-code');
    }
    expect((await signIn(body.verificationId, code)).body.error?.code).toBe('auth/invalid-verification-id');
  });

  it('allows five codes per number and hour', async () => {
    for (let i = 0; i < 5; i += 1) expect((await sendCode(NUMBER)).status).toBe(200);
    const refused = await sendCode(NUMBER);
    expect(refused.status).toBe(429);
    expect(refused.body.error?.code).toBe('auth/too-many-requests');
    expect((await sendCode('+25779000000')).status).toBe(200);
    clock += 3600 * 1000 + 1;
    expect((await sendCode(NUMBER)).status).toBe(200);
  });

  it('gives test numbers their fixed code without sending an SMS', async () => {
    const { body } = await sendCode('+15555550100');
    expect(backend.service.outbox.list('+15555550100')).toEqual([]);
    expect((await signIn(body.verificationId, '123456')).status).toBe(200);
  });

  it('verifies tokens: refreshed ones keep the uid, expired and forged ones are refused', async () => {
    const { body } = await sendCode(NUMBER);
    const session = (await signIn(body.verificationId, await outboxCode(NUMBER))).body;
    const token = session.token as string;
    const refresh = (refreshToken: unknown) => postJson(`${backend.url}/auth/v1/refresh`, { refreshToken });
    const refreshed = await refresh(session.refreshToken);
    expect(refreshed.body).toMatchObject({ uid: session.uid, refreshToken: expect.any(String) });
    expect(refreshed.body.token).toEqual(expect.any(String));

    const [header, payload] = token.split('.');
    await expect(backend.service.verifySessionToken(`${header}.${payload}.AAAA`)).resolves.toBeNull();
    await expect(backend.service.verifySessionToken('not-a-token')).resolves.toBeNull();
    clock = (session.expiresAt as number) + 1000;
    await expect(backend.service.verifySessionToken(token)).resolves.toBeNull();
    // The refresh secret still renews the session after its token expired.
    expect((await refresh(refreshed.body.refreshToken)).status).toBe(200);
  });

  it('hands out a new refresh secret at every renewal; an old one sent again ends the session', async () => {
    const { body } = await sendCode(NUMBER);
    const session = (await signIn(body.verificationId, await outboxCode(NUMBER))).body;
    const refresh = (refreshToken: unknown) => postJson(`${backend.url}/auth/v1/refresh`, { refreshToken });
    const first = (await refresh(session.refreshToken)).body;
    const second = (await refresh(first.refreshToken)).body;
    const secrets = [session.refreshToken, first.refreshToken, second.refreshToken];
    expect(new Set(secrets).size).toBe(3);
    await expect(backend.service.verifySessionToken(second.token as string)).resolves.toMatchObject({
      uid: session.uid,
    });

    // A copy of an earlier secret is used: the whole session ends, the device's current secret too.
    const stolen = await refresh(session.refreshToken);
    expect(stolen.status).toBe(401);
    expect((await refresh(second.refreshToken)).status).toBe(401);
    for (const token of [session.token, first.token, second.token]) {
      await expect(backend.service.verifySessionToken(token as string)).resolves.toBeNull();
    }
  });

  it.each([
    ['at once, as two tabs renewing together do', 0, [200, 401]],
    ['after the grace of a minute', 60_001, [401, 401]],
  ])('takes the secret renewed last once more %s, then ends the session', async (_when, later, statuses) => {
    const { body } = await sendCode(NUMBER);
    const session = (await signIn(body.verificationId, await outboxCode(NUMBER))).body;
    const refresh = (refreshToken: unknown) => postJson(`${backend.url}/auth/v1/refresh`, { refreshToken });
    const first = (await refresh(session.refreshToken)).body;
    clock += later;
    const again = await refresh(session.refreshToken);
    const third = await refresh(session.refreshToken);
    expect([again.status, third.status]).toEqual(statuses);
    // Either way the session has ended by now, for the secret handed out first as well.
    expect((await refresh(first.refreshToken)).status).toBe(401);
  });

  it('refuses tokens that name no live session, however they were signed', async () => {
    const uid = 'u'.repeat(28);
    const cases: Array<[string, Promise<string>]> = [
      ['no session', backend.service.signer.sign(uid, NUMBER).then((s) => s.token)],
      ['a session never opened', backend.service.signer.sign(uid, NUMBER, 'made-up').then((s) => s.token)],
      [
        'a session signed out',
        backend.service.openSession(uid, NUMBER).then(async (s) => {
          await postJson(`${backend.url}/auth/v1/signOut`, { refreshToken: s.refreshToken });
          return s.token;
        }),
      ],
    ];
    for (const [what, token] of cases) {
      expect([what, await backend.service.verifySessionToken(await token)]).toEqual([what, null]);
    }
    const open = await backend.service.openSession(uid, NUMBER);
    await expect(backend.service.verifySessionToken(open.token)).resolves.toMatchObject({ uid, sid: open.sid });
  });

  it.each([
    ['a session token instead of the refresh secret', (s: Record<string, unknown>) => ({ body: {}, bearer: s.token })],
    ['a made-up secret', () => ({ body: { refreshToken: 'x'.repeat(43) }, bearer: undefined })],
    ['no secret', () => ({ body: {}, bearer: undefined })],
  ])('refuses to renew a session from %s', async (_what, make) => {
    const { body } = await sendCode(NUMBER);
    const session = (await signIn(body.verificationId, await outboxCode(NUMBER))).body;
    const { body: request, bearer } = make(session);
    const headers = bearer ? { Authorization: `Bearer ${String(bearer)}` } : undefined;
    const answer = await postJson(`${backend.url}/auth/v1/refresh`, request, headers);
    expect(answer.status).toBe(401);
    expect(answer.body.error?.code).toBe('auth/user-token-expired');
  });

  it('revokes the refresh secret at sign-out, and with it every token it renewed', async () => {
    const { body } = await sendCode(NUMBER);
    const session = (await signIn(body.verificationId, await outboxCode(NUMBER))).body;
    const renewed = (await postJson(`${backend.url}/auth/v1/refresh`, { refreshToken: session.refreshToken })).body;
    expect((await postJson(`${backend.url}/auth/v1/signOut`, { refreshToken: session.refreshToken })).status).toBe(200);
    expect((await postJson(`${backend.url}/auth/v1/refresh`, { refreshToken: session.refreshToken })).status).toBe(401);
    await expect(backend.service.verifySessionToken(session.token as string)).resolves.toBeNull();
    await expect(backend.service.verifySessionToken(renewed.token as string)).resolves.toBeNull();
  });

  it('lets an unused refresh secret lapse after 30 days', async () => {
    const { body } = await sendCode(NUMBER);
    const session = (await signIn(body.verificationId, await outboxCode(NUMBER))).body;
    clock += 31 * 24 * 3600 * 1000;
    expect((await postJson(`${backend.url}/auth/v1/refresh`, { refreshToken: session.refreshToken })).status).toBe(401);
  });

  it('keeps its generated secret readable by its owner only', () => {
    expect(statSync(path.join(backend.dataDir, SECRET_FILE)).mode & 0o777).toBe(0o600);
  });
});

describe('test phone number configuration', () => {
  it.each(['+15555550100', '+15555550100:12345', '15555550100:123456', '+15555550100:abcdef'])(
    'refuses the malformed entry %s',
    (entry) => {
      expect(() => parseTestPhoneNumbers(entry)).toThrow(/PAVRELO_TEST_PHONE_NUMBERS/);
    },
  );

  it('reads several entries', () => {
    expect([...parseTestPhoneNumbers(' +15555550100:123456, +15555550101:654321 ')]).toEqual([
      ['+15555550100', '123456'],
      ['+15555550101', '654321'],
    ]);
  });
});
