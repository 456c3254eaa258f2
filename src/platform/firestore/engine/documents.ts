/**
 * The documents of one collection by path. A document may be held only by its path (not yet
 * read from where it is stored) and is read the first time anything asks for it; `decodeSome`
 * reads the rest, and `settle` hands in one that its owner has read meanwhile. A stored form that
 * cannot be decoded is handed to `onUnreadable` once and is then absent.
 */
import type { StoredDoc } from '../spi';

/** Where documents not yet read are: `decode` returns one, or throws when it cannot be read. */
export interface DeferredDoc {
  decode(path: string): StoredDoc;
}

export type UnreadableHandler = (path: string, error: unknown) => void;

export class DocumentMap {
  private readonly decoded = new Map<string, StoredDoc>();
  private readonly deferred = new Map<string, DeferredDoc>();

  /**
   * `readAll`, when given, reads every document still to be read in one go (faster than one by
   * one), handing each in through `settle`; it is called before anything needs them all.
   */
  constructor(
    private readonly onUnreadable: UnreadableHandler = () => undefined,
    private readonly readAll?: () => void,
  ) {}

  get size(): number {
    return this.decoded.size + this.deferred.size;
  }

  /** Documents still held in their stored form. */
  get pending(): number {
    return this.deferred.size;
  }

  get(path: string): StoredDoc | undefined {
    return this.decoded.get(path) ?? (this.deferred.size > 0 ? this.decodeOne(path) : undefined);
  }

  has(path: string): boolean {
    return this.decoded.has(path) || (this.deferred.size > 0 && this.decodeOne(path) !== undefined);
  }

  set(path: string, doc: StoredDoc): void {
    this.deferred.delete(path);
    this.decoded.set(path, doc);
  }

  /** Holds a document in its stored form (replacing whatever the path held). */
  setDeferred(path: string, doc: DeferredDoc): void {
    this.decoded.delete(path);
    this.deferred.set(path, doc);
  }

  delete(path: string): boolean {
    const a = this.decoded.delete(path);
    const b = this.deferred.delete(path);
    return a || b;
  }

  /** Every document (reading those still to be read). */
  values(): IterableIterator<StoredDoc> {
    this.readRest();
    return this.decoded.values();
  }

  keys(): IterableIterator<string> {
    this.readRest();
    return this.decoded.keys();
  }

  private readRest(): void {
    if (this.deferred.size === 0) return;
    this.readAll?.();
    this.decodeSome(Infinity);
  }

  /** Whether the path's document is still to be read. */
  isDeferred(path: string): boolean {
    return this.deferred.has(path);
  }

  /** Takes the path's document, read by the caller, if it is still to be read; else does nothing. */
  settle(path: string, decode: () => StoredDoc): void {
    if (this.deferred.has(path)) this.decodeOne(path, decode);
  }

  /** Decodes up to `count` documents still in their stored form; returns how many remain. */
  decodeSome(count: number): number {
    let n = 0;
    for (const path of this.deferred.keys()) {
      if (n++ >= count) break;
      this.decodeOne(path);
    }
    return this.deferred.size;
  }

  private decodeOne(path: string, read?: () => StoredDoc): StoredDoc | undefined {
    const stored = this.deferred.get(path);
    if (!stored) return undefined;
    this.deferred.delete(path);
    let doc: StoredDoc;
    try {
      doc = read ? read() : stored.decode(path);
    } catch (e) {
      this.onUnreadable(path, e);
      return undefined;
    }
    this.decoded.set(path, doc);
    return doc;
  }
}
