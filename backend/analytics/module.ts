/**
 * Analytics events and crash reports, appended in arrival order to SQLite. The app sends them
 * fire-and-forget; tests read them back through the test-mode endpoints.
 */
import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import Database from 'better-sqlite3';

import { isValidEventName } from '../../src/platform/analytics/types';
import type { CrashReport } from '../../src/platform/crashlytics/types';
import { bearerToken, HttpError, isRecord, readJson, requestUrl, sendFailure, sendJson } from '../auth/http';
import type { HttpModule } from '../auth/module';

type Param = string | number | boolean | null;

export interface StoredEvent {
  seq: number;
  uid: string | null;
  name: string;
  params: Record<string, Param>;
  /** Device time, milliseconds since 1970. */
  time: number;
  receivedAt: number;
}

/** A crash report as the app sends it, with the sender and the order of arrival. */
export interface StoredCrash extends CrashReport {
  seq: number;
  uid: string | null;
  receivedAt: number;
}

export interface AnalyticsServiceOptions {
  dataDir: string;
  verifySessionToken(token: string): Promise<{ uid: string } | null>;
  /** Exposes GET /__test__/analytics/events and /__test__/analytics/crashes. */
  testMode?: boolean;
  now?: () => number;
}

export interface AnalyticsService {
  module: HttpModule;
  events(filter?: { name?: string; uid?: string }): StoredEvent[];
  crashes(): StoredCrash[];
  close(): void;
}

const MAX_BATCH = 100;
const MAX_PARAMS = 50;

function clip(value: unknown, max: number): string | null {
  return typeof value === 'string' ? value.slice(0, max) : null;
}

function cleanParams(value: unknown): Record<string, Param> {
  const params: Record<string, Param> = {};
  if (!isRecord(value)) return params;
  for (const [key, entry] of Object.entries(value).slice(0, MAX_PARAMS)) {
    if (key.length > 40) continue;
    if (typeof entry === 'string') params[key] = entry.slice(0, 1000);
    else if ((typeof entry === 'number' && Number.isFinite(entry)) || typeof entry === 'boolean' || entry === null) {
      params[key] = entry;
    }
  }
  return params;
}

