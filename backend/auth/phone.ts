/**
 * Phone-number verification: six-digit codes valid for five minutes, a few wrong tries per code,
 * a few codes per number and hour from one requesting address, a higher cap per number whatever
 * the addresses (so that many addresses together cannot flood one phone with messages), a few
 * more per address, and a stable user id per verified number. Limits are counted per address as well as per number, so
 * that one caller can neither use up another's hour for a number nor cancel its pending code; a
 * new code replaces only the earlier ones that the same address asked for. Test numbers are
 * limited like the others.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type BetterSqlite3 from 'better-sqlite3';

import { phoneNumberProblem } from '../../src/common';
import { HttpError } from './http';
import type { SmsSender } from './sms';

export interface PhoneSignInOptions {
  db: BetterSqlite3.Database;
  sender: SmsSender;
  testNumbers?: Map<string, string>;
  now?: () => number;
  codeLifetimeMs?: number;
  maxAttempts?: number;
  /** Codes per number and hour from one address (default 5). */
  maxCodesPerHour?: number;
  /** Codes per requesting address and hour, whatever the numbers (default 30). */
  maxCodesPerAddressPerHour?: number;
  /** Codes per number and hour, whatever the addresses (default 20): well above one caller's share. */
  maxCodesPerNumberPerHour?: number;
}

