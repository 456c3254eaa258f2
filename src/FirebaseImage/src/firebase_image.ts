/**
 * The image provider of the object store's pictures: made from a "gs://" address and a refresh
 * strategy, it serves the picture through the local cache. Providers are equal by address, and
 * the run keeps one loaded picture (or one pending load) per address, however many components
 * show it.
 */
import { FirebaseImageCacheManager, FirebaseImageObject, MAX_DOWNLOAD_BYTES } from './cache_manager';
import { CacheRefreshStrategy } from './cache_refresh_strategy';
import { getCacheEnvironment } from './environment_registry';
import { type DisplaySource } from './store';

/** How many loaded pictures the run keeps at most, the least recently asked dropped first. */
export const MEMORY_CACHE_ENTRIES = 300;

const memory = new Map<string, Promise<DisplaySource>>();
// The loads of `memory` that have ended well, for components that draw at once what is known.
const loaded = new Map<string, DisplaySource>();

// How many components show each address now, and the pictures dropped from `memory` while
// shown: their display source (a browser's object URL) is released only once nobody shows it.
const shown = new Map<string, number>();
const droppedWhileShown = new Map<string, Promise<DisplaySource>[]>();

const release = (load: Promise<DisplaySource>) => void load.then((source) => source.release?.()).catch(() => {});

function remember(uri: string, load: Promise<DisplaySource>): void {
  memory.set(uri, load);
  while (memory.size > MEMORY_CACHE_ENTRIES) {
    const [oldest, dropped] = memory.entries().next().value as [string, Promise<DisplaySource>];
    memory.delete(oldest);
    loaded.delete(oldest);
    if (shown.has(oldest)) droppedWhileShown.set(oldest, [...(droppedWhileShown.get(oldest) ?? []), dropped]);
    else release(dropped);
  }
}

/**
 * Marks the address as shown by one more component until the returned function is called; a
 * picture dropped from the run's memory meanwhile stays drawable for it.
 */
export function holdShownPicture(uri: string): () => void {
  shown.set(uri, (shown.get(uri) ?? 0) + 1);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const left = (shown.get(uri) ?? 1) - 1;
    if (left > 0) {
      shown.set(uri, left);
      return;
    }
    shown.delete(uri);
    for (const dropped of droppedWhileShown.get(uri) ?? []) release(dropped);
    droppedWhileShown.delete(uri);
  };
}

/** Forgets every loaded picture (tests; a run never needs it). */
export function clearImageMemoryCache(): void {
  for (const load of memory.values()) release(load);
  for (const drops of droppedWhileShown.values()) drops.forEach(release);
  memory.clear();
  loaded.clear();
  shown.clear();
  droppedWhileShown.clear();
}

export class FirebaseImage {
  readonly scale = 1.0;
  readonly maxSizeBytes = MAX_DOWNLOAD_BYTES;
  readonly object: FirebaseImageObject;

  constructor(
    readonly uri: string,
    readonly refreshStrategy: CacheRefreshStrategy = CacheRefreshStrategy.NEVER,
  ) {
    this.object = FirebaseImageObject.forAddress(uri);
  }

  /** The provider is its own key. */
  obtainKey(): FirebaseImage {
    return this;
  }

  equals(other: unknown): boolean {
    return other instanceof FirebaseImage && other.uri === this.uri && other.scale === this.scale;
  }

  get hashCode(): number {
    let hash = 0;
    for (let i = 0; i < this.uri.length; i++) hash = (Math.imul(31, hash) + this.uri.charCodeAt(i)) | 0;
    return hash;
  }

  toString(): string {
    return `FirebaseImage("${this.uri}", scale: 1.0)`;
  }

  /**
   * The picture, for an image component: the one already loaded for this address, the load
   * under way, or a new load. A failed load is forgotten, so the next asks again.
   */
  resolve(): Promise<DisplaySource> {
    const known = memory.get(this.uri);
    if (known) {
      // Asked again: the most recently used stays longest.
      memory.delete(this.uri);
      memory.set(this.uri, known);
      return known;
    }
    const load = this._load();
    remember(this.uri, load);
    load.then(
      (source) => {
        if (memory.get(this.uri) === load) loaded.set(this.uri, source);
      },
      () => {
        if (memory.get(this.uri) === load) memory.delete(this.uri);
      },
    );
    return load;
  }

  /** The picture when this run already loaded it, without waiting; otherwise null. */
  peek(): DisplaySource | null {
    return loaded.get(this.uri) ?? null;
  }

  private async _load(): Promise<DisplaySource> {
    const { bytes, localPath } = await this._fetch();
    return getCacheEnvironment().displaySource(localPath, bytes);
  }

  /** The picture's bytes, through the cache. */
  async _fetchImage(): Promise<Uint8Array> {
    return (await this._fetch()).bytes;
  }

  private async _fetch(): Promise<{ bytes: Uint8Array; localPath: string | null }> {
    const manager = new FirebaseImageCacheManager(this.refreshStrategy);
    await manager.open();
    const object = new FirebaseImageObject(this.object.bucket, null, this.object.remotePath);
    if (manager.filePath(object) === null) {
      // An address that cannot name a cache file is shown from the network and never cached.
      const bytes = await manager.remoteFileBytes(object, this.maxSizeBytes);
      if (!bytes) throw new Error(`No data for ${this.uri}`);
      return { bytes, localPath: null };
    }
    const cached = await manager.get(this.uri);
    if (cached) {
      const bytes = await manager.localFileBytes(cached);
      if (bytes) return { bytes, localPath: cached.localPath };
    }
    const bytes = await manager.upsertRemoteFileToCache(object, this.maxSizeBytes);
    return { bytes, localPath: object.localPath };
  }
}
