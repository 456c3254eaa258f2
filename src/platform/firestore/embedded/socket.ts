/**
 * The client's end of the backend socket: connects, re-connects with backoff, sends the session
 * first on every connection, and matches responses to requests. It knows nothing of documents;
 * the datastore decides what to do when the connection comes and goes.
 */
import type { FirestoreError } from '../errors';
import type { StoredDoc } from '../spi';
import {
  MessageError,
  encodeClientRequest,
  parseServerMessage,
  toFirestoreError,
  type ClientRequest,
  type ResultMessage,
  type ServerMessage,
} from '../protocol';

/** What this module needs of a WebSocket: the browser's, React Native's, or the `ws` package's. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/**
 * A WebSocket class whose instances behave as SocketLike (the browser's, React Native's, or the
 * `ws` package's); typed loosely because their event types differ in detail.
 */
export type SocketConstructor = new (url: string) => unknown;

/** Only the request types the datastore sends; the id is added here. */
type Outgoing = ClientRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

export interface RequestHandlers {
  result(msg: ResultMessage): void;
  error(error: FirestoreError): void;
  /** The connection dropped before an answer came: the request may or may not have been served. */
  lost(): void;
}

export interface SocketHooks {
  /** The session token for the `auth` message sent first on each connection. */
  token(): Promise<string | null>;
  /** The connection is ready (session sent): re-send listens and writes. */
  onReady(): void;
  /** The connection dropped, or an attempt failed. */
  onDown(): void;
  /** Messages that answer no request: snapshots, listen errors, events. */
  onMessage(msg: ServerMessage): void;
  /** The server's answer to the connection's session: the signed-in user, or null (anonymous). */
  onSession?(uid: string | null): void;
  log(message: string, error?: unknown): void;
}

export interface SocketOptions {
  url: string;
  WebSocket: SocketConstructor;
  /**
   * First retry delay (ms); doubled on every failure up to maxDelayMs, and each delay drawn
   * between its half and itself, so that many clients dropped together come back spread out.
   */
  minDelayMs?: number;
  maxDelayMs?: number;
  /**
   * A connection that stayed ready this long (ms) ends the run of failures; one dropped sooner
   * counts as one more, so a server that drops the client right after each handshake is retried
   * ever less often.
   */
  stableAfterMs?: number;
  /** Random numbers in [0, 1) for the retry delays (tests). */
  random?: () => number;
  /** An attempt that has not opened after this long is given up. */
  connectTimeoutMs?: number;
  /** A ready connection is pinged this often; nothing heard from the server within the same time drops it. */
  pingIntervalMs?: number;
  /** getToken() may take this long at most (then the connection goes on anonymous). */
  tokenTimeoutMs?: number;
}

export type SocketState = 'connecting' | 'handshaking' | 'ready' | 'offline' | 'terminated';

const OPEN = 1;

function unref(timer: ReturnType<typeof setTimeout>): void {
  (timer as { unref?: () => void }).unref?.();
}

export class ManagedSocket {
  private socket: SocketLike | null = null;
  private stateValue: SocketState = 'offline';
  private failures = 0;
  /** When the current connection became ready (ms since 1970). */
  private readyAt: number | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pingOutstanding = false;
  private paused = false;
  private nextId = 1;
  private readonly inFlight = new Map<number, RequestHandlers>();
  /** The documents of answers still arriving in parts, by listen ("t" + target) or request ("r" + id). */
  private readonly parts = new Map<string, StoredDoc[][]>();
  private attemptWaiters: Array<(ready: boolean) => void> = [];
  private readonly minDelay: number;
  private readonly maxDelay: number;

  constructor(
    private readonly options: SocketOptions,
    private readonly hooks: SocketHooks,
  ) {
    this.minDelay = options.minDelayMs ?? 100;
    this.maxDelay = options.maxDelayMs ?? 10_000;
    this.connect();
  }

  get state(): SocketState {
    return this.stateValue;
  }

  get ready(): boolean {
    return this.stateValue === 'ready';
  }

