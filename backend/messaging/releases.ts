/**
 * Delivery of the notifications that administrators release. The deliverer follows the released
 * notifications of the document database; each release (see `releaseOf`) is sent through the
 * messaging service once, to the topic "notifications" or to the chosen devices in their users'
 * languages, and logged in one line: id, recipients, delivered, skipped.
 *
 * Once means once per notification id and "lastSentAt": the release is written to the delivery
 * record (SQLite, in the data directory) before anything is sent, so a restart, a second
 * deliverer on the same data directory or the same result heard twice never sends it again. A
 * release that was committed while no deliverer ran is sent when one starts. The first start on a
 * data directory takes the notifications already released there as delivered: they were released
 * before anything delivered releases, and sending them now would surprise everybody.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  planRelease,
  releaseLogLine,
  releaseOf,
  releaseRecipients,
  type Release,
  type ReleaseOutcome,
} from '../../src/common';
import type { ListenTarget, StoredDoc } from '../engine';
import type { SendRequest, SendResult } from './module';

export type { ReleaseOutcome } from '../../src/common';

/** What the deliverer reads and follows of the document database. */
export interface ReleaseSource {
  get(path: string): { data: Readonly<Record<string, unknown>> } | null;
  watch(target: ListenTarget, onChange: (docs: StoredDoc[]) => void): { stop(): void };
}

export interface ReleaseDeliveryOptions {
  dataDir: string;
  documents: ReleaseSource;
  send(request: SendRequest): SendResult;
  log: (line: string) => void;
  now?: () => number;
}

export interface ReleaseDelivery {
  /** Every delivered release, oldest first (tests and tools). */
  delivered(): ReleaseOutcome[];
  close(): void;
}

export const RELEASE_FILE = 'releases.sqlite';

const RELEASED: ListenTarget = {
  kind: 'query',
  query: { collection: 'notifications', filters: [{ field: 'reviewed', op: '==', value: true }], orderBy: [] },
};

const NOT_REGISTERED = 'messaging/registration-token-not-registered';

interface Row {
  notification_id: string;
  last_sent_at: string;
  recipients: string;
  delivered: number;
  skipped: number;
  failed: number;
}

export function startReleaseDelivery(options: ReleaseDeliveryOptions): ReleaseDelivery {
  const now = options.now ?? Date.now;
  const db = new Database(path.join(options.dataDir, RELEASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  const fresh =
    db.prepare<[], { n: number }>("SELECT count(*) AS n FROM sqlite_master WHERE name = 'releases'").get()!.n === 0;
  db.exec(`
    CREATE TABLE IF NOT EXISTS releases (
      notification_id TEXT NOT NULL,
      last_sent_at TEXT NOT NULL,
      recorded_at INTEGER NOT NULL,
      recipients TEXT NOT NULL DEFAULT '',
      delivered INTEGER NOT NULL DEFAULT 0,
      skipped INTEGER NOT NULL DEFAULT 0,
      failed INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (notification_id, last_sent_at)
    );
  `);
  const known = db.prepare<[string, string], { n: number }>(
    'SELECT 1 AS n FROM releases WHERE notification_id = ? AND last_sent_at = ?',
  );
  const claim = db.prepare<[string, string, number]>(
    'INSERT OR IGNORE INTO releases (notification_id, last_sent_at, recorded_at) VALUES (?, ?, ?)',
  );
  const finish = db.prepare<[string, number, number, number, string, string]>(
    'UPDATE releases SET recipients = ?, delivered = ?, skipped = ?, failed = ? WHERE notification_id = ? AND last_sent_at = ?',
  );
  const history = db.prepare<[], Row>(
    "SELECT notification_id, last_sent_at, recipients, delivered, skipped, failed FROM releases WHERE recipients != '' ORDER BY rowid",
  );

  /** Sends the release unless it was claimed before; the claim is stored first. */
  function deliver(release: Release): void {
    // Looked up first, so that a start over many delivered releases writes nothing.
    if (known.get(release.id, release.stamp)) return;
    if (claim.run(release.id, release.stamp, now()).changes === 0) return;
    const plan = planRelease(release, (uid) => options.documents.get(`users/${uid}`)?.data.language);
    let delivered = 0;
    let skipped = plan.blank;
    let failed = 0;
    for (const send of plan.sends) {
      try {
        delivered += options.send(send).delivered;
      } catch (error) {
        if ((error as { code?: unknown }).code === NOT_REGISTERED) skipped += 1;
        else {
          failed += 1;
          options.log(`Notification ${release.id}: a message was not sent: ${(error as Error).message}`);
        }
      }
    }
    const recipients = String(releaseRecipients(release, plan));
    finish.run(recipients, delivered, skipped, failed, release.id, release.stamp);
    options.log(releaseLogLine({ id: release.id, stamp: release.stamp, recipients, delivered, skipped, failed }));
  }

  const id = (doc: StoredDoc) => doc.path.slice(doc.path.lastIndexOf('/') + 1);
  let lastSeen = new Map<string, StoredDoc>();
  let closed = false;
  let baseline = fresh;
  const takeAsDelivered = db.transaction((releases: Release[]) => {
    for (const release of releases) claim.run(release.id, release.stamp, now());
  });
  const watch = options.documents.watch(RELEASED, (docs) => {
    if (closed) return;
    const earlier: Release[] = [];
    const seen = new Map<string, StoredDoc>();
    for (const doc of docs) {
      seen.set(doc.path, doc);
      const before = lastSeen.get(doc.path);
      if (before === doc) continue;
      const release = releaseOf(id(doc), before?.data ?? null, doc.data);
      if (!release) continue;
      if (baseline) earlier.push(release);
      else deliver(release);
    }
    if (earlier.length > 0) takeAsDelivered(earlier);
    // The watch hands over the current result at once: the baseline is only that first one.
    baseline = false;
    lastSeen = seen;
  });

  return {
    delivered: () =>
      history.all().map((row) => ({
        id: row.notification_id,
        stamp: row.last_sent_at,
        recipients: /^\d+$/.test(row.recipients) ? Number(row.recipients) : row.recipients,
        delivered: row.delivered,
        skipped: row.skipped,
        failed: row.failed,
      })),
    close() {
      if (closed) return;
      closed = true;
      watch.stop();
      db.close();
    },
  };
}
