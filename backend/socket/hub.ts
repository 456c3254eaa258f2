/**
 * The open client sockets, as other backend services see them: each connection's context (its
 * signed-in user and whatever a service keeps for it) and a way to push `event` messages.
 */

export interface ConnectionContext {
  /** Unique for the life of the backend. */
  readonly id: number;
  /** The signed-in user, set by the connection's `auth` message; null when anonymous. */
  uid: string | null;
  /** Per-connection data of backend services (e.g. a messaging device token), by service name. */
  readonly data: Map<string, unknown>;
}

/** The key of `ConnectionContext.data` under which a signed-in connection keeps its session id. */
export const SESSION_DATA = 'session';

export interface HubConnection {
  readonly ctx: ConnectionContext;
  sendEvent(channel: string, payload: unknown): void;
  /** Ends the connection now; its client reconnects (with a renewed token, when it has one). */
  end?(reason: string): void;
}

export type ConnectionFilter = (ctx: ConnectionContext) => boolean;

export class Hub {
  private readonly connections = new Set<HubConnection>();
  private readonly closeListeners = new Set<(ctx: ConnectionContext) => void>();

  constructor(private readonly log: (line: string) => void = (line) => console.error(line)) {}

  add(connection: HubConnection): void {
    this.connections.add(connection);
  }

  remove(connection: HubConnection): void {
    if (!this.connections.delete(connection)) return;
    for (const listener of [...this.closeListeners]) {
      try {
        listener(connection.ctx);
      } catch (e) {
        this.log(`Connection close listener failed: ${String(e)}`);
      }
    }
  }

  /** Sends `event {channel, payload}` to every connection the filter accepts; returns how many. */
  publish(filter: ConnectionFilter, channel: string, payload: unknown): number {
    let sent = 0;
    for (const connection of this.connections) {
      let match = false;
      try {
        match = filter(connection.ctx);
      } catch (e) {
        this.log(`Hub filter failed: ${String(e)}`);
      }
      if (match) {
        connection.sendEvent(channel, payload);
        sent++;
      }
    }
    return sent;
  }

  /** Ends every connection the filter accepts; returns how many. */
  endWhere(filter: ConnectionFilter, reason: string): number {
    let ended = 0;
    for (const connection of [...this.connections]) {
      let match = false;
      try {
        match = filter(connection.ctx);
      } catch (e) {
        this.log(`Hub filter failed: ${String(e)}`);
      }
      if (match && connection.end) {
        connection.end(reason);
        ended++;
      }
    }
    return ended;
  }

  /** The contexts of the open connections. */
  contexts(): ConnectionContext[] {
    return [...this.connections].map((c) => c.ctx);
  }

  /** Called with a connection's context when it closes; returns the function that stops it. */
  onClose(listener: (ctx: ConnectionContext) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** The open connections signed in as this user. */
  countUser(uid: string): number {
    let n = 0;
    for (const c of this.connections) if (c.ctx.uid === uid) n++;
    return n;
  }

  get size(): number {
    return this.connections.size;
  }
}
