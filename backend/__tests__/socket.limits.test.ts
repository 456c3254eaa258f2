/** @jest-environment node */
import WebSocket from 'ws';

import type { BackendOptions } from '../server';
import { startTestBackend, type TestBackend } from './helpers';

type Message = Record<string, unknown> & { type: string };

/**
 * A raw socket that keeps every message as it came, frame by frame, and waits for states (no
 * deadline of its own: the test's timeout is the only one).
 */
class Peer {
  readonly frames: Message[] = [];
  readonly received: Message[] = [];
  closed = false;
  private nextId = 1;
  private waiters: Array<() => void> = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data)) as Message;
      this.frames.push(msg);
      if (msg.type === 'batch') this.received.push(...(msg.messages as Message[]));
      else this.received.push(msg);
      this.wake();
    });
    ws.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  static async open(t: TestBackend): Promise<Peer> {
    const ws = new WebSocket(t.backend.socketUrl);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new Peer(ws);
  }

  send(body: Record<string, unknown>): number {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ ...body, id }));
    return id;
  }

  async request(body: Record<string, unknown>): Promise<Message> {
    const id = this.send(body);
    return this.until((m) => m.id === id && (m.type === 'result' || m.type === 'error'));
  }

  listen(targetId: number, collection: string, extra: Record<string, unknown> = {}): Promise<Message> {
    return this.request({
      type: 'listen',
      targetId,
      target: { kind: 'query', query: { collection, filters: [], orderBy: [], ...extra } },
    });
  }

  /** The first message received (so far or later) that matches; fails if the socket closes first. */
  until(match: (m: Message) => boolean): Promise<Message> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.received.find(match);
        if (found) return resolve(found);
        if (this.closed) return reject(new Error('The socket closed'));
        this.waiters.push(check);
      };
      check();
    });
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  close(): void {
    this.ws.close();
  }
}

const KB = 1024;

function fill(t: TestBackend, collection: string, count: number, bytes: number): void {
  const note = 'x'.repeat(bytes);
  for (let i = 0; i < count; i++) {
    t.backend.store.commit([
      { kind: 'set', path: `${collection}/d${String(i).padStart(3, '0')}`, value: { n: i, note }, transforms: [] },
    ]);
  }
}

function names(docs: unknown): string[] {
  return (docs as Array<{ path: string }>).map((d) => d.path.split('/').pop()!);
}

function expected(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `d${String(i).padStart(3, '0')}`);
}

let t: TestBackend;
afterEach(async () => t?.stop());

async function start(options: Partial<BackendOptions> = {}): Promise<TestBackend> {
  t = await startTestBackend(options);
  return t;
}