export function createAnalyticsService(options: AnalyticsServiceOptions): AnalyticsService {
  mkdirSync(options.dataDir, { recursive: true });
  const now = options.now ?? Date.now;
  const db = new Database(path.join(options.dataDir, 'analytics.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS events (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      uid TEXT,
      name TEXT NOT NULL,
      params TEXT NOT NULL,
      client_time INTEGER NOT NULL,
      received_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS crashes (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      uid TEXT,
      name TEXT NOT NULL,
      message TEXT NOT NULL,
      stack TEXT,
      context TEXT,
      logs TEXT NOT NULL,
      fatal INTEGER NOT NULL,
      client_time INTEGER NOT NULL,
      received_at INTEGER NOT NULL
    );
  `);
  const insertEvent = db.prepare(
    'INSERT INTO events (uid, name, params, client_time, received_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertCrash = db.prepare(`INSERT INTO crashes
    (uid, name, message, stack, context, logs, fatal, client_time, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  const appendEvents = db.transaction((uid: string | null, entries: unknown[]) => {
    let stored = 0;
    for (const entry of entries) {
      if (!isRecord(entry) || !isValidEventName(entry.name)) continue;
      const time = typeof entry.time === 'number' && Number.isFinite(entry.time) ? Math.floor(entry.time) : now();
      insertEvent.run(uid, entry.name, JSON.stringify(cleanParams(entry.params)), time, now());
      stored += 1;
    }
    return stored;
  });

  const appendCrashes = db.transaction((uid: string | null, entries: unknown[]) => {
    let stored = 0;
    for (const entry of entries) {
      if (!isRecord(entry)) continue;
      const logs = Array.isArray(entry.logs) ? entry.logs.slice(-50).map((line) => String(line).slice(0, 1000)) : [];
      const time = typeof entry.time === 'number' && Number.isFinite(entry.time) ? Math.floor(entry.time) : now();
      insertCrash.run(
        uid,
        clip(entry.name, 200) ?? 'Error',
        clip(entry.message, 16000) ?? '',
        clip(entry.stack, 32000),
        clip(entry.context, 1000),
        JSON.stringify(logs),
        entry.fatal === true ? 1 : 0,
        time,
        now(),
      );
      stored += 1;
    }
    return stored;
  });

  /** A stale or wrong session only loses the user id: the record is still worth keeping. */
  async function callerOf(req: IncomingMessage): Promise<string | null> {
    const token = bearerToken(req);
    return token ? ((await options.verifySessionToken(token))?.uid ?? null) : null;
  }

  async function batch(req: IncomingMessage, field: string): Promise<unknown[]> {
    const body = await readJson(req, 512 * 1024, 'invalid-argument');
    const entries = isRecord(body) ? body[field] : undefined;
    if (!Array.isArray(entries)) throw new HttpError(400, 'invalid-argument', `Expected {${field}: [...]}.`);
    if (entries.length > MAX_BATCH)
      throw new HttpError(413, 'invalid-argument', `At most ${MAX_BATCH} records per request.`);
    return entries;
  }

  function events(filter: { name?: string; uid?: string } = {}): StoredEvent[] {
    const rows = db
      .prepare<[], Record<string, unknown>>('SELECT * FROM events ORDER BY seq')
      .all()
      .map((row) => ({
        seq: row.seq as number,
        uid: row.uid as string | null,
        name: row.name as string,
        params: JSON.parse(row.params as string) as Record<string, Param>,
        time: row.client_time as number,
        receivedAt: row.received_at as number,
      }));
    return rows.filter((row) => (!filter.name || row.name === filter.name) && (!filter.uid || row.uid === filter.uid));
  }

  function crashes(): StoredCrash[] {
    return db
      .prepare<[], Record<string, unknown>>('SELECT * FROM crashes ORDER BY seq')
      .all()
      .map((row) => ({
        seq: row.seq as number,
        uid: row.uid as string | null,
        name: row.name as string,
        message: row.message as string,
        stack: row.stack as string | null,
        context: row.context as string | null,
        logs: JSON.parse(row.logs as string) as string[],
        fatal: row.fatal === 1,
        time: row.client_time as number,
        receivedAt: row.received_at as number,
      }));
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const key = `${req.method ?? 'GET'} ${url.pathname}`;
    if (key === 'POST /analytics/v1/events') {
      const entries = await batch(req, 'events');
      sendJson(res, 200, { stored: appendEvents(await callerOf(req), entries) });
      return true;
    }
    if (key === 'POST /analytics/v1/crashes') {
      const entries = await batch(req, 'reports');
      sendJson(res, 200, { stored: appendCrashes(await callerOf(req), entries) });
      return true;
    }
    if (options.testMode && key === 'GET /__test__/analytics/events') {
      const name = url.searchParams.get('name') ?? undefined;
      const uid = url.searchParams.get('uid') ?? undefined;
      sendJson(res, 200, { events: events({ name, uid }) });
      return true;
    }
    if (options.testMode && key === 'GET /__test__/analytics/crashes') {
      sendJson(res, 200, { reports: crashes() });
      return true;
    }
    if (url.pathname.startsWith('/analytics/'))
      throw new HttpError(404, 'invalid-argument', `No such operation: ${key}.`);
    return false;
  }

  return {
    module: {
      async handle(req, res) {
        const url = requestUrl(req);
        if (!url.pathname.startsWith('/analytics/') && !url.pathname.startsWith('/__test__/analytics/')) return false;
        try {
          return await route(req, res, url);
        } catch (error) {
          sendFailure(res, error, 'unknown');
          return true;
        }
      },
    },
    events,
    crashes,
    close: () => db.close(),
  };
}
