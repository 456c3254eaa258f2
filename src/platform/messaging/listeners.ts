import type { RemoteMessage } from './types';

/** Foreground-message listeners; a failing listener does not keep the others from the message. */
export class MessageListeners {
  private readonly listeners = new Set<(message: RemoteMessage) => void>();

  get size(): number {
    return this.listeners.size;
  }

  add(listener: (message: RemoteMessage) => void): () => void {
    // Each registration is its own entry, so the same function added twice is called twice.
    const entry = (message: RemoteMessage) => listener(message);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  deliver(message: RemoteMessage): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(message);
      } catch (error) {
        console.error('foreground message listener failed', error);
      }
    }
  }
}
