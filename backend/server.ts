/**
 * The local cloud on one port: HTTP for the other backend services and the exported web app,
 * and the document database's WebSocket at /ws.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';

import { WebSocketServer, type WebSocket } from 'ws';

import { serveStatic } from './http/static';
import { APP_RULES, type AccessPolicy, type Authorizer, type StoreReader } from './rules';
import { SocketConnection, type TokenVerifier } from './socket/connection';
import { Hub } from './socket/hub';
import { DurableStore } from './store';

export type { ConnectionContext, ConnectionFilter } from './socket/hub';
export type { TokenVerifier } from './socket/connection';
export { Hub } from './socket/hub';

export const SOCKET_PATH = '/ws';

export interface HttpContext {
  hub: Hub;
  store: DurableStore;
  /** The request's address, parsed. */
  url: URL;
  log: (line: string) => void;
}

/** A backend service over HTTP: answers the requests it knows (true) and leaves the rest (false). */
export interface HttpModule {
  handle(req: IncomingMessage, res: ServerResponse, ctx: HttpContext): Promise<boolean>;
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, ctx: HttpContext) => void | Promise<void>;

/** What a service built around the running backend (its hub, its store) adds to it. */
export interface BackendExtension {
  modules?: HttpModule[];
  tokenVerifier?: TokenVerifier;
  close?(): void | Promise<void>;
}

export interface BackendServices {
  hub: Hub;
  store: DurableStore;
  dataDir: string;
  log: (line: string) => void;
}

export interface BackendOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 0: any free port. */
  port?: number;
  dataDir: string;
  /** The exported web app; null or absent: no static files. */
  webDir?: string | null;
  /** Tried in order, after the routes and before the static files. */
  modules?: HttpModule[];
  /** Checks the socket's session tokens; by default no token is accepted. */
  tokenVerifier?: TokenVerifier;
  /**
   * Who may read and write what, and what a reader is shown. Default: the app's rules
   * (backend/rules); an open policy (`OPEN_ACCESS`) is for tests and benchmarks that ask for it.
   */
  policy?: AccessPolicy;
  /** A test's own access decisions, with every document shown whole (instead of `policy`). */
  authorize?: Authorizer;
  /** Services that need the hub or the store: built once both exist. */
  extensions?: Array<(services: BackendServices) => BackendExtension | Promise<BackendExtension>>;
  log?: (line: string) => void;
  /** SQLite durability; 'full' (default) survives power loss. */
  synchronous?: 'full' | 'normal';
  /** Live queries one connection may hold (default 1,000); more are refused "resource-exhausted". */
  maxListensPerConnection?: number;
  /** Connections one signed-in user may have open (default 10); a session beyond them is refused. */
  maxConnectionsPerUser?: number;
  /** Bytes one answer of a query or live query may take (default 64 MiB); a larger one is refused. */
  maxAnswerBytes?: number;
  /** Bytes of messages that may wait for a client reading none of them (default 64 MiB); then it is dropped. */
  maxBufferedBytesPerConnection?: number;
  /** Requests a connection may have waiting for their answers; beyond them it is dropped. */
  maxQueuedRequestsPerConnection?: number;
}

export interface Backend {
  /** http://host:port */
  url: string;
  /** ws://host:port/ws */
  socketUrl: string;
  host: string;
  port: number;
  store: DurableStore;
  hub: Hub;
  /** Handles `method` requests (or '*') whose path is `pathPrefix` or below it; tried first. */
  addRoute(method: string, pathPrefix: string, handler: RouteHandler): void;
  close(): Promise<void>;
}

/** Frames above this are refused (a full batch of large documents still fits). */
const MAX_FRAME_BYTES = 32 * 1024 * 1024;
/**
 * Messages waiting for a client that reads none of them: past this it is dropped. Large answers
 * leave in pieces as the client reads them and do not count here.
 */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
const MAX_LISTENS_PER_CONNECTION = 1000;
const MAX_CONNECTIONS_PER_USER = 10;
const HEARTBEAT_MS = 30_000;

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function underPrefix(pathname: string, prefix: string): boolean {
  const p = prefix.endsWith('/') ? prefix.slice(0, -1) : prefix;
  return p === '' || pathname === p || pathname.startsWith(`${p}/`);
}

