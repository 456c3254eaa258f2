/**
 * Faults aimed at one path: "the next write of categories/s1 fails" rather than "the next write
 * fails", so that a test can fail exactly one step of an operation.
 */
import { FirestoreError, type FirestoreErrorCode } from '../platform/firestore/errors';
import type { Datastore } from '../platform/firestore/spi';
import { type PickedPhoto } from '../platform/imaging';
import { type MemoryImaging } from '../platform/imaging/memory';
import { StorageError, type Reference, type Storage, type StorageErrorCode } from '../platform/storage';

type Operation = 'read' | 'write';
type StorageOperation = 'putData' | 'getDownloadURL' | 'delete';

interface Rule<O, C> {
  operation: O;
  path: string;
  skip: number;
  remaining: number;
  code: C;
}

interface RuleOptions<C> {
  /** Operations on the path to let through before the first failure. */
  skip?: number;
  times?: number;
  code?: C;
}

function rule<O, C>(operation: O, path: string, options: RuleOptions<C>, code: C): Rule<O, C> {
  return { operation, path, skip: options.skip ?? 0, remaining: options.times ?? 1, code: options.code ?? code };
}

/** A path, or a folder or collection above it. */
const within = (path: string, rule: string) => path === rule || path.startsWith(`${rule}/`);

function take<O, C>(rules: Rule<O, C>[], operation: O, paths: string[]): Rule<O, C> | null {
  const found = rules.find((r) => r.operation === operation && r.remaining > 0 && paths.some((p) => within(p, r.path)));
  if (!found) return null;
  if (found.skip > 0) {
    found.skip -= 1;
    return null;
  }
  found.remaining -= 1;
  return found;
}

/** Faults by path: each rule fails operations on a path (or under it), the next one unless told. */
export class PathFaults {
  private readonly rules: Rule<Operation, FirestoreErrorCode>[] = [];
  private readonly storageRules: Rule<StorageOperation, StorageErrorCode>[] = [];

  /** Document reads of the path, or queries over it, fail. */
  failReads(path: string, options: RuleOptions<FirestoreErrorCode> = {}): void {
    this.rules.push(rule('read', path, options, 'permission-denied'));
  }

  /** Commits (plain or transactional) that write the path fail. */
  failWrites(path: string, options: RuleOptions<FirestoreErrorCode> = {}): void {
    this.rules.push(rule('write', path, options, 'permission-denied'));
  }

  failStorage(operation: StorageOperation, path: string, options: RuleOptions<StorageErrorCode> = {}): void {
    this.storageRules.push(rule(operation, path, options, 'storage/unauthorized'));
  }

  check(operation: Operation, paths: string[]): void {
    const found = take(this.rules, operation, paths);
    if (found) throw new FirestoreError(found.code, `Injected ${operation} failure on ${found.path}`);
  }

  checkStorage(operation: StorageOperation, path: string): void {
    const found = take(this.storageRules, operation, [path]);
    if (found) throw new StorageError(found.code, `Injected ${operation} failure on ${path}`);
  }
}

export function faultyDatastore(inner: Datastore, faults: PathFaults): Datastore {
  return {
    async getDocument(path, options) {
      faults.check('read', [path]);
      return inner.getDocument(path, options);
    },
    async runQuery(query, options) {
      faults.check('read', [query.collection]);
      return inner.runQuery(query, options);
    },
    async commit(mutations, options) {
      faults.check(
        'write',
        mutations.filter((m) => m.kind !== 'verify').map((m) => m.path),
      );
      return inner.commit(mutations, options);
    },
    listen: (target, observer) => inner.listen(target, observer),
    terminate: () => inner.terminate(),
  };
}

export function faultyStorage(inner: Storage, faults: PathFaults): Storage {
  const wrap = (reference: Reference): Reference =>
    new Proxy(reference, {
      get(target, property, receiver) {
        const value: unknown = Reflect.get(target, property, receiver);
        if (property !== 'putData' && property !== 'getDownloadURL' && property !== 'delete') return value;
        const method = value as (...args: unknown[]) => Promise<unknown>;
        return async (...args: unknown[]) => {
          faults.checkStorage(property, target.fullPath);
          return method.apply(target, args);
        };
      },
    });
  return {
    get bucket() {
      return inner.bucket;
    },
    ref: (path?: string) => wrap(inner.ref(path)),
    refFromURL: (url: string) => wrap(inner.refFromURL(url)),
  };
}

/** A picked photo of that size whose pixels the memory imaging can read (a grey-to-red gradient). */
export function addPhoto(env: { imaging: MemoryImaging }, uri: string, width: number, height: number): PickedPhoto {
  const row = new Uint8Array(width * 4);
  for (let x = 0; x < width; x += 1) row.set([(255 * x) / width, 96, 96, 255], x * 4);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) data.set(row, y * width * 4);
  env.imaging.addPhoto(uri, { width, height, data });
  return { uri, width, height };
}
