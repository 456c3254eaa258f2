/**
 * What the client knows of the server's documents (from reads and live queries), and the local
 * view that its unconfirmed writes make of them.
 */
import { parentCollection } from '../path';
import { runQueryOnDocs } from '../query/run';
import type { ListenTarget, Mutation, QuerySpec, ResourcePath, StoredDoc } from '../spi';
import type { Timestamp } from '../values';
import { applyMutation } from '../writes';

export class DocumentCache {
  /** Insertion order is recency order: the oldest entries go first when the cache is full. */
  private readonly docs = new Map<ResourcePath, StoredDoc | null>();
  /** The paths of each collection's known documents, so that a collection is read without a scan. */
  private readonly byCollection = new Map<string, Set<ResourcePath>>();

  constructor(private readonly maxEntries = 20_000) {}

  /** The last known server version: a document, null (known not to exist) or undefined (unknown). */
  lookup(path: ResourcePath): StoredDoc | null | undefined {
    return this.docs.get(path);
  }

  /** Records a server version. Returns the cached object when it is the same version, so views keep identities. */
  put(doc: StoredDoc): StoredDoc {
    const known = this.docs.get(doc.path);
    const kept = known && known.updateTime.isEqual(doc.updateTime) ? known : doc;
    this.set(doc.path, kept);
    return kept;
  }

  putMissing(path: ResourcePath): void {
    this.set(path, null);
  }

  /** The server version is no longer known (a write was confirmed without telling what it made). */
  forget(path: ResourcePath): void {
    this.delete(path);
  }

  /** The known documents of a collection (any order). */
  inCollection(collection: string): StoredDoc[] {
    const out: StoredDoc[] = [];
    for (const path of this.byCollection.get(collection) ?? []) {
      const doc = this.docs.get(path);
      if (doc) out.push(doc);
    }
    return out;
  }

  private set(path: ResourcePath, doc: StoredDoc | null): void {
    this.docs.delete(path);
    this.docs.set(path, doc);
    const collection = parentCollection(path);
    let paths = this.byCollection.get(collection);
    if (!paths) this.byCollection.set(collection, (paths = new Set()));
    paths.add(path);
    if (this.docs.size > this.maxEntries) {
      const oldest = this.docs.keys().next().value;
      if (oldest !== undefined) this.delete(oldest);
    }
  }

  private delete(path: ResourcePath): void {
    if (!this.docs.delete(path)) return;
    const collection = parentCollection(path);
    const paths = this.byCollection.get(collection);
    paths?.delete(path);
    if (paths?.size === 0) this.byCollection.delete(collection);
  }
}

export function targetCovers(target: ListenTarget, path: ResourcePath): boolean {
  return target.kind === 'doc' ? target.path === path : parentCollection(path) === target.query.collection;
}

/**
 * The local version of each document that the pending writes touch and `relevant` selects,
 * applied in order over the known server version (server timestamps read as null). A document
 * whose server version is unknown and whose first write depends on it (a patch) is left out; so
 * is a write the server will refuse (a failed precondition), which changes nothing.
 */
export function localVersions(
  pending: readonly Mutation[][],
  relevant: (path: ResourcePath) => boolean,
  known: (path: ResourcePath) => StoredDoc | null | undefined,
  now: Timestamp,
): Map<ResourcePath, StoredDoc | null> {
  const out = new Map<ResourcePath, StoredDoc | null>();
  for (const mutations of pending) {
    for (const m of mutations) {
      if (m.kind === 'verify' || !relevant(m.path)) continue;
      const base = out.has(m.path) ? out.get(m.path) : known(m.path);
      if (base === undefined && m.kind === 'patch') continue;
      try {
        out.set(m.path, applyMutation(base ?? null, m, now, { pendingServerTimestamps: true }));
      } catch {
        // Refused by its precondition: the document stays as it is.
      }
    }
  }
  return out;
}

/** The target's result over `base` (the server's result) with the local versions laid over it. */
export function overlay(
  target: ListenTarget,
  base: StoredDoc[],
  local: Map<ResourcePath, StoredDoc | null>,
): StoredDoc[] {
  if (local.size === 0) return base;
  if (target.kind === 'doc') {
    if (!local.has(target.path)) return base;
    const doc = local.get(target.path);
    return doc ? [doc] : [];
  }
  return overlayQuery(target.query, base, local);
}

function overlayQuery(query: QuerySpec, base: StoredDoc[], local: Map<ResourcePath, StoredDoc | null>): StoredDoc[] {
  const merged = new Map(base.map((d) => [d.path, d]));
  for (const [path, doc] of local) {
    if (doc) merged.set(path, doc);
    else merged.delete(path);
  }
  return runQueryOnDocs(query, merged.values());
}
