/** Messages that other backend services push on the database socket, by channel ("messaging", …). */
export class EventChannels {
  private readonly channels = new Map<string, Set<(payload: unknown) => void>>();

  /**
   * A function added twice to one channel is held once, so either returned remover ends its calls.
   */
  on(channel: string, listener: (payload: unknown) => void): () => void {
    let set = this.channels.get(channel);
    if (!set) this.channels.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  dispatch(channel: string, payload: unknown, log: (message: string, error?: unknown) => void): void {
    // Iterates over a copy: a listener added during dispatch waits for the next message, and one
    // removed meanwhile still gets this one.
    for (const listener of [...(this.channels.get(channel) ?? [])]) {
      try {
        listener(payload);
      } catch (e) {
        // Caught per listener, so one that throws doesn't stop the rest.
        log(`Event listener for "${channel}" failed`, e);
      }
    }
  }
}
