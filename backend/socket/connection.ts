/**
 * One client socket of the document database: reads its requests in order, asks the access
 * rules about each one, and answers from the durable store. Live queries push the full current
 * result on every change; a commit's acknowledgement travels in one frame with the updates it
 * caused on this connection's own listens, so the client never shows its write twice.
 */
import type { RawData, WebSocket } from 'ws';

import { FirestoreError } from '../../src/platform/firestore/errors';
import {
  MessageError,
  encodeServerMessage,
  parseClientRequest,
  type ClientRequest,
  type RequestId,
  type ServerMessage,
} from '../../src/platform/firestore/protocol';
import type { ListenTarget, StoredDoc } from '../../src/platform/firestore/spi';
import { Timestamp } from '../../src/platform/firestore/values';
import type { AccessRequest, Authorizer, StoreReader } from '../rules';
import { previewCommit, type CommitOutcome, type DurableStore } from '../store';
import type { ConnectionContext, Hub, HubConnection } from './hub';

/** Checks a session token; null (or a throw) means it is not valid. */
export type TokenVerifier = (token: string) => Promise<{ uid: string } | null>;

export interface ConnectionOptions {
  store: DurableStore;
  reader: StoreReader;
  hub: Hub;
  authorize: Authorizer;
  tokenVerifier: TokenVerifier;
  log: (line: string) => void;
  /** Live queries one connection may hold. */
  maxListens: number;
  /** A client that lets this much pile up unread is dropped (it reconnects and catches up). */
  maxBufferedBytes: number;
}

type Access = AccessRequest extends infer R ? (R extends unknown ? Omit<R, 'uid' | 'store'> : never) : never;
type Verdict = boolean | Promise<boolean>;

interface ServedListen {
  targetId: number;
  target: ListenTarget;
  stop: () => void;
  closed: boolean;
  /** Docs waiting for an asynchronous rule decision (newest only). */
  waiting: StoredDoc[] | null;
  busy: boolean;
  /** The listen request itself was just authorised: its first result needs no second look. */
  skipNextCheck: boolean;
}

/** A commit's previewed state changed under it while the rules were being asked. */
class ChangedMeanwhile extends Error {}

const MAX_COMMIT_ATTEMPTS = 5;
const DENIED = 'Missing or insufficient permissions.';

let nextConnectionId = 1;

function isPromise(v: Verdict): v is Promise<boolean> {
  return typeof (v as Promise<boolean>)?.then === 'function';
}

function listenAccess(target: ListenTarget): Access {
  return target.kind === 'doc' ? { op: 'listen', path: target.path } : { op: 'listen', query: target.query };
}