  /**
   * Resolves true once ready, false when the current attempt fails. While no attempt is under
   * way (waiting to retry, paused) it is false at once: callers that need the server fail fast.
   */
  waitForAttempt(): Promise<boolean> {
    if (this.stateValue === 'ready') return Promise.resolve(true);
    if (this.stateValue !== 'connecting' && this.stateValue !== 'handshaking') return Promise.resolve(false);
    return new Promise((resolve) => this.attemptWaiters.push(resolve));
  }

  /** Like waitForAttempt, but also waits for the retry already scheduled (not when paused). */
  waitForNextAttempt(): Promise<boolean> {
    if (this.stateValue === 'offline' && this.retryTimer && !this.paused) {
      return new Promise((resolve) => this.attemptWaiters.push(resolve));
    }
    return this.waitForAttempt();
  }

  /** Sends a request on the ready connection; false (nothing sent) when it is not ready. */
  request(msg: Outgoing, handlers: RequestHandlers): boolean {
    if (!this.ready || !this.socket) return false;
    const id = this.nextId++;
    this.inFlight.set(id, handlers);
    this.socket.send(encodeClientRequest({ ...msg, id } as ClientRequest));
    return true;
  }

  /** Drops the connection and stays offline until resume(). */
  pause(): void {
    if (this.stateValue === 'terminated') return;
    this.paused = true;
    this.clearRetry();
    this.drop();
  }

  resume(): void {
    if (this.stateValue === 'terminated') return;
    this.paused = false;
    this.reconnectNow();
  }

  /** Connects at once instead of waiting for the next retry. */
  reconnectNow(): void {
    if (this.paused || this.stateValue !== 'offline') return;
    this.clearRetry();
    this.failures = 0;
    this.connect();
  }

  terminate(): void {
    if (this.stateValue === 'terminated') return;
    this.paused = true;
    this.clearRetry();
    this.drop();
    this.stateValue = 'terminated';
  }

  // ----- lifecycle ---------------------------------------------------------------------------

