/**
 * The app's document database client: a Datastore over the local backend's socket.
 * - Live queries follow the server's full results; a local write shows at once in every
 *   listener it affects (re-run locally over the server result), marked pending until the server
 *   confirms it, and is taken back if the server refuses it.
 * - Writes queue in order while the connection is down and are sent again on reconnect, each
 *   under a client-unique id so that the server never applies one twice.
 * - Disconnected, reads answer from what the client has seen (fromCache) and listeners keep
 *   their last state; transactions and server reads fail 'unavailable'.
 * - With `currentUser`, a write belongs to the user signed in when it was made. It is sent only
 *   on a connection whose session the server has confirmed as that user's, and shows only while
 *   that user is signed in: writes left unsent at a sign-out wait (their promises too) until the
 *   same user signs in again, and never go out under someone else's session.
 */
import { FirestoreError } from '../errors';
import { autoId } from '../path';
import type { ResultMessage, ServerMessage } from '../protocol';
import type {
  CommitOptions,
  Datastore,
  ListenObserver,
  ListenTarget,
  Mutation,
  QuerySpec,
  ReadOptions,
  ResourcePath,
  ViewState,
} from '../spi';
import { DocumentCache, targetCovers } from './cache';
import { PendingWrites, type PendingCommit } from './pending';
import { Delivery, Views, type ClientListen } from './views';
import { EventChannels } from './events';
import { ManagedSocket, type SocketConstructor, type SocketOptions } from './socket';

export interface EmbeddedDatastoreOptions {
  /** The backend socket, e.g. "ws://127.0.0.1:8420/ws". */
  url: string;
  /** The signed-in user's session token (null when signed out); asked on every connection. */
  getToken?(): Promise<string | null>;
  /**
   * Subscribes to sign-in and sign-out (returns the function that stops it): the token is then
   * sent again, before any request made after the change.
   */
  authChanges?(notify: () => void): () => void;
  /**
   * The id of the user signed in now (null: nobody), as the app's sign-in knows it, also offline.
   * Given, it makes the writes each user's own; without it every write goes out under whatever
   * session the connection has.
   */
  currentUser?(): string | null;
  /** Defaults to the global WebSocket (browsers, React Native); Node passes the `ws` package's. */
  WebSocket?: SocketConstructor;
  minReconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  connectTimeoutMs?: number;
  pingIntervalMs?: number;
  log?: (message: string, error?: unknown) => void;
}

class ConnectionLost extends Error {}

function offline(what: string): FirestoreError {
  return new FirestoreError('unavailable', `Failed to ${what} because the client is offline`);
}

export class EmbeddedDatastore implements Datastore {
  readonly clientId = autoId();
  private readonly socket: ManagedSocket;
  private readonly cache = new DocumentCache();
  private readonly pending = new PendingWrites();
  private readonly views = new Views(this.cache, this.pending);
  private readonly listens = new Map<number, ClientListen>();
  private readonly events = new EventChannels();
  private readonly delivery: Delivery;
  private readyWaiters: Array<() => void> = [];
  private nextTargetId = 1;
  private serial = 0;
  /** While a new session token is being sent: requests wait, so that they go out under it. */
  private authGate: Promise<void> | null = null;
  private readonly stopAuthChanges: (() => void) | null;
  /** The user the connection's session speaks for, as the server answered; undefined until it has. */
  private session: string | null | undefined = undefined;
  /**
   * Numbers the session messages sent; only the answer to the last one tells the session (the
   * server answers in order, and requests sent after a newer one run under that one).
   */
  private authTicket = 0;
  private handshakeTicket = 0;
  private terminated = false;
  private readonly log: (message: string, error?: unknown) => void;

  constructor(private readonly options: EmbeddedDatastoreOptions) {
    this.log = options.log ?? ((message, error) => console.warn(`[firestore] ${message}`, error ?? ''));
    this.delivery = new Delivery(this.views, () => this.socket.ready, this.log);
    const WebSocketImpl = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    if (!WebSocketImpl) throw new FirestoreError('failed-precondition', 'No WebSocket implementation is available');
    const socketOptions: SocketOptions = {
      url: options.url,
      WebSocket: WebSocketImpl,
      minDelayMs: options.minReconnectDelayMs,
      maxDelayMs: options.maxReconnectDelayMs,
      connectTimeoutMs: options.connectTimeoutMs,
      pingIntervalMs: options.pingIntervalMs,
    };
    this.socket = new ManagedSocket(socketOptions, {
      token: () => (options.getToken ? options.getToken() : Promise.resolve(null)),
      onReady: () => this.onReady(),
      onDown: () => this.onDown(),
      onMessage: (msg) => this.onMessage(msg),
      onSession: (uid) => {
        if (this.handshakeTicket === this.authTicket) this.onSession(uid);
      },
      log: this.log,
    });
    this.followUser();
    this.stopAuthChanges =
      options.authChanges?.(() => {
        this.followUser();
        void this.refreshAuth();
      }) ?? null;
  }

