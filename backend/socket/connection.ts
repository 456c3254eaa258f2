/**
 * One client socket of the document database: reads its requests in order, asks the access
 * rules about each one, and answers from the durable store with what the rules let the caller
 * see of each document. Live queries push the full current result on every change; a commit's
 * acknowledgement travels in one frame with the updates it caused on this connection's own
 * listens, so the client never shows its write twice (other connections hear of it from the
 * store's live queries, after the commit). A session ends when its token expires.
 */
import type { RawData, WebSocket } from 'ws';

import {
  FirestoreError,
  MessageError,
  docToJson,
  encodeServerMessage,
  parseClientRequest,
  type ClientRequest,
  type RequestId,
  type ServerMessage,
  type ListenTarget,
  type StoredDoc,
  Timestamp,
} from '../engine';
import type { AccessRequest, Authorizer, Presenter, StoreReader } from '../rules';
import { previewCommit, type CommitOutcome, type CommitPreview, type DurableStore, type LiveHandle } from '../store';
import { SESSION_DATA, type ConnectionContext, type Hub, type HubConnection } from './hub';
import { readRequestId } from './requestId';
import { checkDocumentDepth, checkMutations } from './writeLimits';

/** A valid session: its user, the phone number it verified and when it expires (ms since 1970). */
export interface VerifiedSession {
  uid: string;
  phoneNumber?: string | null;
  expiresAt?: number;
  /** The sign-in session the token belongs to: ending it ends the connection (see `Hub.endWhere`). */
  sid?: string;
}

/** Checks a session token; null (or a throw) means it is not valid. */
export type TokenVerifier = (token: string) => Promise<VerifiedSession | null>;

export interface ConnectionOptions {
  store: DurableStore;
  reader: StoreReader;
  hub: Hub;
  authorize: Authorizer;
  /** What a reader is shown of a document (default: the document whole). */
  present?: Presenter;
  tokenVerifier: TokenVerifier;
  log: (line: string) => void;
  /** Live queries one connection may hold. */
  maxListens: number;
  /** A client that lets this much pile up unread is dropped (it reconnects and catches up). */
  maxBufferedBytes: number;
  /**
   * The bytes one answer (a query's result, a live query's snapshot) may take; a larger one is
   * refused with "resource-exhausted" (a live query ends with it).
   */
  maxAnswerBytes?: number;
  /** Connections one signed-in user may have open; a session beyond them is refused. */
  maxConnectionsPerUser?: number;
  /** Requests read and not yet answered that a connection may have; beyond them it is dropped. */
  maxQueuedRequests?: number;
  /** Milliseconds clock (tests). */
  now?: () => number;
}

type Access = AccessRequest extends infer R ? (R extends unknown ? Omit<R, 'uid' | 'store'> : never) : never;
type Verdict = boolean | Promise<boolean>;

interface ServedListen {
  targetId: number;
  target: ListenTarget;
  stop: () => void;
  /** Brings its result up to the latest commit (or to commit `upTo`) now. */
  catchUp: (upTo?: number) => void;
  closed: boolean;
  /** Docs waiting for an asynchronous rule decision (newest only). */
  waiting: StoredDoc[] | null;
  busy: boolean;
  /** The listen request itself was just authorised: its first result needs no second look. */
  skipNextCheck: boolean;
  /** Ended by the client's own unlisten. */
  unlistened?: boolean;
}

/** A commit's previewed state changed under it while the rules were being asked. */
class ChangedMeanwhile extends Error {}

const MAX_COMMIT_ATTEMPTS = 5;
const DENIED = 'Missing or insufficient permissions.';
/**
 * Requests read and not yet answered: enough for a client's whole offline queue and every one of
 * its live queries sent again at once on reconnecting, not for an unbounded pile.
 */
