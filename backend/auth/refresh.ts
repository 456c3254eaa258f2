/**
 * Refresh secrets: what a signed-in device keeps to renew its short session tokens. Only a hash
 * of each secret is stored. A session lives until its device signs out (or goes unused for its
 * lifetime), and every session token names it, so that signing out ends them too. Each renewal
 * hands out a new secret and retires the one used: a retired secret sent again was copied, and
 * ends the whole session, for the thief and for the device alike.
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
  /**
   * The session of a valid secret, with the secret that replaces it (its unused lifetime starts
   * again), or null. A retired secret ends its session.
   */
  use(secret: unknown): (RefreshSession & { secret: string }) | null;
  /** Ends the secret's session; true when there was one. */
  revoke(secret: unknown): boolean;
  /** True while the session `sid` has not been revoked or expired. */
  isLive(sid: string): boolean;
  /** Called with the id and user of each session that ends by revocation (sign-out, a reused secret). */
  onRevoked(listener: (sid: string, uid: string) => void): () => void;
}

const SECRET_BYTES = 32;
/** How long after its renewal the secret retired last may be sent once more. */
export const REUSE_GRACE_MS = 60_000;
const MAX_SECRET_LENGTH = 200;

function idOf(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

export function createRefreshStore(
  db: BetterSqlite3.Database,
  options: { lifetimeMs?: number; now?: () => number; reuseGraceMs?: number } = {},
): RefreshStore {
  const reuseGraceMs = options.reuseGraceMs ?? REUSE_GRACE_MS;
  const lifetimeMs = options.lifetimeMs ?? 30 * 24 * 3600 * 1000;
  const now = options.now ?? Date.now;
  const hadSecrets =
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'refresh_secrets'").get() !== undefined;
  db.exec(`
    CREATE TABLE IF NOT EXISTS refresh_sessions (
      sid TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      phone_number TEXT,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS refresh_sessions_expiry ON refresh_sessions (expires_at);
    CREATE TABLE IF NOT EXISTS refresh_secrets (
      hash TEXT PRIMARY KEY,
      sid TEXT NOT NULL,
      -- 0 while current; else when it was renewed (ms), and whether its one late use was made.
      retired_at INTEGER NOT NULL DEFAULT 0,
      reused INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS refresh_secrets_sid ON refresh_secrets (sid);
  `);
  // Sessions stored before secrets were renewed were named by the hash of their one secret.
  if (!hadSecrets) db.exec('INSERT OR IGNORE INTO refresh_secrets (hash, sid) SELECT sid, sid FROM refresh_sessions');
  const insert = db.prepare(
    'INSERT INTO refresh_sessions (sid, uid, phone_number, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const find = db.prepare<[string, number], { uid: string; phone_number: string | null }>(
    'SELECT uid, phone_number FROM refresh_sessions WHERE sid = ? AND expires_at > ?',
  );
  const findSecret = db.prepare<[string], { sid: string; retired_at: number; reused: number }>(
    'SELECT sid, retired_at, reused FROM refresh_secrets WHERE hash = ?',
  );
  const lastRetired = db.prepare<[string], { at: number | null }>(
    'SELECT MAX(retired_at) AS at FROM refresh_secrets WHERE sid = ?',
  );
  const addSecret = db.prepare('INSERT INTO refresh_secrets (hash, sid) VALUES (?, ?)');
  const retire = db.prepare('UPDATE refresh_secrets SET retired_at = ? WHERE hash = ? AND retired_at = 0');
  const markReused = db.prepare('UPDATE refresh_secrets SET reused = 1 WHERE hash = ? AND reused = 0');
  let lastRetiredAt =
    db.prepare<[], { at: number | null }>('SELECT MAX(retired_at) AS at FROM refresh_secrets').get()?.at ?? 0;
  const extend = db.prepare('UPDATE refresh_sessions SET expires_at = ? WHERE sid = ?');
  const remove = db.prepare('DELETE FROM refresh_sessions WHERE sid = ?');
  const removeSecrets = db.prepare('DELETE FROM refresh_secrets WHERE sid = ?');
  const uidOf = db.prepare<[string], { uid: string }>('SELECT uid FROM refresh_sessions WHERE sid = ?');
  const prune = db.prepare('DELETE FROM refresh_sessions WHERE expires_at <= ?');
  const pruneSecrets = db.prepare('DELETE FROM refresh_secrets WHERE sid NOT IN (SELECT sid FROM refresh_sessions)');
  const listeners = new Set<(sid: string, uid: string) => void>();

  const readable = (secret: unknown): secret is string =>
    typeof secret === 'string' && secret.length > 0 && secret.length <= MAX_SECRET_LENGTH;

  const end = db.transaction((sid: string): string | null => {
    const owner = uidOf.get(sid)?.uid ?? null;
    remove.run(sid);
    removeSecrets.run(sid);
    return owner;
  });

  function revokeSession(sid: string): boolean {
    const owner = end(sid);
    if (owner === null) return false;
    for (const listener of [...listeners]) listener(sid, owner);
    return true;
  }

  const newSecret = () => randomBytes(SECRET_BYTES).toString('base64url');

  type Renewal = { reused: string } | (RefreshSession & { secret: string }) | null;
  const renew = db.transaction((hash: string, time: number): Renewal => {
    const found = findSecret.get(hash);
    if (!found) return null;
    if (found.retired_at !== 0) {
      const late =
        time - found.retired_at < reuseGraceMs &&
        lastRetired.get(found.sid)?.at === found.retired_at &&
        markReused.run(hash).changes > 0;
      if (!late) return { reused: found.sid };
    }
    const row = find.get(found.sid, time);
    if (!row) return null;
    if (found.retired_at === 0) {
      // Renewal times only grow (0 means current), so that the secret retired last is known.
      lastRetiredAt = Math.max(time, lastRetiredAt + 1, 1);
      if (retire.run(lastRetiredAt, hash).changes === 0) return null;
    }
    const secret = newSecret();
    addSecret.run(idOf(secret), found.sid);
    extend.run(time + lifetimeMs, found.sid);
    return { sid: found.sid, uid: row.uid, phoneNumber: row.phone_number, secret };
  });

  return {
    issue(uid, phoneNumber) {
      const time = now();
      prune.run(time);
      pruneSecrets.run();
      const secret = newSecret();
      const sid = idOf(secret);
      insert.run(sid, uid, phoneNumber, time, time + lifetimeMs);
      addSecret.run(sid, sid);
      return { secret, sid };
    },
    use(secret) {
      if (!readable(secret)) return null;
      const outcome = renew(idOf(secret), now());
      if (outcome === null) return null;
      if ('reused' in outcome) {
        revokeSession(outcome.reused);
        return null;
      }
      return outcome;
    },
    revoke(secret) {
      if (!readable(secret)) return false;
      const found = findSecret.get(idOf(secret));
      return found !== undefined && revokeSession(found.sid);
    },
    isLive(sid) {
      return find.get(sid, now()) !== undefined;
    },
    onRevoked(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