export interface VerifiedNumber {
  uid: string;
  phoneNumber: string;
  isNewUser: boolean;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const UID_LENGTH = 28;

/** A random user id: 28 letters and digits. */
export function newUid(): string {
  let uid = '';
  while (uid.length < UID_LENGTH) {
    for (const byte of randomBytes(UID_LENGTH * 2)) {
      // 248 = 4 × 62: bytes above it are skipped so that every character is equally likely.
      if (byte < 248 && uid.length < UID_LENGTH) uid += UID_ALPHABET[byte % 62];
    }
  }
  return uid;
}

function hashCode(verificationId: string, code: string): Buffer {
  return createHash('sha256').update(`${verificationId}:${code}`).digest();
}

export function migratePhoneSignIn(db: BetterSqlite3.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS phone_users (
      phone_number TEXT PRIMARY KEY,
      uid TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL,
      last_sign_in_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS verifications (
      id TEXT PRIMARY KEY,
      phone_number TEXT NOT NULL,
      code_hash BLOB NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS verifications_by_number ON verifications (phone_number);
    CREATE TABLE IF NOT EXISTS code_requests (
      phone_number TEXT NOT NULL,
      requested_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS code_requests_by_number ON code_requests (phone_number, requested_at);
  `);
  const columns = (table: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name);
  if (!columns('code_requests').includes('address')) {
    db.exec("ALTER TABLE code_requests ADD COLUMN address TEXT NOT NULL DEFAULT ''");
  }
  if (!columns('verifications').includes('address')) {
    db.exec("ALTER TABLE verifications ADD COLUMN address TEXT NOT NULL DEFAULT ''");
  }
  db.exec('CREATE INDEX IF NOT EXISTS code_requests_by_address ON code_requests (address, requested_at)');
}

export function createPhoneSignIn(options: PhoneSignInOptions) {
  const { db, sender } = options;
  const now = options.now ?? Date.now;
  const lifetime = options.codeLifetimeMs ?? 5 * 60 * 1000;
  const maxAttempts = options.maxAttempts ?? 5;
  const maxPerHour = options.maxCodesPerHour ?? 5;
  const maxPerAddress = options.maxCodesPerAddressPerHour ?? 30;
  const maxPerNumber = options.maxCodesPerNumberPerHour ?? 20;
  const testNumbers = options.testNumbers ?? new Map<string, string>();
  migratePhoneSignIn(db);

  const countRequests = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM code_requests WHERE phone_number = ? AND address = ? AND requested_at > ?',
  );
  const countForNumber = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM code_requests WHERE phone_number = ? AND requested_at > ?',
  );
  const countFromAddress = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM code_requests WHERE address = ? AND requested_at > ?',
  );
  const addRequest = db.prepare('INSERT INTO code_requests (phone_number, requested_at, address) VALUES (?, ?, ?)');
  const pruneRequests = db.prepare('DELETE FROM code_requests WHERE requested_at <= ?');
  const dropPending = db.prepare(
    'DELETE FROM verifications WHERE (phone_number = ? AND address = ?) OR expires_at <= ?',
  );
  const addVerification = db.prepare(
    'INSERT INTO verifications (id, phone_number, code_hash, expires_at, address) VALUES (?, ?, ?, ?, ?)',
  );
  const getVerification = db.prepare<
    [string],
    { phone_number: string; code_hash: Buffer; expires_at: number; attempts: number }
  >('SELECT phone_number, code_hash, expires_at, attempts FROM verifications WHERE id = ?');
  const deleteVerification = db.prepare('DELETE FROM verifications WHERE id = ?');
  const countAttempt = db.prepare('UPDATE verifications SET attempts = attempts + 1 WHERE id = ?');
  const getUser = db.prepare<[string], { uid: string }>('SELECT uid FROM phone_users WHERE phone_number = ?');
  const addUser = db.prepare(
    'INSERT INTO phone_users (phone_number, uid, created_at, last_sign_in_at) VALUES (?, ?, ?, ?)',
  );
  const touchUser = db.prepare('UPDATE phone_users SET last_sign_in_at = ? WHERE phone_number = ?');

  /** Checks the limits and records the request in one step, so that parallel requests cannot pass together. */
  const reserve = db.transaction(
    (phoneNumber: string, address: string, code: string, verificationId: string, time: number) => {
      const hourAgo = time - 3600 * 1000;
      pruneRequests.run(hourAgo - 3600 * 1000);
      if (countFromAddress.get(address, hourAgo)!.n >= maxPerAddress) {
        throw new HttpError(429, 'auth/too-many-requests', 'Too many codes were requested from here. Try again later.');
      }
      if (countRequests.get(phoneNumber, address, hourAgo)!.n >= maxPerHour) {
        throw new HttpError(
          429,
          'auth/too-many-requests',
          'Too many codes were requested for this number. Try again later.',
        );
      }
      if (countForNumber.get(phoneNumber, hourAgo)!.n >= maxPerNumber) {
        throw new HttpError(
          429,
          'auth/too-many-requests',
          'Too many codes were requested for this number. Try again later.',
        );
      }
      addRequest.run(phoneNumber, time, address);
      // A new code replaces the earlier ones this address asked for; other callers' stay valid.
      dropPending.run(phoneNumber, address, time);
      addVerification.run(verificationId, phoneNumber, hashCode(verificationId, code), time + lifetime, address);
    },
  );

  // Failures are returned, not thrown: a throw would roll back the counted try.
  const attempt = db.transaction((verificationId: string, code: string, time: number): string | HttpError => {
    const row = getVerification.get(verificationId);
    if (!row) {
      return new HttpError(
        400,
        'auth/invalid-verification-id',
        'This verification is not valid any more. Request a new code.',
      );
    }
    if (row.expires_at <= time) {
      deleteVerification.run(verificationId);
      return new HttpError(400, 'auth/code-expired', 'The SMS code has expired. Request a new code.');
    }
    if (row.attempts >= maxAttempts) {
      deleteVerification.run(verificationId);
      return new HttpError(429, 'auth/too-many-requests', 'Too many wrong codes. Request a new code.');
    }
    if (!/^[0-9]{6}$/.test(code) || !timingSafeEqual(hashCode(verificationId, code), row.code_hash)) {
      const left = maxAttempts - row.attempts - 1;
      if (left <= 0) deleteVerification.run(verificationId);
      else countAttempt.run(verificationId);
      return new HttpError(
        400,
        'auth/invalid-verification-code',
        left > 0
          ? 'The SMS code is not valid. Check it and try again.'
          : 'The SMS code is not valid, and no tries are left. Request a new code.',
      );
    }
    // A code is good for one sign-in only.
    deleteVerification.run(verificationId);
    return row.phone_number;
  });

  const userFor = db.transaction((phoneNumber: string, time: number): VerifiedNumber => {
    const existing = getUser.get(phoneNumber);
    if (existing) {
      touchUser.run(time, phoneNumber);
      return { uid: existing.uid, phoneNumber, isNewUser: false };
    }
    let uid = newUid();
    while (db.prepare('SELECT 1 FROM phone_users WHERE uid = ?').get(uid)) uid = newUid();
    addUser.run(phoneNumber, uid, time, time);
    return { uid, phoneNumber, isNewUser: true };
  });

  return {
    /** `address`: the requesting address, by which the limits are counted. */
    async sendCode(phoneNumber: unknown, address = ''): Promise<{ verificationId: string }> {
      const problem = phoneNumberProblem(phoneNumber);
      if (problem) throw new HttpError(400, 'auth/invalid-phone-number', problem);
      const number = phoneNumber as string;
      const fixed = testNumbers.get(number);
      const code = fixed ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
      const verificationId = randomBytes(24).toString('base64url');
      reserve(number, address, code, verificationId, now());
      if (!fixed) {
        try {
          await sender.send(
            number,
            `Your Pavrelo code is ${code}. It is valid for ${Math.round(lifetime / 60000)} minutes.`,
          );
        } catch (error) {
          deleteVerification.run(verificationId);
          console.error('sending the SMS failed', error);
          throw new HttpError(503, 'auth/internal-error', 'The SMS could not be sent. Try again later.');
        }
      }
      return { verificationId };
    },

    verify(verificationId: unknown, code: unknown): VerifiedNumber {
      if (typeof verificationId !== 'string' || verificationId.length === 0 || verificationId.length > 100) {
        throw new HttpError(400, 'auth/invalid-verification-id', 'The verification id is missing.');
      }
      if (typeof code !== 'string' || code.length === 0) {
        throw new HttpError(400, 'auth/missing-verification-code', 'The SMS code is missing.');
      }
      const time = now();
      const outcome = attempt(verificationId, code, time);
      if (outcome instanceof HttpError) throw outcome;
      return userFor(outcome, time);
    },

    /** The uid of a number, creating it when the number is new (the first administrator account). */
    uidForNumber(phoneNumber: string): VerifiedNumber {
      const problem = phoneNumberProblem(phoneNumber);
      if (problem) throw new Error(problem);
      return userFor(phoneNumber, now());
    },
  };
}

export type PhoneSignIn = ReturnType<typeof createPhoneSignIn>;
