/** The phone sign-in service of the backend, as an HTTP module. */
import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import Database from 'better-sqlite3';

import { HttpError, isRecord, readJson, requestUrl, sendFailure, sendJson } from './http';
import { createPhoneSignIn, type PhoneSignIn } from './phone';
import { createRefreshStore, type RefreshStore } from './refresh';
import { createSmsSender, parseTestPhoneNumbers, SmsOutbox, type SmsSender } from './sms';
import { createSessionSigner, loadTokenSecret, type SessionClaims, type SessionSigner } from './tokens';

/** What the server asks of each of its HTTP modules: true when the request was answered. */
export interface HttpModule {
  handle(req: IncomingMessage, res: ServerResponse, ctx?: unknown): Promise<boolean>;
}

/** What a valid session token says: its user, the number it verified, when it expires (ms), its session. */
export interface VerifiedSession {
  uid: string;
  phoneNumber: string | null;
  expiresAt: number;
  sid: string;
}

export interface AuthServiceOptions {
  dataDir: string;
  /** Exposes the SMS outbox over HTTP (GET /__test__/sms-outbox). */
  testMode?: boolean;
  smsSender?: SmsSender;
  testNumbers?: Map<string, string>;
  tokenSecret?: string;
  /** Lifetime of a session token (default one hour). */
  sessionLifetimeSeconds?: number;
  /** How long an unused refresh secret stays valid (default 30 days). */
  refreshLifetimeMs?: number;
  now?: () => number;
  log?: (line: string) => void;
  codeLifetimeMs?: number;
  maxAttempts?: number;
  maxCodesPerHour?: number;
  maxCodesPerAddressPerHour?: number;
}

export interface AuthService {
  module: HttpModule;
  /**
   * The user of a valid token of a live session, for the socket and the other services. A token
   * that names no session (or one that ended) is refused, however it was signed.
   */
  verifySessionToken(token: string | null | undefined): Promise<VerifiedSession | null>;
  /** A new session for the user, as signing in opens one (for tools and tests that sign in directly). */
  openSession(
    uid: string,
    phoneNumber: string | null,
  ): Promise<{ token: string; refreshToken: string } & SessionClaims>;
  signer: SessionSigner;
  refresh: RefreshStore;
  phone: PhoneSignIn;
  outbox: SmsOutbox;
  close(): void;
}

/** Options from the environment: PAVRELO_SMS_SENDER, PAVRELO_TEST_PHONE_NUMBERS, PAVRELO_TOKEN_SECRET, PAVRELO_TEST_MODE. */
export function authOptionsFromEnv(
  env: Record<string, string | undefined>,
  dataDir: string,
  outbox = new SmsOutbox(),
  log: (line: string) => void = (line) => console.log(`[auth] ${line}`),
): AuthServiceOptions & { outbox: SmsOutbox } {
  return {
    dataDir,
    testMode: env.PAVRELO_TEST_MODE === '1',
    smsSender: createSmsSender(env.PAVRELO_SMS_SENDER || 'log', outbox, log),
    testNumbers: parseTestPhoneNumbers(env.PAVRELO_TEST_PHONE_NUMBERS),
    tokenSecret: env.PAVRELO_TOKEN_SECRET,
    log,
    outbox,
  };
}

