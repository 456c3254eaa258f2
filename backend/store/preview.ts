/**
 * What a commit would do, mutation by mutation, without doing it: the access rules judge each
 * write on the document before and after it. Preconditions are left out on purpose, so that a
 * caller who may not write a document cannot learn from the answer whether it exists.
 */
import { type Mutation, type StoredDoc, type Timestamp, applyMutation } from '../engine';

export interface PlannedWrite {
  mutation: Mutation;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

export interface CommitPreview {
  writes: PlannedWrite[];
  /** The stored version of every path the commit touches, as it was when previewed. */
  stored: Map<string, StoredDoc | null>;
}

export function previewCommit(
  get: (path: string) => StoredDoc | null,
  mutations: Mutation[],
  commitTime: Timestamp,
): CommitPreview {
  const stored = new Map<string, StoredDoc | null>();
  const current = new Map<string, StoredDoc | null>();
  const writes: PlannedWrite[] = [];
  for (const mutation of mutations) {
    if (!stored.has(mutation.path)) {
      const doc = get(mutation.path);
      stored.set(mutation.path, doc);
      current.set(mutation.path, doc);
    }
    const before = current.get(mutation.path) ?? null;
    const after =
      mutation.kind === 'verify' ? before : applyMutation(before, { ...mutation, precondition: undefined }, commitTime);
    current.set(mutation.path, after);
    writes.push({ mutation, before, after });
  }
  return { writes, stored };
}
