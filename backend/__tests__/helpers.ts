/** A backend on a temporary directory and a raw socket client that speaks the wire format. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { OPEN_ACCESS } from '../rules';
import { startBackend, type Backend, type BackendOptions } from '../server';

export interface TestBackend {
  backend: Backend;
  dataDir: string;
  /** Closes and starts again on the same port and directory. */
  restart(): Promise<Backend>;
  stop(): Promise<void>;
}

/**
 * A backend for the tests of the wire protocol, the store and the server: they ask for the open
 * policy (`OPEN_ACCESS`) unless they pass their own; the app's rules have tests of their own.
 */
export async function startTestBackend(options: Partial<BackendOptions> = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'pavrelo-backend-'));
  const opts = { log: () => undefined, policy: OPEN_ACCESS, ...options, dataDir, port: 0, host: '127.0.0.1' };
  const t: TestBackend = {
    backend: await startBackend(opts),
    dataDir,
    async restart() {
      await t.backend.close();
      t.backend = await startBackend({ ...opts, port: t.backend.port });
      return t.backend;
    },
    async stop() {
      await t.backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

type Message = Record<string, unknown>;

const WAIT_MS = 5000;

export class RawClient {
  readonly received: Message[] = [];
  private waiters: Array<() => void> = [];
  private nextId = 1;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data)) as Message;
      // A batch is the server's way of sending several messages together; tests look at each.
      if (msg.type === 'batch') this.received.push(...(msg.messages as Message[]));
      else this.received.push(msg);
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async open(backend: Backend): Promise<RawClient> {
    const ws = new WebSocket(backend.socketUrl);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new RawClient(ws);
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Sends a request under a fresh id and waits for its answer. */
  async request(body: Message): Promise<Message> {
    const id = this.nextId++;
    this.send({ ...body, id });
    return this.waitFor((m) => m.id === id && (m.type === 'result' || m.type === 'error'));
  }

  /** The first message (received so far or later) that matches. */
  async waitFor(match: (m: Message) => boolean): Promise<Message> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const found = this.received.find(match);
      if (found) return found;
      if (Date.now() > deadline) throw new Error('No such message arrived');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 50);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.ws.close();
  }
}

export const setDoc = (path: string, value: Record<string, unknown>, transforms: unknown[] = []) => ({
  kind: 'set',
  path,
  value,
  transforms,
});

let seq = 1;
export const commit = (mutations: unknown[], extra: Record<string, unknown> = {}) => ({
  type: 'commit',
  clientId: 'test-client',
  seq: seq++,
  transactional: false,
  mutations,
  ...extra,
});