export function createAuthService(options: AuthServiceOptions & { outbox?: SmsOutbox }): AuthService {
  mkdirSync(options.dataDir, { recursive: true });
  const log = options.log ?? ((line: string) => console.log(`[auth] ${line}`));
  const outbox = options.outbox ?? new SmsOutbox();
  const signer = createSessionSigner(loadTokenSecret(options.dataDir, options.tokenSecret), {
    lifetimeSeconds: options.sessionLifetimeSeconds,
    now: options.now,
  });
  const db = new Database(path.join(options.dataDir, 'auth.sqlite'));
  db.pragma('journal_mode = WAL');
  const refresh = createRefreshStore(db, { lifetimeMs: options.refreshLifetimeMs, now: options.now });
  const phone = createPhoneSignIn({
    db,
    sender: options.smsSender ?? createSmsSender('log', outbox, log),
    testNumbers: options.testNumbers,
    now: options.now,
    codeLifetimeMs: options.codeLifetimeMs,
    maxAttempts: options.maxAttempts,
    maxCodesPerHour: options.maxCodesPerHour,
    maxCodesPerAddressPerHour: options.maxCodesPerAddressPerHour,
  });

  function session(claims: { token: string } & SessionClaims, isNewUser?: boolean) {
    return { ...claims, ...(isNewUser === undefined ? {} : { isNewUser }) };
  }

  async function route(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
    const method = req.method ?? 'GET';
    if (pathname === '/auth/v1/sendCode' && method === 'POST') {
      const body = await readJson(req, 16 * 1024, 'auth/argument-error');
      if (!isRecord(body)) throw new HttpError(400, 'auth/argument-error', 'Expected {phoneNumber}.');
      const { verificationId } = await phone.sendCode(body.phoneNumber, req.socket.remoteAddress ?? '');
      sendJson(res, 200, { verificationId, resendToken: verificationId });
      return true;
    }
    if (pathname === '/auth/v1/signIn' && method === 'POST') {
      const body = await readJson(req, 16 * 1024, 'auth/argument-error');
      if (!isRecord(body)) throw new HttpError(400, 'auth/argument-error', 'Expected {verificationId, code}.');
      const verified = phone.verify(body.verificationId, body.code);
      const { secret, sid } = refresh.issue(verified.uid, verified.phoneNumber);
      const signed = await signer.sign(verified.uid, verified.phoneNumber, sid);
      sendJson(res, 200, { ...session(signed, verified.isNewUser), refreshToken: secret });
      return true;
    }
    if (pathname === '/auth/v1/refresh' && method === 'POST') {
      const body = await readJson(req, 16 * 1024, 'auth/argument-error');
      const secret = isRecord(body) ? body.refreshToken : undefined;
      const found = refresh.use(secret);
      if (!found) throw new HttpError(401, 'auth/user-token-expired', 'The session has expired. Sign in again.');
      const signed = await signer.sign(found.uid, found.phoneNumber, found.sid);
      sendJson(res, 200, { ...session(signed), refreshToken: found.secret });
      return true;
    }
    if (pathname === '/auth/v1/signOut' && method === 'POST') {
      const body = await readJson(req, 16 * 1024, 'auth/argument-error');
      if (isRecord(body)) refresh.revoke(body.refreshToken);
      sendJson(res, 200, {});
      return true;
    }
    if (pathname === '/__test__/sms-outbox' && options.testMode) {
      if (method === 'DELETE') outbox.clear();
      const phoneNumber = requestUrl(req).searchParams.get('phoneNumber') ?? undefined;
      sendJson(res, 200, { messages: outbox.list(phoneNumber) });
      return true;
    }
    if (pathname.startsWith('/auth/v1/')) {
      throw new HttpError(404, 'auth/argument-error', `No such sign-in operation: ${method} ${pathname}.`);
    }
    return false;
  }

  return {
    module: {
      async handle(req, res) {
        const pathname = requestUrl(req).pathname;
        if (!pathname.startsWith('/auth/') && !pathname.startsWith('/__test__/sms-outbox')) return false;
        try {
          return await route(req, res, pathname);
        } catch (error) {
          sendFailure(res, error, 'auth/internal-error');
          return true;
        }
      },
    },
    async verifySessionToken(token) {
      if (!token) return null;
      const claims = await signer.verify(token);
      if (!claims || claims.sid === undefined || !refresh.isLive(claims.sid)) return null;
      return { uid: claims.uid, phoneNumber: claims.phoneNumber, expiresAt: claims.expiresAt, sid: claims.sid };
    },
    async openSession(uid, phoneNumber) {
      const { secret, sid } = refresh.issue(uid, phoneNumber);
      return { ...(await signer.sign(uid, phoneNumber, sid)), refreshToken: secret };
    },
    signer,
    refresh,
    phone,
    outbox,
    close: () => db.close(),
  };
}
