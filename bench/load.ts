/**
 * 200 clients at once on a backend process of its own (loopback, SQLite in its durable mode):
 * each follows the ads feed and its own collection, and writes in turn, one write in flight, the
 * next once the previous is acknowledged; every tenth write is a new ad, which changes every
 * client's feed. A bystander connection pings meanwhile. The run lasts LOAD_SECONDS; then the
 * backend is killed (SIGKILL) while writes are in flight, and every acknowledged write is looked
 * for in the SQLite file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';
import WebSocket from 'ws';

import { encodeClientRequest } from '../src/platform/firestore/protocol';
import type { Mutation, QuerySpec } from '../src/platform/firestore/spi';
import { Timestamp } from '../src/platform/firestore/values';
import { catalogueAd } from './scale';
import { type Note, runAlone } from './alone';

const CLIENTS = 200;
const LOAD_SECONDS = 20;
const SEED_ADS = 2000;
const PING_GAP_MS = 20;

type Figure = (name: string, value: number) => void;

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const FEED: QuerySpec = {
  collection: 'ads',
  filters: [{ field: 'sold', op: '==', value: false }],
  orderBy: [{ field: 'trendingScore', direction: 'desc' }],
  limit: 25,
};

/** A socket that answers requests by id. */
class Peer {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (msg: { type: string; code?: string }) => void; reject: (e: Error) => void }
  >();
  snapshots = 0;
  private onSnapshot: () => void = () => undefined;

  private constructor(readonly ws: WebSocket) {
    ws.on('close', () => {
      for (const w of this.waiting.values()) w.reject(new Error('closed'));
      this.waiting.clear();
    });
    ws.on('message', (data) => {
      const text = (data as Buffer).toString();
      const msg = JSON.parse(text) as { type: string; id?: number; messages?: Array<{ type: string; id?: number }> };
      for (const m of msg.type === 'batch' ? msg.messages! : [msg]) {
        if (m.type === 'snapshot') {
          this.snapshots++;
          this.onSnapshot();
        } else if (m.id !== undefined) {
          const w = this.waiting.get(m.id);
          this.waiting.delete(m.id);
          w?.resolve(m);
        }
      }
    });
  }

  static open(url: string): Promise<Peer> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('open', () => resolve(new Peer(ws)));
      ws.once('error', reject);
    });
  }

  /** Resolves with the answer; rejects when the socket closes first. */
  request(req: Record<string, unknown>): Promise<{ type: string; code?: string }> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.ws.readyState !== WebSocket.OPEN) return reject(new Error('closed'));
      this.waiting.set(id, { resolve, reject });
      this.ws.send(encodeClientRequest({ ...req, id } as never));
    });
  }

  snapshotsAtLeast(n: number): Promise<void> {
    return new Promise((resolve) => {
      this.onSnapshot = () => this.snapshots >= n && resolve();
      this.onSnapshot();
    });
  }
}

const set = (p: string, value: Record<string, unknown>): Mutation =>
  ({ kind: 'set', path: p, value, transforms: [] }) as Mutation;

