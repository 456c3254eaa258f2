/**
 * Sends records to the backend one request at a time, in the order they were made: records
 * made while a request is under way go together in the next one. Failures are dropped after a
 * few tries; nothing here ever throws to the caller.
 */
import { defaultFetch, requestJson, type FetchLike } from '../auth/http';

export interface OrderedSenderOptions {
  url: string;
  /** Key of the records' array in the request body ("events", "reports"). */
  field: string;
  idToken: () => Promise<string | null>;
  fetch?: FetchLike;
  /** Tries per batch before it is dropped. */
  attempts?: number;
  /** Most records kept waiting; the oldest are dropped beyond it (a backend gone for long). */
  maxQueue?: number;
}

export interface OrderedSender<T> {
  push(record: T): Promise<void>;
  /** Resolves when everything pushed so far has been sent or dropped. */
  flush(): Promise<void>;
}

export function createOrderedSender<T>(options: OrderedSenderOptions): OrderedSender<T> {
  const fetchImpl = options.fetch ?? defaultFetch();
  const attempts = options.attempts ?? 3;
  const maxQueue = options.maxQueue ?? 1000;
  const queue: T[] = [];
  let running: Promise<void> | null = null;

  async function sendBatch(batch: T[]): Promise<void> {
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      try {
        const token = await options.idToken().catch(() => null);
        const response = await requestJson(fetchImpl, options.url, { body: { [options.field]: batch }, token });
        // A refused batch (4xx) will not pass on a retry either.
        if (response.status < 500) return;
      } catch {
        // Unreachable: try again below.
      }
    }
  }

  async function drain(): Promise<void> {
    while (queue.length > 0) {
      const batch = queue.splice(0, 100);
      await sendBatch(batch);
    }
    running = null;
  }

  return {
    push(record) {
      queue.push(record);
      if (queue.length > maxQueue) queue.splice(0, queue.length - maxQueue);
      running ??= drain();
      return running;
    },
    async flush() {
      while (running) await running;
    },
  };
}
