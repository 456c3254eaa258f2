/**
 * Answers too large for one frame: a backend (in a process of its own, so that its memory is
 * measured alone) holds 200 documents of 900 KB in one user's collection. Embedded clients listen
 * to them while a bystander on another socket pings the backend one ping at a time.
 *
 * - "all": one client listens to all 200 documents (about 180 MB).
 * - "part": five clients each listen to the first 60 of them (about 54 MB each).
 *
 * For each: the bystander's ping p99, the backend's RSS peak while it lasts, how many times the
 * listening clients connected again, how many of them got their whole answer and how many were
 * refused. A case ends when every listener has its answer or its error, or after CASE_SECONDS.
 * Then a bare socket asks the whole collection three times (the backend's RSS peak, answers).
 *
 * Run alone with `tsx bench/socket.ts`, or from `bench/run.ts`. Only 127.0.0.1 is used.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { createFirestore } from '../src/platform/firestore/client';
import { EmbeddedDatastore } from '../src/platform/firestore/embedded';
import type { QuerySnapshot } from '../src/platform/firestore/types';
import { type Note, type Report, runAlone } from './alone';

const DOCS = 200;
const DOC_BYTES = 900_000;
const CASE_SECONDS = 20;
const MAX_PINGS = 20_000;
const PING_EVERY_MS = 5;
const COLLECTION = 'users/big/categories';

// ----- the backend's process -----------------------------------------------------------------

async function serveBackend(): Promise<void> {
  const { startBackend } = await import('../backend/server');
  const { OPEN_ACCESS } = await import('../backend/rules');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pavrelo-bench-socket-'));
  let dropped = 0;
  const backend = await startBackend({
    dataDir,
    port: 0,
    policy: OPEN_ACCESS,
    synchronous: 'normal',
    log: (line) => {
      if (/dropping it/.test(line)) dropped++;
    },
  });
  const filler = 'x'.repeat(DOC_BYTES);
  for (let from = 0; from < DOCS; from += 20) {
    const mutations = [];
    for (let i = from; i < Math.min(DOCS, from + 20); i++) {
      mutations.push({
        kind: 'set' as const,
        path: `${COLLECTION}/c${String(i).padStart(3, '0')}`,
        value: { n: i, note: `${i}${filler}` },
        transforms: [],
      });
    }
    backend.store.commit(mutations);
  }
  global.gc?.();
  process.on('message', (msg: { type: string }) => {
    if (msg.type === 'dropped') process.send!({ type: 'dropped', dropped });
    if (msg.type === 'stop') {
      void backend.close().then(() => {
        fs.rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
  process.send!({ type: 'ready', socketUrl: backend.socketUrl });
}

// ----- the measuring side ----------------------------------------------------------------------

function rssMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return 0;
  }
}

function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

function ask<T>(child: ChildProcess, type: string, answer = type): Promise<T> {
  return new Promise((resolve) => {
    const on = (msg: { type: string }) => {
      if (msg.type !== answer) return;
      child.off('message', on);
      resolve(msg as T);
    };
    child.on('message', on);
    child.send({ type });
  });
}

/**
 * The bystander's process: pings one ping at a time, one every PING_EVERY_MS at most, until told
 * to stop, then reports the round trips (ms).
 */
function serveBystander(socketUrl: string): void {
  const ws = new WebSocket(socketUrl);
  const times: number[] = [];
  let running = true;
  let sentAt = 0;
  let id = 0;
  const ping = () => {
    if (!running || id >= MAX_PINGS) return;
    sentAt = performance.now();
    ws.send(JSON.stringify({ type: 'ping', id: ++id }));
  };
  ws.on('message', () => {
    const rtt = performance.now() - sentAt;
    times.push(rtt);
    // At a steady pace, so that a backend that answers faster does not get more samples.
    setTimeout(ping, Math.max(0, PING_EVERY_MS - rtt));
  });
  ws.once('open', () => {
    process.send!({ type: 'ready' });
    ping();
  });
  process.on('message', (msg: { type: string }) => {
    if (msg.type !== 'stop') return;
    running = false;
    ws.close();
    process.send!({ type: 'times', times }, () => process.exit(0));
  });
}

/** A bystander on a socket of its own, in a process of its own (the listeners' decoding does not delay it). */
async function bystander(socketUrl: string): Promise<{ stop: () => Promise<number[]> }> {
  const child = fork(__filename, ['--bystander', socketUrl], { execArgv: process.execArgv, stdio: 'inherit' });
  const ready = new Promise<void>((resolve) => child.once('message', () => resolve()));
  await ready;
  return {
    stop: async () => {
      const { times } = await ask<{ times: number[] }>(child, 'stop', 'times');
      await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
      return times;
    },
  };
}

interface CaseResult {
  pingP99: number;
  pingMax: number;
  rssPeak: number;
  reconnects: number;
  complete: number;
  refused: number;
}