export class SocketConnection implements HubConnection {
  readonly ctx: ConnectionContext = { id: nextConnectionId++, uid: null, data: new Map() };
  private readonly listens = new Map<number, ServedListen>();
  private queue: Promise<void> = Promise.resolve();
  /** While a commit runs: this connection's outgoing messages, sent afterwards in one frame. */
  private bundle: ServerMessage[] | null = null;
  private closed = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly opts: ConnectionOptions,
  ) {
    ws.on('message', (data, isBinary) => this.receive(data, isBinary));
    ws.on('close', () => this.dispose());
    ws.on('error', (e) => this.opts.log(`Socket ${this.ctx.id} failed: ${e.message}`));
    opts.hub.add(this);
  }

  sendEvent(channel: string, payload: unknown): void {
    this.send({ type: 'event', channel, payload });
  }

  private receive(data: RawData, isBinary: boolean): void {
    let request: ClientRequest | MessageError;
    try {
      if (isBinary) throw new MessageError(null, 'Binary frames are not accepted');
      request = parseClientRequest(data.toString());
    } catch (e) {
      request = e instanceof MessageError ? e : new MessageError(null, 'Unreadable message');
    }
    // One request at a time, in order: a read sent after a write sees the write.
    this.queue = this.queue.then(() =>
      request instanceof MessageError ? this.fail(request.requestId, request) : this.handle(request),
    );
  }

  private async handle(req: ClientRequest): Promise<void> {
    if (this.closed) return;
    try {
      switch (req.type) {
        case 'auth':
          return await this.auth(req.id, req.token);
        case 'get':
          await this.allow({ op: 'get', path: req.path });
          return this.send({ type: 'result', id: req.id, doc: this.opts.store.get(req.path) });
        case 'query':
          await this.allow({ op: 'query', query: req.query });
          return this.send({ type: 'result', id: req.id, docs: this.opts.store.query(req.query) });
        case 'commit':
          return await this.commit(req);
        case 'listen':
          return await this.listen(req.id, req.targetId, req.target);
        case 'unlisten':
          this.listens.get(req.targetId)?.stop();
          return this.send({ type: 'result', id: req.id });
        case 'ping':
          return this.send({ type: 'result', id: req.id });
      }
    } catch (e) {
      this.fail(req.id, e);
    }
  }

  private fail(id: RequestId | null, e: unknown): void {
    if (e instanceof FirestoreError) {
      this.send({ type: 'error', id, code: e.code, message: e.message });
    } else {
      this.opts.log(`Request ${String(id)} of socket ${this.ctx.id} failed: ${(e as Error)?.stack ?? String(e)}`);
      this.send({ type: 'error', id, code: 'internal', message: 'Internal error' });
    }
  }

  // ----- access ------------------------------------------------------------------------------

  private verdict(access: Access): Verdict {
    const request = { ...access, uid: this.ctx.uid, store: this.opts.reader } as AccessRequest;
    try {
      const v = this.opts.authorize(request);
      return isPromise(v) ? v.catch((e) => this.ruleFailed(e)) : v === true;
    } catch (e) {
      return this.ruleFailed(e);
    }
  }

  private ruleFailed(e: unknown): false {
    this.opts.log(`Access rule failed: ${(e as Error)?.stack ?? String(e)}`);
    return false;
  }

  /** Resolves when all are allowed; synchronous rules are answered without yielding. */
  private allow(...accesses: Access[]): void | Promise<void> {
    const verdicts = accesses.map((a) => this.verdict(a));
    const deny = () => {
      throw new FirestoreError('permission-denied', DENIED);
    };
    if (!verdicts.some(isPromise)) {
      if (verdicts.some((v) => v !== true)) deny();
      return;
    }
    return Promise.all(verdicts).then((vs) => {
      if (vs.some((v) => v !== true)) deny();
    });
  }

  // ----- requests ----------------------------------------------------------------------------

  private async auth(id: RequestId, token: string | null): Promise<void> {
    let uid: string | null = null;
    let rejected = false;
    if (token !== null) {
      try {
        uid = (await this.opts.tokenVerifier(token))?.uid ?? null;
      } catch (e) {
        this.opts.log(`Token verifier failed: ${String(e)}`);
      }
      rejected = uid === null;
    }
    if (this.closed) return;
    const changed = uid !== this.ctx.uid;
    this.ctx.uid = uid;
    // What a listen may see depends on who asks: look again at every one.
    if (changed) for (const l of [...this.listens.values()]) this.deliver(l, null);
    if (rejected)
      throw new FirestoreError('unauthenticated', 'The session token is not valid; the connection is anonymous');
    this.send({ type: 'result', id, uid });
  }

  private async commit(req: Extract<ClientRequest, { type: 'commit' }>): Promise<void> {
    const { store } = this.opts;
    const key = { clientId: req.clientId, seq: req.seq };
    for (let attempt = 1; ; attempt++) {
      if (store.wasApplied(key)) return this.send({ type: 'result', id: req.id });
      const preview = previewCommit((p) => store.get(p), req.mutations, Timestamp.now());
      await this.allow(
        ...preview.writes.map(({ mutation: m, before, after }): Access =>
          m.kind === 'verify' ? { op: 'get', path: m.path } : { op: 'write', path: m.path, before, after },
        ),
      );
      if (this.closed) return;
      this.bundle = [];
      let error: unknown = null;
      let outcome: CommitOutcome | null = null;
      try {
        outcome = store.commit(req.mutations, {
          transactional: req.transactional,
          key,
          check: (changes) => {
            for (const c of changes) if (preview.stored.get(c.path) !== c.before) throw new ChangedMeanwhile();
          },
        });
      } catch (e) {
        error = e;
      }
      const bundled = this.bundle;
      this.bundle = null;
      if (error instanceof ChangedMeanwhile) {
        if (attempt < MAX_COMMIT_ATTEMPTS) continue;
        error = new FirestoreError('aborted', 'The documents kept changing while the write was checked');
      }
      if (error) {
        for (const m of bundled) this.send(m);
        throw error;
      }
      const changes = outcome?.changes ?? [];
      bundled.push({
        type: 'result',
        id: req.id,
        docs: changes.flatMap((c) => (c.after ? [c.after] : [])),
        deleted: changes.flatMap((c) => (c.after ? [] : [c.path])),
      });
      return this.send(bundled.length === 1 ? bundled[0] : { type: 'batch', messages: bundled });
    }
  }

  private async listen(id: RequestId, targetId: number, target: ListenTarget): Promise<void> {
    if (this.listens.has(targetId)) {
      throw new FirestoreError('invalid-argument', `Target ${targetId} is already listened to on this connection`);
    }
    if (this.listens.size >= this.opts.maxListens) {
      throw new FirestoreError('resource-exhausted', `At most ${this.opts.maxListens} live queries per connection`);
    }
    await this.allow(listenAccess(target));
    if (this.closed) return;
    const l: ServedListen = {
      targetId,
      target,
      stop: () => undefined,
      closed: false,
      waiting: null,
      busy: false,
      skipNextCheck: true,
    };
    this.listens.set(targetId, l);
    let stopWatch: () => void = () => undefined;
    l.stop = () => {
      l.closed = true;
      this.listens.delete(targetId);
      stopWatch();
    };
    try {
      // The first result arrives synchronously, so it goes out before the acknowledgement.
      stopWatch = this.opts.store.watch(target, (docs) => this.deliver(l, docs));
    } catch (e) {
      l.stop();
      throw e;
    }
    if (l.closed) stopWatch();
    else this.send({ type: 'result', id });
  }

  /**
   * Sends a listen's new result once the rules still allow it (docs null: only look again).
   * Results stay in order when a rule answers asynchronously.
   */
  private deliver(l: ServedListen, docs: StoredDoc[] | null): void {
    if (l.closed) return;
    if (l.busy) {
      if (docs) l.waiting = docs;
      return;
    }
    if (docs && l.skipNextCheck) {
      l.skipNextCheck = false;
      return this.send({ type: 'snapshot', targetId: l.targetId, docs });
    }
    const verdict = this.verdict(listenAccess(l.target));
    const settle = (allowed: boolean) => {
      if (l.closed) return;
      if (!allowed) {
        l.stop();
        this.send({ type: 'listenError', targetId: l.targetId, code: 'permission-denied', message: DENIED });
      } else if (docs) {
        this.send({ type: 'snapshot', targetId: l.targetId, docs });
      }
    };
    if (!isPromise(verdict)) return settle(verdict);
    l.busy = true;
    const askedFor = this.ctx.uid;
    void verdict.then((allowed) => {
      l.busy = false;
      const next = l.waiting;
      l.waiting = null;
      // The session changed meanwhile: that answer was about the previous user; ask again.
      if (this.ctx.uid !== askedFor) return this.deliver(l, next ?? docs);
      settle(allowed);
      if (next && allowed) this.deliver(l, next);
    });
  }

  // ----- sending -----------------------------------------------------------------------------

  private send(msg: ServerMessage): void {
    if (this.bundle) {
      this.bundle.push(msg);
      return;
    }
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > this.opts.maxBufferedBytes) {
      this.opts.log(`Socket ${this.ctx.id} is not reading its messages; dropping it`);
      this.ws.terminate();
      this.dispose();
      return;
    }
    this.ws.send(encodeServerMessage(msg));
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of [...this.listens.values()]) l.stop();
    this.opts.hub.remove(this);
  }
}