async function startProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'loadServer.ts'), dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /socket (ws:\/\/127\.0\.0\.1:\d+\S*)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the backend exited (${code})`)));
  });
  return { child, url };
}

export async function benchLoad(figure: Figure, note: Note): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pavrelo-load-'));
  const { child, url } = await startProcess(dataDir);
  try {
    note(`load: ${CLIENTS} clients for ${LOAD_SECONDS} s (every tenth write a new ad), loopback, then SIGKILL`);
    const seeder = await Peer.open(url);
    for (let from = 0; from < SEED_ADS; from += 500) {
      const mutations = Array.from({ length: 500 }, (_, k) =>
        set(`ads/seed${from + k}`, catalogueAd(from + k, 'small')),
      );
      await seeder.request({ type: 'commit', clientId: 'seeder', seq: from + 1, transactional: false, mutations });
    }
    const peers = await Promise.all(Array.from({ length: CLIENTS }, () => Peer.open(url)));
    await Promise.all(
      peers.map(async (p, i) => {
        await p.request({ type: 'listen', targetId: 1, target: { kind: 'query', query: FEED } });
        const own: QuerySpec = { collection: `users/u${i}/items`, filters: [], orderBy: [] };
        await p.request({ type: 'listen', targetId: 2, target: { kind: 'query', query: own } });
        await p.snapshotsAtLeast(2);
      }),
    );
    const bystander = await Peer.open(url);

    const acks: number[] = [];
    const pings: number[] = [];
    /** What each acknowledged write left: path → the counter it wrote (ads: 0). */
    const acknowledged = new Map<string, number>();
    let running = true;
    let failures = 0;
    const cpu0 = cpuSeconds(child.pid!);
    const t0 = performance.now();
    const writers = peers.map(async (p, i) => {
      for (let n = 1; running; n++) {
        const target = n % 10 === 0 ? `ads/c${i}-${n}` : `users/u${i}/items/x${n % 20}`;
        const value =
          n % 10 === 0
            ? { ...catalogueAd(i * 100_000 + n, 'small'), sold: false, createdAt: Timestamp.now() }
            : { n, at: Timestamp.now() };
        const started = performance.now();
        let answer;
        try {
          answer = await p.request({
            type: 'commit',
            clientId: `client${i}`,
            seq: n,
            transactional: false,
            mutations: [set(target, value)],
          });
        } catch {
          return;
        }
        if (answer.type !== 'result') {
          failures++;
          continue;
        }
        acks.push(performance.now() - started);
        acknowledged.set(target, n % 10 === 0 ? 0 : n);
      }
    });
    const pinger = (async () => {
      while (running) {
        const started = performance.now();
        if (!(await bystander.request({ type: 'ping' }).then(Boolean, () => false))) return;
        pings.push(performance.now() - started);
        await new Promise((r) => setTimeout(r, PING_GAP_MS));
      }
    })();
    await new Promise((r) => setTimeout(r, LOAD_SECONDS * 1000));
    const seconds = (performance.now() - t0) / 1000;
    const cores = (cpuSeconds(child.pid!) - cpu0) / seconds;
    const written = acks.length;
    // Killed with writes in flight: whatever was acknowledged must be on disk.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
    running = false;
    await Promise.allSettled([...writers, pinger]);
    const db = new Database(path.join(dataDir, 'firestore.sqlite'), { readonly: true });
    const read = db.prepare('SELECT data FROM documents WHERE path = ?').pluck();
    let missing = 0;
    for (const [p, n] of acknowledged) {
      const data = read.get(p) as string | undefined;
      if (data === undefined || (n > 0 && (JSON.parse(data) as { n: number }).n < n)) missing++;
    }
    db.close();
    note(
      `load: ${written} writes acknowledged in ${seconds.toFixed(1)} s, ${failures} refused, backend ${cores.toFixed(2)} cores, ` +
        `ack p50 ${quantile(acks, 0.5).toFixed(0)} ms, ping p99 ${quantile(pings, 0.99).toFixed(0)} ms; ` +
        `after SIGKILL ${missing} of ${acknowledged.size} acknowledged documents missing or older`,
    );
    figure('load_200_clients_writes_per_s', Math.round(written / seconds));
    figure('load_200_clients_ack_p50_ms', Math.round(quantile(acks, 0.5)));
    figure('load_200_clients_ack_p99_ms', Math.round(quantile(acks, 0.99)));
    figure('load_200_clients_ping_p99_ms', Math.round(quantile(pings, 0.99)));
    figure('load_200_clients_backend_cores', cores);
    figure('load_200_clients_acknowledged_missing_after_kill', missing);
    for (const p of peers) p.ws.terminate();
    bystander.ws.terminate();
    seeder.ws.terminate();
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) runAlone(benchLoad);