const DEFAULT_MAX_QUEUED = 50_000;
const MAX_QUEUED_BYTES = 128 * 1024 * 1024;
/** The close code of a socket whose session expired: the client reconnects with a renewed token. */
export const SESSION_EXPIRED_CLOSE = 4001;
/** Timers longer than this are set again when they fire (setTimeout's limit is ~24.8 days). */
const MAX_TIMER_MS = 2 ** 31 - 1;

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
  private queued = 0;
  /** What waits to leave, in order. */
  private out: Outgoing[] = [];
  /** Bytes of the encoded frames in `out`. */
  private outBytes = 0;
  /** Answers to requests in `out` that leave in pieces (a live query's snapshots take each other's place instead). */
  private outAnswers = 0;
  /** A live query's snapshot waiting in `out`, not begun: a newer result takes its place. */
  private readonly waitingSnapshot = new Map<number, AnswerOut>();
  private pumpQueued = false;
  private pumpLater = false;
  /** Requests that wait for this connection's answers to leave before they are handled. */
  private roomWaiters: Array<() => void> = [];
  private readonly written = (): void => {
    if (this.out.length > 0) this.schedulePump();
  };
  private queuedBytes = 0;
  private phoneNumber: string | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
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

  end(reason: string): void {
    if (this.closed) return;
    this.opts.log(`Socket ${this.ctx.id} of ${String(this.ctx.uid)}: ${reason}; closing`);
    this.ws.close(SESSION_EXPIRED_CLOSE, reason.slice(0, 100));
    this.dispose();
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
    if (
      this.queued >= (this.opts.maxQueuedRequests ?? DEFAULT_MAX_QUEUED) ||
      this.queuedBytes + size > MAX_QUEUED_BYTES
    ) {
      this.opts.log(`Socket ${this.ctx.id} sent more requests than it waits for; dropping it`);
      this.ws.terminate();
      this.dispose();
      return;
    }
    let request: ClientRequest | MessageError;
    let text = '';
    try {
      if (isBinary) throw new MessageError(null, 'Binary frames are not accepted');
      text = data.toString();
      request = parseClientRequest(text);
    } catch (e) {
      request = e instanceof MessageError ? e : new MessageError(null, 'Unreadable message');
      if (request.requestId === null && text !== '') {
        const id = readRequestId(text);
        if (id !== null) request = new MessageError(id, request.message);
      }
    }
    this.queued++;
    this.queuedBytes += size;
    // One request at a time, in order: a read sent after a write sees the write.
    const run = () => (request instanceof MessageError ? this.fail(request.requestId, request) : this.handle(request));
    // A client that does not read its answers has no more requests handled until it does.
    this.queue = this.queue
      .then(() => {
        const wait = this.roomToAnswer();
        return wait ? wait.then(run) : run();
      })
      .finally(() => {
        this.queued--;
        this.queuedBytes -= size;
      });
  }

  private async handle(req: ClientRequest): Promise<void> {
    if (this.closed) return;
    try {
      switch (req.type) {
        case 'auth':
          return await this.auth(req.id, req.token);
        case 'get': {
          await this.allow({ op: 'get', path: req.path });
          const doc = this.opts.store.get(req.path);
          return this.send({ type: 'result', id: req.id, doc: doc && this.present(doc) });
        }
        case 'query':
          await this.allow({ op: 'query', query: req.query });
          return this.send(
            { type: 'result', id: req.id, docs: this.presentAll(this.opts.store.query(req.query)) },
            true,
          );
        case 'commit':
          return await this.commit(req);
        case 'listen':
          return await this.listen(req.id, req.targetId, req.target);
        case 'unlisten': {
          const l = this.listens.get(req.targetId);
          if (l) l.unlistened = true;
          l?.stop();
          return this.send({ type: 'result', id: req.id });
        }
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
    } else if (e instanceof RangeError) {
      // A request too deep or too large for the engine to take apart: refused, not a failure of ours.
      this.send({
        type: 'error',
        id,
        code: 'invalid-argument',
        message: 'The request is too deeply nested or too large',
      });
    } else {
      this.opts.log(`Request ${String(id)} of socket ${this.ctx.id} failed: ${(e as Error)?.stack ?? String(e)}`);
      this.send({ type: 'error', id, code: 'internal', message: 'Internal error' });
    }
  }

  // ----- access ------------------------------------------------------------------------------

  private verdict(access: Access): Verdict {
    const request = {
      ...access,
      uid: this.ctx.uid,
      phoneNumber: this.phoneNumber,
      store: this.opts.reader,
    } as AccessRequest;
    try {
      const v = this.opts.authorize(request);
      return isPromise(v) ? v.catch((e) => this.ruleFailed(e)) : v === true;
    } catch (e) {
      return this.ruleFailed(e);
    }
  }

  /** What this connection's user is shown of a document it may read. */
  private present(doc: StoredDoc): StoredDoc {
    const present = this.opts.present;
    if (!present) return doc;
    try {
      return present({ uid: this.ctx.uid, phoneNumber: this.phoneNumber, store: this.opts.reader }, doc);
    } catch (e) {
      this.ruleFailed(e);
      throw new FirestoreError('permission-denied', DENIED);
    }
  }

  /** The documents as this user is shown them: the same array when nothing is hidden from them. */
  private presentAll(docs: StoredDoc[]): StoredDoc[] {
    if (!this.opts.present) return docs;
    const shown = docs.map((d) => this.present(d));
    return shown.every((d, i) => d === docs[i]) ? docs : shown;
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
    let session: VerifiedSession | null = null;
    let rejected = false;
    if (token !== null) {
      try {
        session = await this.opts.tokenVerifier(token);
      } catch (e) {
        this.opts.log(`Token verifier failed: ${String(e)}`);
      }
      rejected = !session || typeof session.uid !== 'string';
      if (rejected) session = null;
    }
    if (this.closed) return;
    const crowded = session !== null && this.crowded(session.uid);
    if (crowded) session = null;
    const uid = session?.uid ?? null;
    const changed = uid !== this.ctx.uid || (session?.phoneNumber ?? null) !== this.phoneNumber;
    this.ctx.uid = uid;
    this.phoneNumber = session?.phoneNumber ?? null;
    if (typeof session?.sid === 'string') this.ctx.data.set(SESSION_DATA, session.sid);
    else this.ctx.data.delete(SESSION_DATA);
    this.endSessionAt(session?.expiresAt ?? null);
    // What a listen may see depends on who asks: look again at every one.
    if (changed) for (const l of [...this.listens.values()]) this.deliver(l, null);
    if (rejected)
      throw new FirestoreError('unauthenticated', 'The session token is not valid; the connection is anonymous');
    if (crowded) {
      throw new FirestoreError(
        'resource-exhausted',
        `At most ${this.opts.maxConnectionsPerUser} connections per user; this one is anonymous`,
      );
    }
    this.send({ type: 'result', id, uid });
  }

  /** The user already has as many other connections as one user may have. */
  private crowded(uid: string): boolean {
    const max = this.opts.maxConnectionsPerUser;
    if (max === undefined || uid === this.ctx.uid) return false;
    return this.opts.hub.countUser(uid) >= max;
  }

  private async commit(req: Extract<ClientRequest, { type: 'commit' }>): Promise<void> {
    const { store } = this.opts;
    // A commit id is recognised for the user who sent it only.
    const key = { clientId: req.clientId, seq: req.seq, uid: this.ctx.uid };
    for (let attempt = 1; ; attempt++) {
      if (store.wasApplied(key)) return this.send({ type: 'result', id: req.id });
      if (attempt === 1) checkMutations(req.mutations);
      const preview = previewCommit((p) => store.get(p), req.mutations, Timestamp.now());
      for (const w of preview.writes) {
        if (w.after && w.mutation.kind !== 'verify') checkDocumentDepth(w.after.path, w.after.data);
      }
      try {
        await this.allow(...commitAccesses(preview));
      } catch (e) {
        // A transaction judged on documents that changed since it read them is told to run
        // again, as its commit would be, rather than refused for what it wrote from stale reads.
        if (req.transactional && (await this.readsChanged(req.mutations))) {
          throw new FirestoreError('aborted', 'The documents read by the transaction have changed');
        }
        throw e;
      }
      if (this.closed) return;
      this.bundle = [];
      let error: unknown = null;
      let outcome: CommitOutcome | null = null;
      try {
        outcome = store.commit(req.mutations, {
          transactional: req.transactional,
          key,
          grouped: true,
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
      let upTo: number | undefined;
      if (!error) {
        // Commits that arrive together are stored together; nothing is told before that.
        try {
          upTo = await outcome?.durable;
        } catch (e) {
          error = e;
        }
        if (this.closed) return;
      }
      if (error) {
        for (const m of bundled) this.send(m);
        throw error;
      }
      const changes = outcome?.changes ?? [];
      // This connection's own listens see the commit in the same frame as its acknowledgement.
      this.bundle = bundled;
      for (const l of [...this.listens.values()]) l.catchUp(upTo);
      this.bundle = null;
      bundled.push({
        type: 'result',
        id: req.id,
        docs: this.presentAll(changes.flatMap((c) => (c.after ? [c.after] : []))),
        deleted: changes.flatMap((c) => (c.after ? [] : [c.path])),
      });
      return this.send(bundled.length === 1 ? bundled[0] : { type: 'batch', messages: bundled });
    }
  }

  /**
   * True when a document that the transaction read (a version or an absence it depends on) is
   * no longer as it was read, and the caller may read that document: nothing is learnt from the
   * answer that a read would not tell.
   */
  private async readsChanged(mutations: Extract<ClientRequest, { type: 'commit' }>['mutations']): Promise<boolean> {
    for (const m of mutations) {
      const condition = m.precondition;
      if (!condition || (condition.updateTime === undefined && condition.exists !== false)) continue;
      const current = this.opts.store.get(m.path);
      const changed =
        condition.updateTime !== undefined
          ? !current || !current.updateTime.isEqual(condition.updateTime)
          : current !== null;
      if (changed && (await this.verdict({ op: 'get', path: m.path }))) return true;
    }
    return false;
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
      catchUp: () => undefined,
      closed: false,
      waiting: null,
      busy: false,
      skipNextCheck: true,
    };
    this.listens.set(targetId, l);
    let handle: LiveHandle | null = null;
    l.stop = () => {
      l.closed = true;
      this.listens.delete(targetId);
      handle?.stop();
    };
    try {
      // The first result arrives synchronously, so it goes out before the acknowledgement.
      handle = this.opts.store.watch(target, (docs) => this.deliver(l, docs));
    } catch (e) {
      l.stop();
      throw e;
    }
    l.catchUp = (upTo) => handle?.catchUp(upTo);
    if (l.closed) handle.stop();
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
      return this.send({ type: 'snapshot', targetId: l.targetId, docs: this.presentAll(docs) });
    }
    const verdict = this.verdict(listenAccess(l.target));
    const settle = (allowed: boolean) => {
      if (l.closed) return;
      if (!allowed) {
        l.stop();
        this.send({ type: 'listenError', targetId: l.targetId, code: 'permission-denied', message: DENIED });
      } else if (docs) {
        this.send({ type: 'snapshot', targetId: l.targetId, docs: this.presentAll(docs) });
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

  /**
   * Queues a message; messages leave in their order. A result or snapshot with more documents
   * than fit a piece leaves in pieces ("part" messages, then the message with the last of them),
   * one piece at a time while the peer takes them in. `bounded`: the answer to a query, refused
   * with "resource-exhausted" past maxAnswerBytes (snapshots always are).
   */
  private send(msg: ServerMessage, bounded = false): void {
    if (bounded) boundedAnswers.add(msg);
    if (this.bundle) {
      this.bundle.push(msg);
      return;
    }
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (msg.type === 'snapshot') return this.sendSnapshot(msg);
    const messages = msg.type === 'batch' ? msg.messages : [msg];
    for (const m of messages) {
      if (m.type === 'snapshot') {
        boundedAnswers.add(m);
        // A newer result follows this one: a snapshot still waiting must not overtake it.
        this.waitingSnapshot.delete(m.targetId);
      }
    }
    if (messages.every((m) => smallDocsJson(docsOf(m)) !== null)) {
      const data = encodeServerMessage(msg);
      this.enqueue({ kind: 'frame', data, bytes: data.length });
    } else {
      const item = answerOut(messages);
      item.requested = true;
      this.enqueue(item);
    }
    this.pump();
  }

  private sendSnapshot(msg: Extract<ServerMessage, { type: 'snapshot' }>): void {
    const listen = this.listens.get(msg.targetId);
    const waiting = this.waitingSnapshot.get(msg.targetId);
    boundedAnswers.add(msg);
    if (waiting) {
      // Not begun yet: the newest result is all the client needs.
      waiting.messages[0] = msg;
      waiting.listen = listen;
    } else {
      const json = smallDocsJson(msg.docs);
      const tail = this.out[this.out.length - 1];
      if (json === null) {
        const item = answerOut([msg]);
        item.alone = msg.targetId;
        item.listen = listen;
        this.waitingSnapshot.set(msg.targetId, item);
        this.enqueue(item);
      } else if (tail?.kind === 'snapshots' && tail.bytes < MAX_OUTBOX_BYTES) {
        // The snapshots that one round of fan-out brings to this connection leave together.
        tail.frames.push(snapshotPieces(msg.targetId, json));
        tail.bytes += json.length;
        this.outBytes += json.length;
        this.checkOutBytes();
      } else {
        this.enqueue({ kind: 'snapshots', frames: [snapshotPieces(msg.targetId, json)], bytes: json.length });
      }
    }
    if (!this.pumpQueued) {
      this.pumpQueued = true;
      queueMicrotask(() => {
        this.pumpQueued = false;
        this.pump();
      });
    }
  }

  private enqueue(item: Outgoing): void {
    this.out.push(item);
    if (item.kind !== 'answer') this.outBytes += item.bytes;
    else if (item.requested) this.outAnswers++;
    this.checkOutBytes();
  }

  private dequeue(): void {
    const item = this.out.shift();
    if (!item) return;
    if (item.kind !== 'answer') this.outBytes -= item.bytes;
    else if (item.requested) this.outAnswers--;
    if (this.roomWaiters.length > 0 && this.hasRoom()) for (const wake of this.roomWaiters.splice(0)) wake();
  }

  private checkOutBytes(): void {
    if (this.outBytes <= this.opts.maxBufferedBytes || this.closed) return;
    this.opts.log(`Socket ${this.ctx.id} is not reading its messages; dropping it`);
    this.ws.terminate();
    this.dispose();
  }

  private hasRoom(): boolean {
    return this.outAnswers < MAX_WAITING_ANSWERS && this.outBytes < ROOM_BYTES;
  }

  /** Null when the next request may be handled now; else resolves once the answers before it have left. */
  private roomToAnswer(): Promise<void> | null {
    if (this.closed || this.hasRoom()) return null;
    return new Promise((resolve) => this.roomWaiters.push(resolve));
  }

  /** Sends what waits, in order, while the peer takes it in; an answer in pieces yields between them. */
  private pump(): void {
    while (this.out.length > 0) {
      if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
      // The completion of a write already under way calls again.
      if (this.ws.bufferedAmount >= HIGH_WATER_BYTES) return;
      const item = this.out[0];
      if (item.kind !== 'answer') {
        this.dequeue();
        this.write(item.kind === 'frame' ? item.data : snapshotsFrame(item.frames));
        continue;
      }
      const alone = item.alone;
      if (alone !== undefined && !item.begun) {
        if (this.waitingSnapshot.get(alone) === item) this.waitingSnapshot.delete(alone);
        // The live query ended while its result waited.
        if (item.listen?.closed !== false) {
          this.dequeue();
          continue;
        }
      } else if (alone !== undefined && item.listen?.unlistened) {
        // The client stopped it while its result was leaving: the rest is not sent, and the
        // client lets go of the parts it has.
        item.messages[0] = {
          type: 'listenError',
          targetId: alone,
          code: 'cancelled',
          message: 'The listen was stopped',
        };
      }
      item.begun = true;
      const done = this.advance(item);
      if (done) this.dequeue();
      // One piece at a time: other connections' work runs in between.
      if (!done || this.out.length > 0) return this.schedulePump();
    }
  }

  private schedulePump(): void {
    if (this.pumpLater) return;
    this.pumpLater = true;
    laterPump(this.resumePump);
  }

  private readonly resumePump = (): void => {
    this.pumpLater = false;
    try {
      this.pump();
    } catch (e) {
      this.opts.log(`Socket ${this.ctx.id} could not send its answers: ${(e as Error)?.stack ?? String(e)}`);
      this.ws.terminate();
      this.dispose();
    }
  };

  private write(data: Buffer | string): void {
    this.ws.send(data, { binary: false }, this.written);
  }

  /** Sends the next piece of an answer, or its last message(s); true when it is all sent. */
  private advance(item: AnswerOut): boolean {
    const max = this.opts.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;
    for (; item.at < item.messages.length; item.at++, item.next = 0, item.bytes = 0) {
      const m = item.messages[item.at];
      const docs = docsOf(m);
      if (!docs) continue;
      const piece = docsJson(docs, item.next);
      item.next = piece.next;
      const part = item.next < docs.length ? Buffer.from(partFrame(m as AnswerMessage, piece.json)) : null;
      // The documents' bytes as they travel (counted on the string until they leave in a part).
      item.bytes += part ? part.length : piece.json.length;
      if (item.bytes > max && boundedAnswers.has(m)) {
        item.messages[item.at] = this.refuse(m as AnswerMessage, max);
        continue;
      }
      if (part) {
        this.write(part);
        return false;
      }
      item.finals[item.at] = piece.json;
    }
    const frames = item.messages.map((m, i) => {
      const json = item.finals[i];
      return json === undefined ? encodeServerMessage(m) : withDocs(m as AnswerMessage, json);
    });
    this.write(Buffer.from(frames.length === 1 ? frames[0] : `{"type":"batch","messages":[${frames.join(',')}]}`));
    return true;
  }

  /** The refusal of an answer too large: a live query ends with it. */
  private refuse(m: AnswerMessage, max: number): ServerMessage {
    const message = `The answer is larger than ${max} bytes; ask for fewer documents at a time`;
    if (m.type === 'snapshot') {
      this.opts.log(`Socket ${this.ctx.id}: the result of target ${m.targetId} is over ${max} bytes; ending it`);
      this.listens.get(m.targetId)?.stop();
      return { type: 'listenError', targetId: m.targetId, code: 'resource-exhausted', message };
    }
    this.opts.log(`Socket ${this.ctx.id}: the answer to request ${String(m.id)} is over ${max} bytes; refused`);
    return { type: 'error', id: m.id, code: 'resource-exhausted', message };
  }

  /** Ends the session when its token expires: the client reconnects with a renewed one. */
  private endSessionAt(expiresAt: number | null): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (expiresAt === null || !Number.isFinite(expiresAt)) return;
    const now = this.opts.now ?? Date.now;
    const arm = () => {
      const left = expiresAt - now();
      if (left <= 0) {
        this.expiryTimer = null;
        this.opts.log(`Socket ${this.ctx.id}: the session of ${String(this.ctx.uid)} expired; closing`);
        this.ws.close(SESSION_EXPIRED_CLOSE, 'session expired');
        this.dispose();
        return;
      }
      this.expiryTimer = setTimeout(arm, Math.min(left, MAX_TIMER_MS));
      this.expiryTimer.unref?.();
    };
    arm();
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    for (const l of [...this.listens.values()]) l.stop();
    this.out = [];
    this.outBytes = 0;
    this.outAnswers = 0;
    this.waitingSnapshot.clear();
    for (const wake of this.roomWaiters.splice(0)) wake();
    this.opts.hub.remove(this);
  }
}

/**
 * The access questions of a commit: one read for each document a transaction only verified, and
 * one write for each document it changes, judged on the document before the commit and after
 * all of its writes (so that limits hold per commit, not per write).
 */
function commitAccesses(preview: CommitPreview): Access[] {
  const finalOf = new Map<string, StoredDoc | null>();
  const written = new Set<string>();
  const verified = new Set<string>();
  for (const w of preview.writes) {
    if (w.mutation.kind === 'verify') verified.add(w.mutation.path);
    else written.add(w.mutation.path);
    finalOf.set(w.mutation.path, w.after);
  }
  const accesses: Access[] = [];
  for (const path of verified) if (!written.has(path)) accesses.push({ op: 'get', path });
  for (const path of written) {
    accesses.push({ op: 'write', path, before: preview.stored.get(path) ?? null, after: finalOf.get(path) ?? null });
  }
  return accesses;
}

type AnswerMessage = Extract<ServerMessage, { type: 'snapshot' | 'result' }>;

/** Encoded messages, leaving in one frame. */
interface FrameOut {
  kind: 'frame';
  data: string;
  bytes: number;
}

/** Snapshots of few documents, leaving together in one frame. */
interface SnapshotsOut {
  kind: 'snapshots';
  frames: Buffer[][];
  bytes: number;
}

/** Messages with many documents: their documents leave in pieces, then the messages in one frame. */
interface AnswerOut {
  kind: 'answer';
  messages: ServerMessage[];
  /** The message whose documents are leaving, its next document and the bytes of those sent. */
  at: number;
  next: number;
  bytes: number;
  /** The JSON of each message's last documents, sent with the message itself. */
  finals: Array<string | undefined>;
  begun: boolean;
  /** A live query's snapshot alone: its target and its live query. */
  alone?: number;
  listen?: ServedListen;
  /** It answers a request (or holds an acknowledgement): the next requests wait for it. */
  requested?: boolean;
}

type Outgoing = FrameOut | SnapshotsOut | AnswerOut;

function answerOut(messages: ServerMessage[]): AnswerOut {
  return { kind: 'answer', messages: [...messages], at: 0, next: 0, bytes: 0, finals: [], begun: false };
}

/**
 * The connections whose answers continue, served in turn, a few milliseconds of them at a time:
 * between two turns the event loop takes in and answers other clients' requests.
 */
const pumpsWaiting: Array<() => void> = [];
let pumpsScheduled = false;
const PUMP_SLICE_MS = 4;

function laterPump(run: () => void): void {
  pumpsWaiting.push(run);
  if (pumpsScheduled) return;
  pumpsScheduled = true;
  setImmediate(runPumps);
}

function runPumps(): void {
  pumpsScheduled = false;
  const until = performance.now() + PUMP_SLICE_MS;
  let runs = pumpsWaiting.length;
  // Each one waiting now gets a turn at most: one scheduled again waits for the next slice.
  while (runs-- > 0 && performance.now() < until) pumpsWaiting.shift()!();
  if (pumpsWaiting.length > 0 && !pumpsScheduled) {
    pumpsScheduled = true;
    setImmediate(runPumps);
  }
}

/** Answers that are refused past maxAnswerBytes (a commit's acknowledgement never is). */
const boundedAnswers = new WeakSet<ServerMessage>();

/** The documents of a message that carries a list of them. */
function docsOf(m: ServerMessage): StoredDoc[] | undefined {
  return m.type === 'snapshot' || m.type === 'result' ? m.docs : undefined;
}

/** The JSON bytes of a result that many listeners share, made once (results are never changed in place). */
const resultJson = new WeakMap<readonly StoredDoc[], Buffer>();
const SNAPSHOT_END = Buffer.from('}');
const BATCH_START = Buffer.from('{"type":"batch","messages":[');
const COMMA = Buffer.from(',');
const BATCH_END = Buffer.from(']}');
/** Queued snapshots beyond this leave in a frame of their own. */
const MAX_OUTBOX_BYTES = 1024 * 1024;
/** The documents of an answer leave in pieces of about this many bytes. */
const PIECE_BYTES = 512 * 1024;
/** Written and not yet taken in by the peer: past this, nothing more is written until it is. */
const HIGH_WATER_BYTES = 1024 * 1024;
/** Past these, a connection's next requests wait until its answers have left. */
const MAX_WAITING_ANSWERS = 4;
const ROOM_BYTES = 8 * 1024 * 1024;
export const DEFAULT_MAX_ANSWER_BYTES = 64 * 1024 * 1024;

/** The JSON of a list of documents that fits one piece (kept for those who share it), or null. */
function smallDocsJson(docs: StoredDoc[] | undefined): Buffer | null {
  if (!docs) return EMPTY;
  let json = resultJson.get(docs);
  if (json !== undefined) return json;
  const parts: string[] = [];
  let size = 0;
  for (const d of docs) {
    const part = docToJson(d);
    size += part.length;
    if (size > PIECE_BYTES) return null;
    parts.push(part);
  }
  json = Buffer.from(`[${parts.join(',')}]`);
  resultJson.set(docs, json);
  return json;
}
const EMPTY = Buffer.alloc(0);

/** The next piece of a list of documents, from `from`: at least one document, about PIECE_BYTES. */
function docsJson(docs: StoredDoc[], from: number): { json: string; next: number } {
  const parts: string[] = [];
  let size = 0;
  let next = from;
  while (next < docs.length && (parts.length === 0 || size < PIECE_BYTES)) {
    const part = docToJson(docs[next++]);
    parts.push(part);
    size += part.length;
  }
  return { json: `[${parts.join(',')}]`, next };
}

/** A `snapshot` message, as encodeServerMessage writes it, in UTF-8: its head, its documents, its end. */
function snapshotPieces(targetId: number, json: Buffer): Buffer[] {
  return [Buffer.from(`{"type":"snapshot","targetId":${targetId},"docs":`), json, SNAPSHOT_END];
}

function snapshotsFrame(frames: Buffer[][]): Buffer {
  return frames.length === 1
    ? Buffer.concat(frames[0])
    : Buffer.concat([BATCH_START, ...frames.flatMap((f, i) => (i === 0 ? f : [COMMA, ...f])), BATCH_END]);
}

/** The message with these documents (JSON) in place of its own. */
function withDocs(m: AnswerMessage, json: string): string {
  if (m.type === 'snapshot') return `{"type":"snapshot","targetId":${m.targetId},"docs":${json}}`;
  const { docs: _docs, ...rest } = m;
  return `${encodeServerMessage(rest).slice(0, -1)},"docs":${json}}`;
}

/** Documents of an answer that continues in a later message. */
function partFrame(m: AnswerMessage, json: string): string {
  const of = m.type === 'snapshot' ? `"targetId":${m.targetId}` : `"id":${JSON.stringify(m.id)}`;
  return `{"type":"part",${of},"docs":${json}}`;
}