describe('an answer larger than a piece', () => {
  it.each([
    ['a live query', 'snapshot'],
    ['a query', 'result'],
  ])('of %s arrives in parts, then its %s with the rest, in order', async (_what, last) => {
    await start();
    fill(t, 'big', 30, 100 * KB);
    const peer = await Peer.open(t);
    let answer: Message;
    if (last === 'snapshot') {
      await peer.listen(1, 'big');
      answer = await peer.until((m) => m.type === 'snapshot');
    } else {
      answer = await peer.request({ type: 'query', query: { collection: 'big', filters: [], orderBy: [] } });
    }
    const parts = peer.received.filter((m) => m.type === 'part');
    expect(parts.length).toBeGreaterThan(1);
    for (const p of parts) {
      expect(last === 'snapshot' ? p.targetId : p.id).toBe(last === 'snapshot' ? 1 : answer.id);
      // No frame carries much more than a piece.
      expect(JSON.stringify(p).length).toBeLessThan(1200 * KB);
    }
    // Every part comes before the message it belongs to.
    expect(peer.received.indexOf(parts[parts.length - 1])).toBeLessThan(peer.received.indexOf(answer));
    expect([...parts.flatMap((p) => names(p.docs)), ...names(answer.docs)]).toEqual(expected(30));
    peer.close();
  });

  it('reaches a client that takes it in slowly, without the socket being dropped', async () => {
    // Far less may wait for a client than the answer's size: the answer leaves as it is read.
    await start({ maxBufferedBytesPerConnection: 1024 * KB });
    fill(t, 'big', 40, 100 * KB);
    const slow = await Peer.open(t);
    const socket = (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    slow.send({
      type: 'listen',
      targetId: 1,
      target: { kind: 'query', query: { collection: 'big', filters: [], orderBy: [] } },
    });
    // Meanwhile another client is served.
    const other = await Peer.open(t);
    expect((await other.request({ type: 'ping' })).type).toBe('result');
    expect((await other.listen(1, 'big')).type).toBe('result');
    socket.resume();
    const snapshot = await slow.until((m) => m.type === 'snapshot');
    const parts = slow.received.filter((m) => m.type === 'part');
    expect([...parts.flatMap((p) => names(p.docs)), ...names(snapshot.docs)]).toEqual(expected(40));
    expect((await slow.request({ type: 'ping' })).type).toBe('result');
    expect(slow.closed).toBe(false);
    slow.close();
    other.close();
  });

  it('stops leaving once the client unlistens, and the client is told to let go of its parts', async () => {
    await start();
    fill(t, 'big', 24, 1000 * KB);
    const peer = await Peer.open(t);
    const socket = (peer.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    peer.send({
      type: 'listen',
      targetId: 1,
      target: { kind: 'query', query: { collection: 'big', filters: [], orderBy: [] } },
    });
    const stopped = peer.send({ type: 'unlisten', targetId: 1 });
    socket.resume();
    await peer.until((m) => m.id === stopped);
    const about = peer.received.filter((m) => m.targetId === 1);
    expect(about[about.length - 1]).toMatchObject({ type: 'listenError', code: 'cancelled' });
    expect(about.filter((m) => m.type === 'snapshot')).toEqual([]);
    expect(about.filter((m) => m.type === 'part').length).toBeLessThan(23);
    // The connection goes on as before.
    expect((await peer.listen(2, 'big', { limit: 1 })).type).toBe('result');
    expect(names((await peer.until((m) => m.type === 'snapshot' && m.targetId === 2)).docs)).toEqual(['d000']);
    peer.close();
  });

  it("shows a commit's own listen update whole in the frame of its acknowledgement", async () => {
    await start();
    fill(t, 'big', 20, 100 * KB);
    const peer = await Peer.open(t);
    await peer.listen(1, 'big');
    await peer.until((m) => m.type === 'snapshot');
    const from = peer.frames.length;
    const ack = await peer.request({
      type: 'commit',
      clientId: 'c1',
      seq: 1,
      transactional: false,
      mutations: [{ kind: 'set', path: 'big/d999', value: { n: 999 }, transforms: [] }],
    });
    const frames = peer.frames.slice(from);
    const last = frames[frames.length - 1];
    expect(last.type).toBe('batch');
    const inBatch = last.messages as Message[];
    expect(inBatch.map((m) => m.type)).toEqual(['snapshot', 'result']);
    expect(inBatch[1]).toBe(ack);
    const parts = frames.filter((m) => m.type === 'part');
    expect([...parts.flatMap((p) => names(p.docs)), ...names(inBatch[0].docs)]).toEqual([...expected(20), 'd999']);
    peer.close();
  });
});

describe('bounds of one connection and one user', () => {
  const verifier = async (token: string) => (token.startsWith('tok-') ? { uid: token.slice(4) } : null);

  /** Each case brings the peer to a refusal and returns it. */
  const cases: Array<[string, Partial<BackendOptions>, (peer: Peer) => Promise<Message>]> = [
    [
      'a query whose answer is over the bound',
      { maxAnswerBytes: 1024 * KB },
      async (peer) => {
        fill(t, 'big', 20, 100 * KB);
        return peer.request({ type: 'query', query: { collection: 'big', filters: [], orderBy: [] } });
      },
    ],
    [
      'a live query whose first answer is over the bound',
      { maxAnswerBytes: 1024 * KB },
      async (peer) => {
        fill(t, 'big', 20, 100 * KB);
        await peer.listen(1, 'big');
        return peer.until((m) => m.type === 'listenError');
      },
    ],
    [
      'the live query of a connection past its thousandth',
      {},
      async (peer) => {
        for (let i = 1; i <= 1000; i++) peer.send({ type: 'listen', targetId: i, target: docTarget(`c/d${i}`) });
        return peer.request({ type: 'listen', targetId: 1001, target: docTarget('c/d1001') });
      },
    ],
    [
      'the session of a user who has ten connections open',
      { tokenVerifier: verifier },
      async (peer) => {
        const others = await Promise.all(Array.from({ length: 10 }, () => Peer.open(t)));
        for (const o of others) expect(await o.request({ type: 'auth', token: 'tok-u1' })).toMatchObject({ uid: 'u1' });
        const refused = await peer.request({ type: 'auth', token: 'tok-u1' });
        // Another user is still let in, and so is this one once a connection of theirs has closed.
        const stranger = await Peer.open(t);
        expect(await stranger.request({ type: 'auth', token: 'tok-u2' })).toMatchObject({ uid: 'u2' });
        others[0].close();
        await new Promise<void>((resolve) => {
          const check = () => (t.backend.hub.countUser('u1') < 10 ? resolve() : setImmediate(check));
          check();
        });
        expect(await peer.request({ type: 'auth', token: 'tok-u1' })).toMatchObject({ uid: 'u1' });
        return refused;
      },
    ],
  ];

  function docTarget(path: string) {
    return { kind: 'doc', path };
  }

  it.each(cases)('refuses %s with "resource-exhausted" and keeps everyone served', async (_what, options, refuse) => {
    await start(options);
    const peer = await Peer.open(t);
    const bystander = await Peer.open(t);
    const refusal = await refuse(peer);
    expect(refusal).toMatchObject({ code: 'resource-exhausted' });
    expect(peer.received.filter((m) => m.code === 'resource-exhausted')).toHaveLength(1);
    expect((await peer.request({ type: 'ping' })).type).toBe('result');
    expect((await bystander.request({ type: 'ping' })).type).toBe('result');
    expect(peer.closed).toBe(false);
    peer.close();
    bystander.close();
  });

  it('ends a live query once when its result grows past the bound', async () => {
    await start({ maxAnswerBytes: 1024 * KB });
    fill(t, 'big', 5, 100 * KB);
    const peer = await Peer.open(t);
    await peer.listen(1, 'big');
    await peer.until((m) => m.type === 'snapshot');
    const write = (seq: number, n: number) =>
      peer.request({
        type: 'commit',
        clientId: 'c1',
        seq,
        transactional: false,
        mutations: [{ kind: 'set', path: `big/e${n}`, value: { note: 'y'.repeat(300 * KB) }, transforms: [] }],
      });
    for (let n = 0; n < 3; n++) expect((await write(n + 1, n)).type).toBe('result');
    const ended = await peer.until((m) => m.type === 'listenError');
    expect(ended).toMatchObject({ targetId: 1, code: 'resource-exhausted' });
    // The live query is gone: a later write to its collection brings it nothing.
    const before = peer.received.length;
    expect((await write(10, 10)).type).toBe('result');
    expect(peer.received.slice(before).filter((m) => m.targetId === 1)).toEqual([]);
    expect(peer.received.filter((m) => m.type === 'listenError')).toHaveLength(1);
    peer.close();
  });
});
