/** Installations, their device tokens, users and topics, in SQLite. */
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import Database from 'better-sqlite3';

/**
 * Keeps the registry in one SQLite file, where a device row links an installation to its current
 * token and last known user, and a second table links installations to topics. The id is the
 * stable key: the token can be replaced and the user can change while the row stays. Senders look
 * a device up by token or topic, while requests from the device itself look it up by id. Tables
 * are created on opening, and calls run synchronously on one connection until `close`.
 */
export interface Device {
  installationId: string;
  token: string;
  uid: string | null;
}

interface Row {
  installation_id: string;
  token: string;
  uid: string | null;
}

const toDevice = (row: Row): Device => ({ installationId: row.installation_id, token: row.token, uid: row.uid });
/**
 * 32 random bytes become 43 base64url characters, so a token is 47 characters long with its
 * prefix, well below the 200 that the send check accepts.
 */
const newToken = () => `pvt_${randomBytes(32).toString('base64url')}`;

export function createDeviceRegistry(options: { dataDir: string; now?: () => number }) {
  const now = options.now ?? Date.now;
  const db = new Database(path.join(options.dataDir, 'messaging.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS devices (
      installation_id TEXT PRIMARY KEY,
      token TEXT NOT NULL UNIQUE,
      uid TEXT,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS topic_subscriptions (
      installation_id TEXT NOT NULL,
      topic TEXT NOT NULL,
      PRIMARY KEY (installation_id, topic)
    );
    CREATE INDEX IF NOT EXISTS subscriptions_by_topic ON topic_subscriptions (topic);
  `);
  // Statements are prepared after the tables are created, because SQLite refuses to prepare one
  // that names a missing table.
  const byInstallation = db.prepare<[string], Row>(
    'SELECT installation_id, token, uid FROM devices WHERE installation_id = ?',
  );
  const byToken = db.prepare<[string], Row>('SELECT installation_id, token, uid FROM devices WHERE token = ?');
  // The primary key on (installation_id, topic) keeps a device from appearing twice for a topic,
  // and the join drops subscriptions that have no device row.
  const byTopic = db.prepare<[string], Row>(`SELECT d.installation_id, d.token, d.uid FROM devices d
    JOIN topic_subscriptions s ON s.installation_id = d.installation_id WHERE s.topic = ?`);
  const insert = db.prepare(
    'INSERT INTO devices (installation_id, token, uid, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const setUid = db.prepare('UPDATE devices SET uid = ?, updated_at = ? WHERE installation_id = ?');
  const setToken = db.prepare('UPDATE devices SET token = ?, updated_at = ? WHERE installation_id = ?');
  // Subscribing twice hits the primary key and is ignored instead of throwing.
  const subscribe = db.prepare('INSERT OR IGNORE INTO topic_subscriptions (installation_id, topic) VALUES (?, ?)');
  const unsubscribe = db.prepare('DELETE FROM topic_subscriptions WHERE installation_id = ? AND topic = ?');
  const unsubscribeAll = db.prepare('DELETE FROM topic_subscriptions WHERE installation_id = ?');

  return {
    /**
     * The installation's device, created when it is new or unknown here. A signed-in caller
     * becomes the device's user; a signed-out one leaves the user as it was.
     */
    register(installationId: string | null, uid: string | null): Device {
      // An id that is given but unknown is not adopted: the code below creates a device under a
      // fresh random id, which the caller must store instead.
      const existing = installationId ? byInstallation.get(installationId) : undefined;
      if (existing) {
        // Registering again with the same user writes nothing, so `updated_at` stays as it was.
        if (uid && uid !== existing.uid) setUid.run(uid, now(), existing.installation_id);
        // Read again because `existing` still holds the user from before the update.
        return toDevice(byInstallation.get(existing.installation_id)!);
      }
      const device = { installationId: randomBytes(32).toString('base64url'), token: newToken(), uid };
      insert.run(device.installationId, device.token, uid, now(), now());
      return device;
    },
    get: (installationId: string): Device | null => {
      const row = byInstallation.get(installationId);
      return row ? toDevice(row) : null;
    },
    byToken: (token: string): Device | null => {
      const row = byToken.get(token);
      return row ? toDevice(row) : null;
    },
    subscribers: (topic: string): Device[] => byTopic.all(topic).map(toDevice),
    setSubscribed(installationId: string, topic: string, subscribed: boolean): void {
      if (subscribed) subscribe.run(installationId, topic);
      else unsubscribe.run(installationId, topic);
    },
    /** The old token stops receiving at once; the installation gets a new one and no topics. */
    deleteToken: db.transaction((installationId: string): void => {
      // Both statements run in one transaction, so a failure cannot leave a new token with the old
      // topics. For an unknown id they change no rows.
      setToken.run(newToken(), now(), installationId);
      unsubscribeAll.run(installationId);
    }),
    close: () => db.close(),
  };
}

export type DeviceRegistry = ReturnType<typeof createDeviceRegistry>;