async function runCase(
  socketUrl: string,
  pid: number,
  listeners: number,
  limit: number | null,
  note: Note,
): Promise<CaseResult> {
  let opened = 0;
  class CountingSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      opened++;
    }
  }
  const ping = await bystander(socketUrl);
  let rssPeak = rssMb(pid);
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb(pid))), 10);
  let complete = 0;
  let refused = 0;
  let wake: () => void = () => undefined;
  const clients = Array.from({ length: listeners }, () => {
    const ds = new EmbeddedDatastore({ url: socketUrl, WebSocket: CountingSocket, log: () => undefined });
    const db = createFirestore(ds);
    const query = limit === null ? db.collection(COLLECTION) : db.collection(COLLECTION).orderBy('n').limit(limit);
    let whole = false;
    const stop = query.onSnapshot(
      (snap: QuerySnapshot) => {
        if (!whole && !snap.metadata.fromCache && snap.size === (limit ?? DOCS)) {
          whole = true;
          complete++;
          wake();
        }
      },
      () => {
        refused++;
        wake();
      },
    );
    return { ds, stop };
  });
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, CASE_SECONDS * 1000);
    wake = () => {
      if (complete + refused >= listeners) {
        clearTimeout(timer);
        resolve();
      }
    };
  });
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const times = await ping.stop();
  note(
    `top: ${[...times]
      .sort((a, b) => b - a)
      .slice(0, 8)
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  );
  for (const c of clients) {
    c.stop();
    await c.ds.terminate();
  }
  note(
    `socket: ${listeners} × ${limit ?? DOCS} documents: ${complete} whole, ${refused} refused, ` +
      `${opened - listeners} reconnects in ${seconds.toFixed(1)} s; ${times.length} bystander pings`,
  );
  return {
    pingP99: quantile(times, 0.99),
    pingMax: quantile(times, 1),
    rssPeak,
    reconnects: opened - listeners,
    complete,
    refused,
  };
}

/**
 * One bare socket (no limit on the frames it takes) asks the whole collection three times, one
 * query after another, reading every frame; how many answers came and how many were refused.
 */
async function queryThrice(
  socketUrl: string,
  pid: number,
  note: Note,
): Promise<{ rssPeak: number; answers: number; refused: number }> {
  const ws = new WebSocket(socketUrl, { maxPayload: 0 });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let rssPeak = rssMb(pid);
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb(pid))), 10);
  let answers = 0;
  let refused = 0;
  const query = { collection: COLLECTION, filters: [], orderBy: [] };
  const started = performance.now();
  for (let id = 1; id <= 3; id++) {
    const outcome = await new Promise<string>((resolve) => {
      const timer = setTimeout(() => resolve('none'), CASE_SECONDS * 1000);
      const done = (what: string) => {
        clearTimeout(timer);
        ws.off('message', onMessage);
        ws.off('close', onClose);
        resolve(what);
      };
      // Only the head of a frame is looked at: the answer's last message names its request.
      const onMessage = (data: Buffer) => {
        const head = data.subarray(0, 64).toString();
        if (head.startsWith(`{"type":"result","id":${id}`)) done('result');
        else if (head.startsWith('{"type":"error"')) done('error');
      };
      const onClose = () => done('closed');
      ws.on('message', onMessage);
      ws.on('close', onClose);
      ws.send(JSON.stringify({ type: 'query', id, query }));
    });
    if (outcome === 'result') answers++;
    if (outcome === 'error') refused++;
    if (outcome === 'closed' || outcome === 'none') break;
  }
  clearInterval(sampler);
  note(
    `socket: 3 queries of ${DOCS} documents: ${answers} answered, ${refused} refused ` +
      `in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  ws.close();
  return { rssPeak, answers, refused };
}

export async function benchSocket(figure: Report, note: Note): Promise<void> {
  const child = fork(__filename, ['--backend'], {
    execArgv: [...process.execArgv, '--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  try {
    const { socketUrl } = await ask<{ socketUrl: string }>(child, 'ready');
    const pid = child.pid!;
    note(`socket: ${DOCS} documents of ${DOC_BYTES} bytes in ${COLLECTION}; backend RSS ${rssMb(pid).toFixed(0)} MB`);
    const all = await runCase(socketUrl, pid, 1, null, note);
    figure('socket_listen_180mb_bystander_ping_p99_ms', all.pingP99);
    figure('socket_listen_180mb_bystander_ping_max_ms', all.pingMax);
    figure('socket_listen_180mb_backend_rss_peak_mb', all.rssPeak);
    figure('socket_listen_180mb_reconnects', all.reconnects);
    figure('socket_listen_180mb_refused', all.refused);
    const part = await runCase(socketUrl, pid, 5, 60, note);
    figure('socket_listen_5x54mb_bystander_ping_p99_ms', part.pingP99);
    figure('socket_listen_5x54mb_bystander_ping_max_ms', part.pingMax);
    figure('socket_listen_5x54mb_backend_rss_peak_mb', part.rssPeak);
    figure('socket_listen_5x54mb_reconnects', part.reconnects);
    figure('socket_listen_5x54mb_complete', part.complete);
    const thrice = await queryThrice(socketUrl, pid, note);
    figure('socket_query_180mb_x3_backend_rss_peak_mb', thrice.rssPeak);
    figure('socket_query_180mb_x3_answered', thrice.answers);
    figure('socket_query_180mb_x3_refused', thrice.refused);
    const { dropped } = await ask<{ dropped: number }>(child, 'dropped');
    figure('socket_sockets_dropped', dropped);
  } finally {
    child.send({ type: 'stop' });
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

if (require.main === module) {
  const watching = process.argv.indexOf('--bystander');
  if (watching >= 0) {
    serveBystander(process.argv[watching + 1]);
  } else if (process.argv.includes('--backend')) {
    serveBackend().catch((e) => {
      process.stderr.write(`${(e as Error).stack ?? String(e)}\n`);
      process.exit(1);
    });
  } else {
    runAlone(benchSocket);
  }
}
