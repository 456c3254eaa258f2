/**
 * Foreground messages waiting for each installation's long poll. A message is kept for a minute,
 * enough to bridge the gap between two polls; a device that is not listening does not get it.
 */
import type { RemoteMessage } from '../../src/platform/messaging/types';

interface Entry {
  seq: number;
  message: RemoteMessage;
  expiresAt: number;
}

interface Box {
  entries: Entry[];
  waiters: Set<() => void>;
  /** Called when a poll starts waiting. */
  watchers: (() => void)[];
}

export interface PollResult {
  last: number;
  messages: RemoteMessage[];
}

export function createMailbox(options: { now?: () => number; keepMs?: number; maxPerBox?: number } = {}) {
  const now = options.now ?? Date.now;
  const keepMs = options.keepMs ?? 60_000;
  const maxPerBox = options.maxPerBox ?? 100;
  const boxes = new Map<string, Box>();
  // Positions run on from the clock, so that a device still polling with a position handed out
  // before a restart is behind every message of this run rather than ahead of them.
  let seq = Math.max(0, Math.floor(now()));
  let closed = false;

  function box(installationId: string): Box {
    let found = boxes.get(installationId);
    if (!found) {
      found = { entries: [], waiters: new Set(), watchers: [] };
      boxes.set(installationId, found);
    }
    return found;
  }

  function prune(target: Box): void {
    const time = now();
    while (target.entries.length > 0 && target.entries[0].expiresAt <= time) target.entries.shift();
    if (target.entries.length > maxPerBox) target.entries.splice(0, target.entries.length - maxPerBox);
  }

  function pending(target: Box, after: number): PollResult {
    prune(target);
    return { last: seq, messages: target.entries.filter((entry) => entry.seq > after).map((entry) => entry.message) };
  }

  return {
    put(installationId: string, message: RemoteMessage): void {
      seq += 1;
      const target = box(installationId);
      target.entries.push({ seq, message, expiresAt: now() + keepMs });
      prune(target);
      for (const wake of [...target.waiters]) wake();
    },

    /**
     * The messages after `after`; waits up to `waitMs` when there are none. A first poll
     * (`after` < 0) only learns the current position: earlier messages are not for it.
     */
    poll(
      installationId: string,
      after: number,
      waitMs: number,
      signal?: { onAbort(fn: () => void): void },
    ): Promise<PollResult> {
      const target = box(installationId);
      if (after < 0 || closed) return Promise.resolve({ last: seq, messages: [] });
      // A position this run never handed out (the clock went back across a restart): every
      // message kept for the device is new to it.
      if (after > seq) after = 0;
      const ready = pending(target, after);
      if (ready.messages.length > 0) return Promise.resolve(ready);
      return new Promise((resolve) => {
        let timer: ReturnType<typeof setTimeout> | null = null;
        const wake = () => {
          target.waiters.delete(wake);
          if (timer) clearTimeout(timer);
          resolve(pending(target, after));
        };
        target.waiters.add(wake);
        for (const watcher of target.watchers.splice(0)) watcher();
        timer = setTimeout(wake, waitMs);
        signal?.onAbort(wake);
      });
    },

    /** Resolves once a poll of the installation is waiting (at once when one is). */
    waiting(installationId: string): Promise<void> {
      const target = box(installationId);
      if (target.waiters.size > 0) return Promise.resolve();
      return new Promise((resolve) => target.watchers.push(resolve));
    },

    /** Answers every waiting poll, so that the server can stop. */
    close(): void {
      closed = true;
      for (const target of boxes.values()) for (const wake of [...target.waiters]) wake();
    },
  };
}