/** The request's address, or null when it cannot be read (a hostile or broken request line). */
function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => reject(e);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const log = options.log ?? ((line: string) => console.error(line));
  const host = options.host ?? '127.0.0.1';
  const dataDir = path.resolve(options.dataDir);
  const store = new DurableStore({ dataDir, log, synchronous: options.synchronous });
  const hub = new Hub(log);
  const reader: StoreReader = { get: (p) => store.get(p), query: (q) => store.query(q) };
  const policy: AccessPolicy = options.authorize ? { authorize: options.authorize } : (options.policy ?? APP_RULES);
  const modules = [...(options.modules ?? [])];
  let tokenVerifier: TokenVerifier = options.tokenVerifier ?? (async () => null);
  const closers: Array<() => void | Promise<void>> = [];
  const routes: Array<{ method: string; prefix: string; handler: RouteHandler }> = [];

  try {
    for (const extend of options.extensions ?? []) {
      const ext = await extend({ hub, store, dataDir, log });
      if (ext.modules) modules.push(...ext.modules);
      if (ext.tokenVerifier) tokenVerifier = ext.tokenVerifier;
      if (ext.close) closers.push(() => ext.close!());
    }
  } catch (e) {
    for (const close of closers.reverse()) await close();
    store.close();
    throw e;
  }

  const webDir = options.webDir ? path.resolve(options.webDir) : null;

  const server = http.createServer((req, res) => {
    const url = requestUrl(req);
    if (!url) return sendJson(res, 400, { error: 'invalid-argument', message: 'Unreadable request address' });
    const ctx: HttpContext = { hub, store, url, log };
    void (async () => {
      try {
        if (req.method === 'GET' && url.pathname === '/health') return sendJson(res, 200, { ok: true });
        for (const route of routes) {
          if ((route.method === '*' || route.method === req.method) && underPrefix(url.pathname, route.prefix)) {
            return await route.handler(req, res, ctx);
          }
        }
        for (const module of modules) if (await module.handle(req, res, ctx)) return;
        if (webDir && serveStatic(webDir, req, res, url.pathname)) return;
        sendJson(res, 404, { error: 'not-found', message: `Nothing at ${url.pathname}` });
      } catch (e) {
        log(`${req.method} ${url.pathname} failed: ${(e as Error)?.stack ?? String(e)}`);
        if (!res.headersSent) sendJson(res, 500, { error: 'internal', message: 'Internal error' });
        else res.destroy();
      }
    })();
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const alive = new WeakSet<WebSocket>();
  server.on('upgrade', (req, socket, head) => {
    const url = requestUrl(req);
    if (url?.pathname !== SOCKET_PATH) {
      // Nobody else listens for this socket's errors: a peer's reset must not become an uncaught one.
      socket.on('error', () => socket.destroy());
      socket.end(`HTTP/1.1 ${url ? '404 Not Found' : '400 Bad Request'}\r\nConnection: close\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      alive.add(ws);
      ws.on('pong', () => alive.add(ws));
      new SocketConnection(ws, {
        store,
        reader,
        hub,
        authorize: policy.authorize,
        present: policy.present,
        tokenVerifier: (token) => tokenVerifier(token),
        log,
        maxListens: options.maxListensPerConnection ?? MAX_LISTENS_PER_CONNECTION,
        maxConnectionsPerUser: options.maxConnectionsPerUser ?? MAX_CONNECTIONS_PER_USER,
        maxBufferedBytes: options.maxBufferedBytesPerConnection ?? MAX_BUFFERED_BYTES,
        maxAnswerBytes: options.maxAnswerBytes,
        maxQueuedRequests: options.maxQueuedRequestsPerConnection,
      });
    });
  });
  // A peer that vanished without closing (a phone leaving the network) is found and dropped.
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  try {
    await listen(server, options.port ?? 0, host);
  } catch (e) {
    clearInterval(heartbeat);
    for (const close of closers.reverse()) await close();
    store.close();
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') throw new Error(`Port ${options.port} on ${host} is already in use`);
    throw e;
  }
  const port = (server.address() as { port: number }).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${shownHost}:${port}`,
    socketUrl: `ws://${shownHost}:${port}${SOCKET_PATH}`,
    host,
    port,
    store,
    hub,
    addRoute(method, pathPrefix, handler) {
      routes.push({ method: method.toUpperCase(), prefix: pathPrefix, handler });
    },
    close() {
      closing ??= (async () => {
        clearInterval(heartbeat);
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        for (const close of closers.reverse()) {
          try {
            await close();
          } catch (e) {
            log(`A service failed to close: ${String(e)}`);
          }
        }
        store.close();
      })();
      return closing;
    },
  };
}
