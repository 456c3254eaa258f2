import { type QueryDocumentSnapshot } from '../../platform/firestore/types';
import { type AdEntry, readEntries } from './entries';

/**
 * What the feeds share: a state that listeners follow (`subscribe` / `getState` suit
 * `useSyncExternalStore`), the token that answers are asked under, the end that drops later
 * answers, and ads read from documents, an unreadable one reported once.
 */
export abstract class FeedStore<S> {
  private readonly listeners = new Set<() => void>();
  private readonly reported = new Set<string>();
  /** Bumped by every read that replaces the last one: answers carry the value they were asked under. */
  protected token = 0;
  protected disposed = false;

  protected constructor(
    protected state: S,
    private readonly reports: { onUnreadable?: (doc: QueryDocumentSnapshot, error: unknown) => void },
  ) {}

  getState = (): S => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Ends the live reads; nothing changes after this. */
  dispose(): void {
    this.disposed = true;
    this.token += 1;
    this.stopReads();
    this.listeners.clear();
  }

  /** Stops the live queries under way. */
  protected abstract stopReads(): void;

  protected read(docs: QueryDocumentSnapshot[]): AdEntry[] {
    return readEntries(docs, (doc, error) => {
      if (this.reported.has(doc.ref.path)) return;
      this.reported.add(doc.ref.path);
      this.reports.onUnreadable?.(doc, error);
    });
  }

  protected set(patch: Partial<S>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
