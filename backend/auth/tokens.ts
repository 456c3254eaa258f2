/**
 * Signed session tokens (HS256). The secret comes from PAVRELO_TOKEN_SECRET or is generated once
 * into the data directory, readable by its owner only. It is never logged.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { jwtVerify, SignJWT } from 'jose';

export interface SessionClaims {
  uid: string;
  phoneNumber: string | null;
  /** Milliseconds since 1970. */
  issuedAt: number;
  expiresAt: number;
  /** The refresh session the token belongs to (absent: a token signed outside sign-in, by a tool or a test). */
  sid?: string;
}

/** Session tokens live an hour; a device renews them with its refresh secret. */
export const SESSION_LIFETIME_SECONDS = 3600;

export interface SessionSigner {
  sign(uid: string, phoneNumber: string | null, sid?: string): Promise<{ token: string } & SessionClaims>;
  /** The claims of a valid, unexpired token, or null for anything else. */
  verify(token: string): Promise<SessionClaims | null>;
}

const ISSUER = 'pavrelo-backend';
const AUDIENCE = 'pavrelo';
export const SECRET_FILE = 'token-secret';
const MIN_SECRET_LENGTH = 32;

/** The configured secret, or the one kept in `dataDir` (created on first use, mode 0600). */
export function loadTokenSecret(dataDir: string, configured: string | undefined): Uint8Array {
  if (configured !== undefined && configured !== '') {
    if (configured.length < MIN_SECRET_LENGTH) {
      throw new Error(`PAVRELO_TOKEN_SECRET must be at least ${MIN_SECRET_LENGTH} characters long.`);
    }
    return new TextEncoder().encode(configured);
  }
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SECRET_FILE);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process created it first: use theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH) throw new Error(`The token secret in ${file} is too short.`);
  return new TextEncoder().encode(secret);
}

export function createSessionSigner(
  secret: Uint8Array,
  options: { lifetimeSeconds?: number; now?: () => number } = {},
): SessionSigner {
  const lifetimeMs = (options.lifetimeSeconds ?? SESSION_LIFETIME_SECONDS) * 1000;
  const now = options.now ?? Date.now;
  return {
    async sign(uid, phoneNumber, sid) {
      const issuedAt = Math.floor(now() / 1000) * 1000;
      const expiresAt = issuedAt + lifetimeMs;
      const token = await new SignJWT(sid === undefined ? { phone: phoneNumber } : { phone: phoneNumber, sid })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(uid)
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt(issuedAt / 1000)
        .setExpirationTime(expiresAt / 1000)
        .sign(secret);
      return { token, uid, phoneNumber, issuedAt, expiresAt, ...(sid === undefined ? {} : { sid }) };
    },
    async verify(token) {
      if (typeof token !== 'string' || token.length === 0 || token.length > 4096) return null;
      try {
        const { payload } = await jwtVerify(token, secret, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          audience: AUDIENCE,
          currentDate: new Date(now()),
        });
        if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number' || typeof payload.iat !== 'number') {
          return null;
        }
        return {
          uid: payload.sub,
          phoneNumber: typeof payload.phone === 'string' ? payload.phone : null,
          issuedAt: payload.iat * 1000,
          expiresAt: payload.exp * 1000,
          ...(typeof payload.sid === 'string' ? { sid: payload.sid } : {}),
        };
      } catch {
        return null;
      }
    },
  };
}
