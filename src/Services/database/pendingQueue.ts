/**
 * The device's queue of chat messages that the cloud database has not confirmed yet: one queued
 * text form of a `Conversation` per entry, under "notSentConersations" (the key's spelling is
 * stored data). The conversation screen appends to it and removes confirmed entries; the re-send
 * removes what it wrote again. All of them go through one promise chain, so that no
 * read-change-write of the list overlaps another and none loses the other's entries.
 */
import { getKeyValueStore, KeyValueTypeError, type KeyValueStore } from '../../platform/kvstore';

export const PENDING_QUEUE_KEY = 'notSentConersations';

export class PendingQueue {
  private tail: Promise<unknown> = Promise.resolve();
  /** Entries that a re-send is working on; another re-send leaves them alone. */
  private readonly claimed = new Set<string>();

  constructor(private readonly store: KeyValueStore) {}

  /** The entries as stored now; a missing key, or a value that is not a list of texts, is an empty queue. */
  read(): Promise<string[]> {
    return this.serialise(() => this.load());
  }

  /** Adds one entry at the end. */
  append(entry: string): Promise<void> {
    return this.change((entries) => [...entries, entry]);
  }

  /** Removes every entry equal to one of `entries`; the key goes when nothing is left. */
  remove(entries: Iterable<string>): Promise<void> {
    const gone = new Set(entries);
    return this.change((stored) => stored.filter((entry) => !gone.has(entry)));
  }

  /**
   * Marks, and returns once each, the stored entries that `select` accepts and that no other
   * re-send holds; they stay queued until removed. `release` gives an entry back.
   */
  claim(select: (entry: string) => boolean): Promise<string[]> {
    return this.serialise(async () => {
      const taken: string[] = [];
      for (const entry of await this.load()) {
        if (this.claimed.has(entry) || !select(entry)) continue;
        this.claimed.add(entry);
        taken.push(entry);
      }
      return taken;
    });
  }

  release(entry: string): void {
    this.claimed.delete(entry);
  }

  private change(edit: (entries: string[]) => string[]): Promise<void> {
    return this.serialise(async () => {
      const entries = edit(await this.load());
      if (entries.length === 0) await this.store.remove(PENDING_QUEUE_KEY);
      else await this.store.setStringList(PENDING_QUEUE_KEY, entries);
    });
  }

  /** A store that cannot be read fails the step, so that nothing is written over entries it could not see. */
  private async load(): Promise<string[]> {
    try {
      return [...((await this.store.getStringList(PENDING_QUEUE_KEY)) ?? [])];
    } catch (error) {
      // A value that is not a list of texts holds no entry to keep.
      if (error instanceof KeyValueTypeError) return [];
      throw error;
    }
  }

  /** Runs `step` after every step queued before it, whether those failed or not. */
  private serialise<T>(step: () => Promise<T>): Promise<T> {
    const run = this.tail.then(step, step);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

const queues = new WeakMap<KeyValueStore, PendingQueue>();

/** The one queue of a key-value store (the app's own store unless told). */
export function pendingQueue(store: KeyValueStore = getKeyValueStore()): PendingQueue {
  let queue = queues.get(store);
  if (!queue) {
    queue = new PendingQueue(store);
    queues.set(store, queue);
  }
  return queue;
}
