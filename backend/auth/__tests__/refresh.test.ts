/** @jest-environment node */
import { createHash } from 'node:crypto';

import Database from 'better-sqlite3';

import { createRefreshStore } from '../refresh';

const UID = 'u'.repeat(28);

describe('refresh secrets', () => {
  it('of sessions stored before secrets were renewed still renew them, once', () => {
    const db = new Database(':memory:');
    // A session as it was stored before: named by the hash of its one secret.
    const old = 'an-old-secret-kept-by-a-device-0123456789';
    const sid = createHash('sha256').update(old).digest('base64url');
    db.exec(`CREATE TABLE refresh_sessions (sid TEXT PRIMARY KEY, uid TEXT NOT NULL, phone_number TEXT,
      created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL)`);
    db.prepare('INSERT INTO refresh_sessions VALUES (?, ?, ?, ?, ?)').run(sid, UID, null, 0, Date.now() + 60_000);

    const store = createRefreshStore(db);
    const renewed = store.use(old);
    expect(renewed).toMatchObject({ sid, uid: UID, secret: expect.any(String) });
    expect(store.use(renewed!.secret)).toMatchObject({ sid });
    // The old secret is retired now: sent again, it ends the session.
    expect(store.use(old)).toBeNull();
    expect(store.isLive(sid)).toBe(false);
  });

  it('tell their listeners which session of which user ended', () => {
    const store = createRefreshStore(new Database(':memory:'));
    const ended: Array<[string, string]> = [];
    store.onRevoked((sid, uid) => ended.push([sid, uid]));
    const a = store.issue(UID, null);
    const b = store.issue(UID, null);
    const other = store.issue('v'.repeat(28), null);
    expect(store.revoke(a.secret)).toBe(true);
    expect(store.revoke(a.secret)).toBe(false);
    // A copy of b's first secret used after b renewed twice: b ends too.
    const renewed = store.use(store.use(b.secret)!.secret);
    expect(store.use(b.secret)).toBeNull();
    expect(store.use(renewed!.secret)).toBeNull();
    expect(ended).toEqual([
      [a.sid, UID],
      [b.sid, UID],
    ]);
    expect(store.isLive(other.sid)).toBe(true);
  });
});
