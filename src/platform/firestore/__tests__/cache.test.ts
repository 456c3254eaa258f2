/*
 * Checks how the client's document cache evicts, lists and replaces entries, going through put,
 * putMissing, forget, lookup and inCollection. One test fills a cache limited to three documents;
 * the other compares object identities.
 */
import { DocumentCache } from '../embedded/cache';
import type { StoredDoc } from '../spi';
import { Timestamp } from '../values';

/**
 * The version sets both the data and the update time, so two calls with equal arguments give equal
 * but distinct objects.
 */
const doc = (path: string, version = 1): StoredDoc => ({
  path,
  data: { v: version },
  createTime: new Timestamp(1, 0),
  updateTime: new Timestamp(version, 0),
});
const paths = (docs: StoredDoc[]) => docs.map((d) => d.path).sort();

describe('client document cache', () => {
  it('lists a collection from its own entries only, through eviction, forgetting and missing marks', () => {
    const cache = new DocumentCache(3);
    cache.put(doc('ads/a'));
    cache.put(doc('ads/b'));
    cache.put(doc('users/u/ads/c'));
    expect(paths(cache.inCollection('ads'))).toEqual(['ads/a', 'ads/b']);
    expect(paths(cache.inCollection('users/u/ads'))).toEqual(['users/u/ads/c']);
    // The oldest entry goes when the cache is full.
    cache.put(doc('ads/d'));
    expect(cache.lookup('ads/a')).toBeUndefined();
    expect(paths(cache.inCollection('ads'))).toEqual(['ads/b', 'ads/d']);
    cache.forget('ads/b');
    cache.putMissing('ads/d');
    expect(cache.inCollection('ads')).toEqual([]);
    // Null says the document is known to be missing, while the undefined above for "ads/a" says
    // the cache knows nothing of it.
    expect(cache.lookup('ads/d')).toBeNull();
  });

  it('keeps the cached object for the same version, so that views keep identities', () => {
    const cache = new DocumentCache();
    const first = cache.put(doc('ads/a', 1));
    expect(cache.put(doc('ads/a', 1))).toBe(first);
    expect(cache.put(doc('ads/a', 2))).not.toBe(first);
  });
});
