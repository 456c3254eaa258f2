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
  /** Brings its result up to the latest commit now. */
  catchUp: () => void;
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
  /** Snapshots waiting to leave together. */
  private outbox: Buffer[][] = [];
  private outboxBytes = 0;
  private outboxQueued = false;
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
    this.queue = this.queue
      .then(() => (request instanceof MessageError ? this.fail(request.requestId, request) : this.handle(request)))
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
          return this.send({ type: 'result', id: req.id, docs: this.presentAll(this.opts.store.query(req.query)) });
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
    this.send({ type: 'result', id, uid });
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
      // This connection's own listens see the commit in the same frame as its acknowledgement.
      this.bundle = bundled;
      for (const l of [...this.listens.values()]) l.catchUp();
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
    l.catchUp = () => handle?.catchUp();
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
    // A snapshot's documents are encoded once for all who share its result. The snapshots that
    // one round of fan-out brings to this connection leave together, in one frame.
    if (msg.type === 'snapshot') {
      const pieces = snapshotPieces(msg.targetId, msg.docs);
      this.outbox.push(pieces);
      this.outboxBytes += pieces[1].length;
      if (this.outboxBytes >= MAX_OUTBOX_BYTES) this.flushOutbox();
      else if (!this.outboxQueued) {
        this.outboxQueued = true;
        queueMicrotask(() => this.flushOutbox());
      }
      return;
    }
    // Whatever was queued before this message goes first.
    this.flushOutbox();
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(encodeServerMessage(msg));
  }

  private flushOutbox(): void {
    this.outboxQueued = false;
    const frames = this.outbox;
    if (frames.length === 0) return;
    this.outbox = [];
    this.outboxBytes = 0;
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    const frame =
      frames.length === 1
        ? Buffer.concat(frames[0])
        : Buffer.concat([BATCH_START, ...frames.flatMap((f, i) => (i === 0 ? f : [COMMA, ...f])), BATCH_END]);
    this.ws.send(frame, { binary: false });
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

/** The JSON bytes of a result that many listeners share, made once (results are never changed in place). */
const resultJson = new WeakMap<readonly StoredDoc[], Buffer>();
const SNAPSHOT_END = Buffer.from('}');
const BATCH_START = Buffer.from('{"type":"batch","messages":[');
const COMMA = Buffer.from(',');
const BATCH_END = Buffer.from(']}');
/** Queued snapshots beyond this leave at once. */
const MAX_OUTBOX_BYTES = 1024 * 1024;

/** A `snapshot` message, as encodeServerMessage writes it, in UTF-8: its head, its documents, its end. */
function snapshotPieces(targetId: number, docs: StoredDoc[]): Buffer[] {
  let json = resultJson.get(docs);
  if (json === undefined) {
    json = Buffer.from(`[${docs.map(docToJson).join(',')}]`);
    resultJson.set(docs, json);
  }
  return [Buffer.from(`{"type":"snapshot","targetId":${targetId},"docs":`), json, SNAPSHOT_END];
}