  private connect(): void {
    let socket: SocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url) as SocketLike;
    } catch (e) {
      this.hooks.log('Cannot open the database socket', e);
      this.down();
      return;
    }
    this.socket = socket;
    this.stateValue = 'connecting';
    this.connectTimer = setTimeout(() => {
      if (this.socket === socket && this.stateValue === 'connecting') this.drop();
    }, this.options.connectTimeoutMs ?? 10_000);
    unref(this.connectTimer);
    socket.onopen = () => {
      if (this.socket === socket) void this.handshake(socket);
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket === socket) this.drop();
    };
    socket.onerror = () => {
      // A close event follows; nothing to do until then.
    };
  }

  private async handshake(socket: SocketLike): Promise<void> {
    this.clearConnectTimer();
    this.stateValue = 'handshaking';
    const token = await this.tokenWithin(this.options.tokenTimeoutMs ?? 10_000);
    if (this.socket !== socket || socket.readyState !== OPEN) return;
    this.stateValue = 'ready';
    this.readyAt = Date.now();
    this.request(
      { type: 'auth', token },
      {
        result: (r) => this.hooks.onSession?.(r.uid ?? null),
        error: (e) => {
          this.hooks.log(`The session was not accepted (${e.code}); continuing signed out`);
          this.hooks.onSession?.(null);
        },
        lost: () => undefined,
      },
    );
    this.startPings(socket);
    const waiters = this.attemptWaiters;
    this.attemptWaiters = [];
    for (const w of waiters) w(true);
    this.hooks.onReady();
  }

  private async tokenWithin(ms: number): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        this.hooks.token(),
        new Promise<null>((resolve) => {
          timer = setTimeout(() => resolve(null), ms);
        }),
      ]);
    } catch (e) {
      this.hooks.log('Could not get the session token; connecting signed out', e);
      return null;
    } finally {
      if (timer) clearTimeout(timer);
    }
  }

  private startPings(socket: SocketLike): void {
    const every = this.options.pingIntervalMs ?? 25_000;
    this.pingOutstanding = false;
    this.pingTimer = setInterval(() => {
      if (this.socket !== socket) return;
      if (this.pingOutstanding) {
        // No answer since the last ping: the link is dead even if the socket does not know yet.
        this.drop();
        return;
      }
      this.pingOutstanding = true;
      this.request(
        { type: 'ping' },
        {
          result: () => (this.pingOutstanding = false),
          error: () => (this.pingOutstanding = false),
          lost: () => undefined,
        },
      );
    }, every);
    unref(this.pingTimer);
  }

  /** Closes the current socket (if any) and reports the connection down. */
  private drop(): void {
    const socket = this.socket;
    if (!socket && this.stateValue === 'offline') return;
    this.socket = null;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      // Closing a socket that is still connecting reports an error; it must not go unheard.
      socket.onerror = () => undefined;
      try {
        socket.close();
      } catch {
        // Already closed.
      }
    }
    this.down();
  }

  private down(): void {
    this.clearConnectTimer();
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    if (this.stateValue === 'terminated') return;
    if (this.readyAt !== null && Date.now() - this.readyAt >= (this.options.stableAfterMs ?? 30_000)) this.failures = 0;
    this.readyAt = null;
    this.stateValue = 'offline';
    this.parts.clear();
    const lost = [...this.inFlight.values()];
    this.inFlight.clear();
    const waiters = this.attemptWaiters;
    this.attemptWaiters = [];
    for (const w of waiters) w(false);
    for (const handlers of lost) handlers.lost();
    this.hooks.onDown();
    if (!this.paused && this.stateValue === 'offline' && !this.retryTimer) {
      const ceiling = Math.min(this.maxDelay, this.minDelay * 2 ** Math.min(this.failures, 30));
      const delay = ceiling / 2 + (this.options.random ?? Math.random)() * (ceiling / 2);
      this.failures++;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (this.stateValue === 'offline' && !this.paused) this.connect();
      }, delay);
    }
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private clearConnectTimer(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  // ----- incoming ----------------------------------------------------------------------------

  private receive(data: unknown): void {
    // Any frame shows the link alive: a ping's answer may wait behind a large answer arriving in parts.
    this.pingOutstanding = false;
    let msg: ServerMessage;
    try {
      msg = parseServerMessage(data);
    } catch (e) {
      this.hooks.log(e instanceof MessageError ? `Unreadable message from the server: ${e.message}` : 'Bad frame', e);
      return;
    }
    if (msg.type === 'batch') for (const inner of msg.messages) this.route(inner);
    else this.route(msg);
  }

  private route(msg: ServerMessage): void {
    if (msg.type === 'part') {
      const key = 'targetId' in msg ? `t${msg.targetId}` : `r${JSON.stringify(msg.id)}`;
      const earlier = this.parts.get(key);
      if (earlier) earlier.push(msg.docs);
      else this.parts.set(key, [msg.docs]);
      return;
    }
    // The answer's last message: its documents follow those of its parts.
    if (msg.type === 'snapshot' || msg.type === 'listenError') {
      const earlier = this.takeParts(`t${msg.targetId}`);
      if (earlier && msg.type === 'snapshot') msg = { ...msg, docs: [...earlier, msg.docs].flat() };
    } else if (msg.type === 'result' || msg.type === 'error') {
      const earlier = msg.id === null ? null : this.takeParts(`r${JSON.stringify(msg.id)}`);
      if (earlier && msg.type === 'result') msg = { ...msg, docs: [...earlier, msg.docs ?? []].flat() };
    }
    if (msg.type === 'result' || msg.type === 'error') {
      const handlers = typeof msg.id === 'number' ? this.inFlight.get(msg.id) : undefined;
      if (!handlers) {
        if (msg.type === 'error') this.hooks.log(`Server error: ${msg.code}: ${msg.message}`);
        return;
      }
      this.inFlight.delete(msg.id as number);
      if (msg.type === 'result') handlers.result(msg);
      else handlers.error(toFirestoreError(msg));
      return;
    }
    this.hooks.onMessage(msg);
  }

  private takeParts(key: string): StoredDoc[][] | null {
    const earlier = this.parts.get(key);
    if (!earlier) return null;
    this.parts.delete(key);
    return earlier;
  }
}