  /** True while the socket is up and the session has been sent. */
  get connected(): boolean {
    return this.socket.ready;
  }

  /** Writes not yet confirmed by the server. */
  get pendingWrites(): number {
    return this.pending.size;
  }

  // ----- Datastore ---------------------------------------------------------------------------

  async getDocument(path: ResourcePath, options?: ReadOptions): Promise<ViewState> {
    this.ensureActive();
    const fromServer = options?.source === 'server';
    const result = await this.serverRead({ type: 'get', path });
    if (result) {
      const doc = result.doc ? this.cache.put(result.doc) : null;
      if (!result.doc) this.cache.putMissing(path);
      const docs = doc ? [doc] : [];
      return fromServer
        ? { docs, pendingPaths: new Set(), fromCache: false }
        : this.views.read({ kind: 'doc', path }, docs, false);
    }
    this.ensureActive();
    if (fromServer) throw offline('get document from the server');
    const known = this.cache.lookup(path);
    const target: ListenTarget = { kind: 'doc', path };
    const base = known ? [known] : [];
    const local = this.views.localFor(target, base);
    // Nothing known of it, and no local write that says what it is: there is no answer offline.
    if (known === undefined && !local.has(path)) throw offline('get document');
    return this.views.read(target, base, true, local);
  }

  async runQuery(query: QuerySpec, options?: ReadOptions): Promise<ViewState> {
    this.ensureActive();
    const result = await this.serverRead({ type: 'query', query });
    if (result) {
      const docs = (result.docs ?? []).map((d) => this.cache.put(d));
      if (options?.source === 'server') return { docs, pendingPaths: new Set(), fromCache: false };
      return this.views.read({ kind: 'query', query }, docs, false);
    }
    this.ensureActive();
    if (options?.source === 'server') throw offline('run the query on the server');
    const target: ListenTarget = { kind: 'query', query };
    return this.views.read(target, this.views.cached(target), true);
  }

  async commit(mutations: Mutation[], options: CommitOptions = {}): Promise<void> {
    this.ensureActive();
    const transactional = options.transactional === true;
    if (transactional && !(await this.socket.waitForAttempt())) {
      throw new FirestoreError('unavailable', 'The client is offline: transactions need the server');
    }
    this.ensureActive();
    this.followUser();
    if (!transactional) {
      // A listener with a change not delivered yet keeps that state: each write gets its snapshot.
      for (const l of this.listens.values()) if (covers(l, mutations)) this.delivery.hold(l);
    }
    const c = this.pending.add(mutations, transactional);
    if (!transactional) this.markAffected(mutations);
    if (this.canSendCommit(c)) this.send(c);
    return c.done;
  }

  listen(target: ListenTarget, observer: ListenObserver): () => void {
    this.ensureActive();
    const l: ClientListen = {
      targetId: this.nextTargetId++,
      target,
      observer,
      active: true,
      serverDocs: null,
      synced: false,
      fromCacheAllowed: this.socket.state === 'offline',
      last: null,
      sentOn: 0,
    };
    this.listens.set(l.targetId, l);
    if (this.canSend) this.sendListen(l);
    // What the cache holds of the target is shown first (offline: even when it holds nothing).
    this.delivery.mark(l);
    return () => {
      if (!l.active) return;
      l.active = false;
      this.listens.delete(l.targetId);
      this.delivery.forget(l);
      this.socket.request({ type: 'unlisten', targetId: l.targetId }, { result() {}, error() {}, lost() {} });
    };
  }

