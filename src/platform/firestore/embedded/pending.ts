/**
 * The client's writes that the server has not confirmed yet, in the order they were made. Each
 * belongs to the user who made it: only that user's session sends it, and only while that user
 * is signed in does it show in reads and listeners.
 */
import type { Mutation, ResourcePath } from '../spi';

/** A user id, null for writes made signed out, undefined when the client does not follow users. */
export type WriteOwner = string | null | undefined;

export interface PendingCommit {
  /** The commit's name towards the server, with the client id. */
  seq: number;
  mutations: Mutation[];
  /** Transactions are sent as they are; they never show locally before they are confirmed. */
  transactional: boolean;
  /** Who made it. */
  owner: WriteOwner;
  /** Serial of the connection it was sent on (0: not sent on the current one). */
  sentOn: number;
  /** The caller's promise. */
  done: Promise<void>;
  /** Resolves when the commit is confirmed or refused. */
  settled: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

export class PendingWrites {
  private readonly queue: PendingCommit[] = [];
  /** Paths with unconfirmed plain writes of the viewer, and how many. */
  private readonly counts = new Map<ResourcePath, number>();
  private nextSeq = 1;
  /** The user now signed in: the writes that show are theirs. */
  private viewerValue: WriteOwner = undefined;

  get size(): number {
    return this.queue.length;
  }

  get viewer(): WriteOwner {
    return this.viewerValue;
  }

  /** Changes whose writes show; true when it changed. */
  setViewer(owner: WriteOwner): boolean {
    if (owner === this.viewerValue) return false;
    this.viewerValue = owner;
    this.counts.clear();
    for (const c of this.queue) if (!c.transactional) this.count(c, 1);
    return true;
  }

  /** The commit is the viewer's (always, when the client does not follow users). */
  visible(c: PendingCommit): boolean {
    return c.owner === this.viewerValue;
  }

  /** True when some unconfirmed plain write touches the path. */
  touches(path: ResourcePath): boolean {
    return this.counts.has(path);
  }

  get anyLocal(): boolean {
    return this.counts.size > 0;
  }

  add(mutations: Mutation[], transactional: boolean, owner: WriteOwner = this.viewerValue): PendingCommit {
    let resolve!: () => void;
    let reject!: (e: unknown) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const settled = done.then(
      () => undefined,
      () => undefined,
    );
    const c: PendingCommit = {
      seq: this.nextSeq++,
      mutations,
      transactional,
      owner,
      sentOn: 0,
      done,
      settled,
      resolve,
      reject,
    };
    this.queue.push(c);
    if (!transactional) this.count(c, 1);
    return c;
  }

  /** Takes the commit out of the queue; false when it was no longer there. */
  remove(c: PendingCommit): boolean {
    const i = this.queue.indexOf(c);
    if (i < 0) return false;
    this.queue.splice(i, 1);
    if (!c.transactional) this.count(c, -1);
    return true;
  }

  /** Every queued commit, oldest first. */
  all(): readonly PendingCommit[] {
    return this.queue;
  }

  /** The mutations of the viewer's plain (locally shown) commits, oldest first. */
  localMutations(): Mutation[][] {
    const out: Mutation[][] = [];
    for (const c of this.queue) if (!c.transactional && this.visible(c)) out.push(c.mutations);
    return out;
  }

  /** Empties the queue, returning what it held. */
  clear(): PendingCommit[] {
    this.counts.clear();
    return this.queue.splice(0);
  }

  private count(c: PendingCommit, delta: number): void {
    if (!this.visible(c)) return;
    for (const m of c.mutations) {
      if (m.kind === 'verify') continue;
      const n = (this.counts.get(m.path) ?? 0) + delta;
      if (n > 0) this.counts.set(m.path, n);
      else this.counts.delete(m.path);
    }
  }
}
