/**
 * Refresh secrets: what a signed-in device keeps to renew its short session tokens. Only a hash
 * of each secret is stored; a secret is good until its device signs out (or it goes unused for
 * its lifetime), and every session token it renews names it, so that signing out ends them too.
 */
import { createHash, randomBytes } from 'node:crypto';

import type BetterSqlite3 from 'better-sqlite3';

export interface RefreshSession {
  /** The stored id of the secret (never the secret itself). */
  sid: string;
  uid: string;
  phoneNumber: string | null;
}

export interface RefreshStore {
  /** A new secret for this user: the device keeps `secret`, the server only its hash. */
  issue(uid: string, phoneNumber: string | null): { secret: string; sid: string };
  /** The session of a valid secret (its unused lifetime starts again), or null. */
  use(secret: unknown): RefreshSession | null;
  /** Ends the secret's session; true when there was one. */
  revoke(secret: unknown): boolean;
  /** True while the session `sid` has not been revoked or expired. */
  isLive(sid: string): boolean;
}

const SECRET_BYTES = 32;
const MAX_SECRET_LENGTH = 200;

function idOf(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

export function createRefreshStore(
  db: BetterSqlite3.Database,
  options: { lifetimeMs?: number; now?: () => number } = {},
): RefreshStore {
  const lifetimeMs = options.lifetimeMs ?? 30 * 24 * 3600 * 1000;
  const now = options.now ?? Date.now;
  db.exec(`
    CREATE TABLE IF NOT EXISTS refresh_sessions (
      sid TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      phone_number TEXT,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS refresh_sessions_expiry ON refresh_sessions (expires_at);
  `);
  const insert = db.prepare(
    'INSERT INTO refresh_sessions (sid, uid, phone_number, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const find = db.prepare<[string, number], { uid: string; phone_number: string | null }>(
    'SELECT uid, phone_number FROM refresh_sessions WHERE sid = ? AND expires_at > ?',
  );
  const extend = db.prepare('UPDATE refresh_sessions SET expires_at = ? WHERE sid = ?');
  const remove = db.prepare('DELETE FROM refresh_sessions WHERE sid = ?');
  const prune = db.prepare('DELETE FROM refresh_sessions WHERE expires_at <= ?');

  const readable = (secret: unknown): secret is string =>
    typeof secret === 'string' && secret.length > 0 && secret.length <= MAX_SECRET_LENGTH;

  return {
    issue(uid, phoneNumber) {
      const time = now();
      prune.run(time);
      const secret = randomBytes(SECRET_BYTES).toString('base64url');
      const sid = idOf(secret);
      insert.run(sid, uid, phoneNumber, time, time + lifetimeMs);
      return { secret, sid };
    },
    use(secret) {
      if (!readable(secret)) return null;
      const sid = idOf(secret);
      const time = now();
      const row = find.get(sid, time);
      if (!row) return null;
      extend.run(time + lifetimeMs, sid);
      return { sid, uid: row.uid, phoneNumber: row.phone_number };
    },
    revoke(secret) {
      if (!readable(secret)) return false;
      return remove.run(idOf(secret)).changes > 0;
    },
    isLive(sid) {
      return find.get(sid, now()) !== undefined;
    },
  };
}
