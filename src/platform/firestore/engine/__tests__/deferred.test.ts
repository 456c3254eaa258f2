/*
 * Checks that a store whose documents are loaded undecoded gives the same answers as one loaded
 * whole, and that its contains index follows later writes. The helper records every decode and
 * every unreadable report, so a test can assert when a document was read and how often, not just
 * what came back. The remaining tests start from an empty store and change it through commits
 * alone. Each test builds its own stores, so no order between tests matters.
 */
import type { Mutation, QuerySpec, StoredDoc } from '../../spi';
import { Timestamp, compareValues, type MapValue } from '../../values';
import { IndexedStore } from '../IndexedStore';

const at = new Timestamp(1000, 0);
const doc = (path: string, data: MapValue): StoredDoc => ({ path, data, createTime: at, updateTime: at });
/**
 * A set replaces the whole document, so fields left out of the value are gone afterwards.
 */
const set = (path: string, value: MapValue): Mutation => ({ kind: 'set', path, value, transforms: [] });

/** A store whose documents were loaded in their stored form; `broken` paths cannot be decoded. */
function deferredStore(docs: StoredDoc[], broken: string[] = []) {
  // Both arrays are handed out by reference and keep filling after the helper returns, since
  // decoding happens later than loading.
  const unreadable: string[] = [];
  const decoded: string[] = [];
  const store = new IndexedStore({ onUnreadable: (path) => unreadable.push(path) });
  store.loadDeferred([
    ...docs.map((d) => ({
      path: d.path,
      updateTime: d.updateTime,
      doc: {
        // Records the path at the moment of decoding; a path listed twice would mean the store did
        // not keep the decoded result.
        decode: () => {
          decoded.push(d.path);
          return d;
        },
      },
    })),
    ...broken.map((path) => ({
      path,
      updateTime: at,
      doc: {
        decode: (): StoredDoc => {
          throw new Error('not json');
        },
      },
    })),
  ]);
  return { store, unreadable, decoded };
}

/**
 * With 30 documents, sold is true for 10 of them, each t tag is shared by 7 or 8, and each only
 * tag belongs to exactly one. The first query below therefore yields n = 29, 28, 26, 25, 23,
 * skipping the sold 27 and 24.
 */
const ads = Array.from({ length: 30 }, (_, i) =>
  doc(`ads/a${i}`, { n: i, sold: i % 3 === 0, tags: [`t${i % 4}`, `only${i}`, 'all'] }),
);

