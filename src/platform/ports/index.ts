/**
 * Named message ports: a receive port whose send side is registered under a name, so that code
 * running elsewhere (the download service's progress callback) can look it up and send to it
 * without holding a reference to the screen. One registry per run; a name maps to one port.
 */

export interface SendPort {
  send(message: unknown): void;
}

export class ReceivePort {
  private readonly listeners = new Set<(message: unknown) => void>();
  private closed = false;
  readonly sendPort: SendPort = {
    send: (message) => {
      if (this.closed) return;
      for (const listener of [...this.listeners]) listener(message);
    },
  };

  /** Calls `listener` with every message sent; the returned function stops it. */
  listen(listener: (message: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export interface PortRegistry {
  /** False when the name is taken already; the mapping is then left as it is. */
  registerPortWithName(port: SendPort, name: string): boolean;
  lookupPortByName(name: string): SendPort | null;
  /** False when the name was not registered. */
  removePortNameMapping(name: string): boolean;
}

export function createPortRegistry(): PortRegistry {
  const ports = new Map<string, SendPort>();
  return {
    registerPortWithName(port, name) {
      if (ports.has(name)) return false;
      ports.set(name, port);
      return true;
    },
    lookupPortByName: (name) => ports.get(name) ?? null,
    removePortNameMapping: (name) => ports.delete(name),
  };
}

let instance: PortRegistry | null = null;

export function getPortRegistry(): PortRegistry {
  instance ??= createPortRegistry();
  return instance;
}
