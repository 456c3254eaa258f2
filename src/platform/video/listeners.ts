/** The value and listeners that every controller keeps. */
import { INITIAL_VIDEO_VALUE, type VideoValue } from './types';

/**
 * Merges each partial change into a new value object and calls the listeners only when a field
 * differs, so repeated identical player events notify nobody.
 */
export class ValueHolder {
  value: VideoValue = INITIAL_VIDEO_VALUE;
  private listeners = new Set<() => void>();

  set(change: Partial<VideoValue>): void {
    const next = { ...this.value, ...change };
    const same = (Object.keys(next) as (keyof VideoValue)[]).every((k) => next[k] === this.value[k]);
    if (same) return;
    this.value = next;
    // Loops over a copy, so a listener added during this round waits for the next change.
    for (const listener of [...this.listeners]) listener();
  }

  add(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.listeners.clear();
  }
}