describe('documents loaded in their stored form', () => {
  it.each<[string, QuerySpec]>([
    [
      'an equality with an order',
      {
        collection: 'ads',
        filters: [{ field: 'sold', op: '==', value: false }],
        orderBy: [{ field: 'n', direction: 'desc' }],
        limit: 5,
      },
    ],
    [
      'a shared tag',
      { collection: 'ads', filters: [{ field: 'tags', op: 'array-contains', value: 't1' }], orderBy: [] },
    ],
    [
      'a tag of one document',
      { collection: 'ads', filters: [{ field: 'tags', op: 'array-contains', value: 'only7' }], orderBy: [] },
    ],
    [
      'any of several tags',
      {
        collection: 'ads',
        filters: [{ field: 'tags', op: 'array-contains-any', value: ['only3', 't2'] }],
        orderBy: [],
      },
    ],
  ])('answer %s as documents loaded whole do', (_what, q) => {
    const whole = new IndexedStore();
    whole.load(ads);
    const { store } = deferredStore(ads);
    // Comparing path lists checks the order as well as the membership.
    expect(store.query(q).map((d) => d.path)).toEqual(whole.query(q).map((d) => d.path));
    // Two empty answers would also be equal, so this makes sure the comparison above had something
    // to compare.
    expect(store.query(q).length).toBeGreaterThan(0);
  });

  it('are decoded one at a time when read, and the rest on demand', () => {
    const { store, decoded } = deferredStore(ads);
    expect(store.get('ads/a4')?.data.n).toBe(4);
    expect(decoded).toEqual(['ads/a4']);
    // One document was decoded by the read and ten more here, which leaves 30 - 11 = 19.
    expect(store.decodeSome(10)).toBe(ads.length - 11);
    expect(store.decodeSome(Infinity)).toBe(0);
    expect(new Set(decoded).size).toBe(ads.length);
    // Together with the distinct count above, this proves that all 30 were decoded and none of
    // them twice.
    expect(decoded.length).toBe(ads.length);
  });

  it('read meanwhile by their owner are taken as read, unless written since', () => {
    const { store, decoded } = deferredStore(ads.slice(0, 3));
    // The commit reads the current document to compute its change, which decodes a1 and then
    // replaces it. From then on a1 is no longer waiting to be read, so the value offered for it
    // below must be ignored.
    store.commit([set('ads/a1', { n: 100 })]);
    store.settleDeferred('ads/a1', () => doc('ads/a1', { n: 1 }));
    store.settleDeferred('ads/a2', () => doc('ads/a2', { n: -2 }));
    expect(store.get('ads/a1')?.data).toEqual({ n: 100 });
    expect(store.get('ads/a2')?.data).toEqual({ n: -2 });
    // Only the write needed the stored form of a1; a2 came from its owner.
    expect(decoded).toEqual(['ads/a1']);
  });

  it('that cannot be read are reported once and are absent from reads and answers', () => {
    const { store, unreadable } = deferredStore(ads.slice(0, 3), ['ads/broken']);
    // The first read meets the failing decode and triggers the report; the query and the second
    // read below must not report it again.
    expect(store.get('ads/broken')).toBeNull();
    expect(store.query({ collection: 'ads', filters: [], orderBy: [] }).map((d) => d.path)).toEqual([
      'ads/a0',
      'ads/a1',
      'ads/a2',
    ]);
    expect(store.get('ads/broken')).toBeNull();
    expect(unreadable).toEqual(['ads/broken']);
  });

  it('take their commit times into account: a new commit is later than any of them', () => {
    const late = new Timestamp(5_000_000_000, 0);
    const { store } = deferredStore([{ ...doc('ads/x', { n: 1 }), updateTime: late }]);
    // The requested time lies far before the loaded update time, so the store moves the commit to
    // one nanosecond past it: 5,000,000,000 s and 1 ns.
    const { commitTime } = store.commit([set('ads/y', { n: 2 })], { commitTime: new Timestamp(1, 0) });
    expect(compareValues(commitTime, late)).toBeGreaterThan(0);
  });
});

describe('a contains index kept through writes', () => {
  const q = (tag: string): QuerySpec => ({
    collection: 'ads',
    filters: [{ field: 'tags', op: 'array-contains', value: tag }],
    orderBy: [],
  });
  const paths = (store: IndexedStore, tag: string) => store.query(q(tag)).map((d) => d.path);

  it('follows a tag from one document to several and back to none', () => {
    const store = new IndexedStore();
    store.commit([set('ads/b', { tags: ['x'] })]);
    expect(paths(store, 'x')).toEqual(['ads/b']);
    // The repeated tag in one document must not make that document appear twice in the answer.
    // Although b was written first, a precedes it because answers come in key order.
    store.commit([set('ads/a', { tags: ['x', 'x'] }), set('ads/c', { tags: ['x'] })]);
    expect(paths(store, 'x')).toEqual(['ads/a', 'ads/b', 'ads/c']);
    store.commit([set('ads/b', { tags: ['y'] })]);
    expect(paths(store, 'x')).toEqual(['ads/a', 'ads/c']);
    store.commit([{ kind: 'delete', path: 'ads/a' }]);
    expect(paths(store, 'x')).toEqual(['ads/c']);
    // An emptied tag list must take out the last holder of the tag, leaving an empty answer and
    // not a stale path.
    store.commit([set('ads/c', { tags: [] })]);
    expect(paths(store, 'x')).toEqual([]);
    expect(paths(store, 'y')).toEqual(['ads/b']);
  });

  // Each pair holds different values that a careless text key could merge, such as the number 1
  // and the string '1'. Each value is stored in its own document and must find only that one.
  it.each<[string, unknown, unknown]>([
    ['a string and a number', '1', 1],
    ['a string that looks like a quoted one', 's', '"s"'],
    ['a string and a boolean', 'T', true],
  ])('tells %s apart', (_what, a, b) => {
    const store = new IndexedStore();
    store.commit([set('ads/a', { tags: [a] as MapValue[string] }), set('ads/b', { tags: [b] as MapValue[string] })]);
    const any = (v: unknown) =>
      store
        .query({
          collection: 'ads',
          filters: [{ field: 'tags', op: 'array-contains', value: v as string }],
          orderBy: [],
        })
        .map((d) => d.path);
    expect(any(a)).toEqual(['ads/a']);
    expect(any(b)).toEqual(['ads/b']);
  });
});