  async terminate(): Promise<void> {
    if (this.terminated) return;
    this.terminated = true;
    this.stopAuthChanges?.();
    for (const l of this.listens.values()) l.active = false;
    this.listens.clear();
    this.delivery.clear();
    this.socket.terminate();
    for (const c of this.pending.clear()) c.reject(new FirestoreError('cancelled', 'The client was terminated'));
    for (const w of this.readyWaiters.splice(0)) w();
  }

  // ----- connection control ------------------------------------------------------------------

  /** Drops the connection and stays offline (writes queue) until goOnline(). */
  goOffline(): void {
    this.socket.pause();
  }

  /** Reconnects; resolves once connected and the writes queued meanwhile are confirmed or refused. */
  async goOnline(): Promise<void> {
    this.socket.resume();
    await this.whenConnected();
    await this.waitForPendingWrites();
  }

  /** Connects at once if a retry is waiting; resolves when connected. */
  reconnectNow(): Promise<void> {
    this.socket.reconnectNow();
    return this.whenConnected();
  }

  whenConnected(): Promise<void> {
    if (this.socket.ready || this.terminated) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** Resolves when every write the signed-in user has made so far is confirmed or refused. */
  async waitForPendingWrites(): Promise<void> {
    this.followUser();
    await Promise.all(
      this.pending
        .all()
        .filter((c) => this.pending.visible(c))
        .map((c) => c.settled),
    );
  }

  /**
   * Sends the current session token again (after sign-in or sign-out). Requests made meanwhile
   * wait for it, so that the server answers them for the new user.
   */
  refreshAuth(): Promise<void> {
    if (this.terminated) return Promise.resolve();
    const gate: Promise<void> = (this.authGate ?? Promise.resolve())
      .then(() => this.sendToken())
      .finally(() => {
        if (this.authGate !== gate) return;
        this.authGate = null;
        this.flushUnsent();
      });
    this.authGate = gate;
    return gate;
  }

  private async sendToken(): Promise<void> {
    // A connection being set up may already have asked for the token before this change: wait for
    // it and send the new one after. Without one under way, the next connection asks anyway.
    if (!this.socket.ready && !(await this.socket.waitForAttempt())) return;
    let token: string | null = null;
    try {
      token = this.options.getToken ? await this.options.getToken() : null;
    } catch (e) {
      this.log('Could not get the session token; continuing signed out', e);
    }
    // The server handles requests in order: whatever is sent after this runs under the new
    // session. Writes wait for its answer, which says whose session it is.
    this.session = undefined;
    const ticket = ++this.authTicket;
    this.socket.request(
      { type: 'auth', token },
      {
        result: (r) => {
          if (ticket === this.authTicket) this.onSession(r.uid ?? null);
        },
        error: (e) => {
          this.log(`The session was not accepted (${e.code}); continuing signed out`);
          if (ticket === this.authTicket) this.onSession(null);
        },
        lost() {},
      },
    );
  }

  /** Shows the writes of whoever is signed in now, and only theirs. */
  private followUser(): void {
    if (!this.options.currentUser) return;
    let uid: string | null = null;
    try {
      uid = this.options.currentUser();
    } catch (e) {
      this.log('Could not tell who is signed in; showing the signed-out writes', e);
    }
    if (!this.pending.setViewer(uid)) return;
    for (const l of this.listens.values()) this.delivery.mark(l);
  }

  private onSession(uid: string | null): void {
    this.session = uid;
    this.flushUnsent();
  }

  /** A write goes out only under its own user's session (when the client follows users). */
  private canSendCommit(c: PendingCommit): boolean {
    if (!this.canSend) return false;
    return c.owner === undefined || (this.session !== undefined && this.session === c.owner);
  }

  /** Messages that other backend services push on this connection (e.g. "messaging"). */
  onEvent(channel: string, listener: (payload: unknown) => void): () => void {
    return this.events.on(channel, listener);
  }

  // ----- socket events -----------------------------------------------------------------------

  private get canSend(): boolean {
    return this.socket.ready && this.authGate === null;
  }

  private onReady(): void {
    // The connection has just sent its own session message; its answer comes later.
    this.handshakeTicket = ++this.authTicket;
    this.serial++;
    this.flushUnsent();
    for (const w of this.readyWaiters.splice(0)) w();
  }

  /** Sends the listens and writes that the current connection has not had yet, in order. */
  private flushUnsent(): void {
    if (!this.canSend) return;
    for (const l of this.listens.values()) this.sendListen(l);
    for (const c of this.pending.all()) if (this.canSendCommit(c)) this.send(c);
  }

  private onDown(): void {
    this.session = undefined;
    for (const l of this.listens.values()) {
      l.synced = false;
      l.fromCacheAllowed = true;
      this.delivery.mark(l);
    }
  }

  private onMessage(msg: ServerMessage): void {
    switch (msg.type) {
      case 'snapshot': {
        const l = this.listens.get(msg.targetId);
        if (!l) return;
        l.serverDocs = msg.docs.map((d) => this.cache.put(d));
        if (l.target.kind === 'doc' && msg.docs.length === 0) this.cache.putMissing(l.target.path);
        l.synced = true;
        this.delivery.mark(l);
        return;
      }
      case 'listenError': {
        const l = this.listens.get(msg.targetId);
        if (l) this.failListen(l, new FirestoreError(msg.code, msg.message));
        return;
      }
      case 'event':
        this.events.dispatch(msg.channel, msg.payload, this.log);
        return;
      default:
        return;
    }
  }

  // ----- requests ----------------------------------------------------------------------------

  /**
   * A read from the server; null when there is no server to ask. A read cut off by a dropped
   * connection is asked once more on the next one (reads can be repeated safely).
   */
  private async serverRead(msg: Parameters<ManagedSocket['request']>[0]): Promise<ResultMessage | null> {
    if (!(await this.socket.waitForAttempt())) return null;
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.call(msg);
      } catch (e) {
        if (!(e instanceof ConnectionLost)) throw e;
        if (attempt > 1 || this.terminated || !(await this.socket.waitForNextAttempt())) return null;
      }
    }
  }

  private async call(msg: Parameters<ManagedSocket['request']>[0]): Promise<ResultMessage> {
    while (this.authGate) await this.authGate;
    return new Promise((resolve, reject) => {
      const sent = this.socket.request(msg, {
        result: resolve,
        error: reject,
        lost: () => reject(new ConnectionLost()),
      });
      if (!sent) reject(new ConnectionLost());
    });
  }

  private sendListen(l: ClientListen): void {
    if (l.sentOn === this.serial) return;
    l.sentOn = this.serial;
    this.socket.request(
      { type: 'listen', targetId: l.targetId, target: l.target },
      { result() {}, error: (e) => this.failListen(l, e), lost() {} },
    );
  }

  private failListen(l: ClientListen, error: FirestoreError): void {
    if (!l.active) return;
    l.active = false;
    this.listens.delete(l.targetId);
    this.delivery.forget(l);
    queueMicrotask(() => l.observer.error(error));
  }

  private send(c: PendingCommit): void {
    if (c.sentOn === this.serial) return;
    c.sentOn = this.serial;
    const msg = {
      type: 'commit' as const,
      clientId: this.clientId,
      seq: c.seq,
      mutations: c.mutations,
      transactional: c.transactional,
    };
    // Handled synchronously: a confirmation arrives with the listen updates it caused, and
    // both must be seen together, or the write would show twice for a moment.
    this.socket.request(msg, {
      result: (r) => {
        // The server's versions of what the commit wrote: the cache now knows them. A write it
        // does not name changed nothing (or was applied before): what the cache holds may be old.
        const named = new Set<string>();
        for (const d of r.docs ?? []) named.add(this.cache.put(d).path);
        for (const p of r.deleted ?? []) {
          this.cache.putMissing(p);
          named.add(p);
        }
        for (const m of c.mutations) if (m.kind !== 'verify' && !named.has(m.path)) this.cache.forget(m.path);
        this.settle(c, null);
      },
      error: (e) => this.settle(c, e),
      lost: () => {
        c.sentOn = 0;
      },
    });
  }

  private settle(c: PendingCommit, error: FirestoreError | null): void {
    if (!this.pending.remove(c)) return;
    if (!c.transactional) this.markAffected(c.mutations);
    if (error) c.reject(error);
    else c.resolve();
  }

  // ----- views -------------------------------------------------------------------------------

  private ensureActive(): void {
    if (this.terminated) throw new FirestoreError('failed-precondition', 'The client has already been terminated');
  }

  private markAffected(mutations: Mutation[]): void {
    for (const l of this.listens.values()) if (covers(l, mutations)) this.delivery.mark(l);
  }
}

function covers(l: ClientListen, mutations: Mutation[]): boolean {
  return mutations.some((m) => targetCovers(l.target, m.path));
}
