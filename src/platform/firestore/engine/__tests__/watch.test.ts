/*
 * Checks when IndexedStore.watch calls its listeners and with what. A watcher gets the current
 * result on registration and later ones while a commit is running, so the tests compare recorded
 * calls right after commit, with no waiting. Most cases watch one small feed query and write
 * documents that do or do not change its result. The rest cover document watches, commits made
 * from a callback, throwing listeners and the number of recomputed queries.
 */
import type { Mutation, QuerySpec, StoredDoc } from '../../spi';
import type { MapValue } from '../../values';
import { IndexedStore } from '../IndexedStore';

const set = (path: string, value: MapValue): Mutation => ({ kind: 'set', path, value, transforms: [] });
/**
 * With scores 5, 3 and 1 from setup, the limit of 2 gives a and b. The matching c stays just
 * outside, ready to move up when one of them leaves.
 */
const feed: QuerySpec = {
  collection: 'ads',
  filters: [{ field: 'sold', op: '==', value: false }],
  orderBy: [{ field: 'score', direction: 'desc' }],
  limit: 2,
};
/**
 * Drops the four characters of the ads/ prefix, so it suits only paths in that collection.
 */
const ids = (docs: StoredDoc[]) => docs.map((d) => d.path.slice(4));

function setup() {
  const store = new IndexedStore();
  store.commit([
    set('ads/a', { sold: false, score: 5 }),
    set('ads/b', { sold: false, score: 3 }),
    set('ads/c', { sold: false, score: 1 }),
  ]);
  const calls: string[][] = [];
  const stop = store.watch({ kind: 'query', query: feed }, (docs) => calls.push(ids(docs)));
  return { store, calls, stop };
}

describe('watch', () => {
  // The expected lists hold the deliveries after the initial one, so an empty list means no call
  // at all, not an empty result. The change in place must be delivered although the ids stay a and
  // b.
  it.each<[string, Mutation[], string[][]]>([
    ['a doc entering the top', [set('ads/d', { sold: false, score: 4 })], [['a', 'd']]],
    [
      'a result doc leaving',
      [{ kind: 'patch', path: 'ads/a', value: { sold: true }, mask: ['sold'], transforms: [] }],
      [['b', 'c']],
    ],
    ['a result doc changing in place', [set('ads/b', { sold: false, score: 3, title: 'x' })], [['a', 'b']]],
    ['a doc below the limit', [set('ads/d', { sold: false, score: 0 })], []],
    ['a doc that does not match', [set('ads/d', { sold: true, score: 99 })], []],
    ['another collection', [set('users/u', { sold: false, score: 99 })], []],
    ['a doc outside the result being deleted', [{ kind: 'delete', path: 'ads/c' }], []],
  ])('after %s', (_name, mutations, expected) => {
    const { store, calls } = setup();
    expect(calls).toEqual([['a', 'b']]);
    store.commit(mutations);
    expect(calls.slice(1)).toEqual(expected);
  });

  it('delivers each commit before it returns, and stops after unsubscribe', () => {
    const { store, calls, stop } = setup();
    store.commit([set('ads/d', { sold: false, score: 9 })]);
    expect(calls).toEqual([
      ['a', 'b'],
      ['d', 'a'],
    ]);
    // The next document would lead the feed with score 10, so a watcher still registered would be
    // called a third time.
    stop();
    store.commit([set('ads/e', { sold: false, score: 10 })]);
    expect(calls).toHaveLength(2);
  });

  it('follows a document', () => {
    const store = new IndexedStore();
    const seen: (MapValue | null)[] = [];
    // A missing document arrives as an empty list, recorded here as null. The write to ads/b must
    // add no entry.
    store.watch({ kind: 'doc', path: 'ads/a' }, (docs) => seen.push(docs[0]?.data ?? null));
    store.commit([set('ads/a', { n: 1 })]);
    store.commit([set('ads/b', { n: 1 })]);
    store.commit([{ kind: 'delete', path: 'ads/a' }]);
    expect(seen).toEqual([null, { n: 1 }, null]);
  });

  it('never hands a listener an older state after a listener commits from its callback', () => {
    const store = new IndexedStore();
    store.commit([set('ads/a', { sold: false, score: 1 })]);
    const first: string[][] = [];
    const second: string[][] = [];
    // The inner commit runs before the second listener has heard of the outer one. That listener
    // must get c and b, and no late b and a. The check for ads/c ends the chain, because the
    // delivery of c and b still contains ads/b and would otherwise commit again.
    store.watch({ kind: 'query', query: feed }, (docs) => {
      first.push(ids(docs));
      // React to the new doc by writing another one, from inside the delivery.
      if (docs.some((d) => d.path === 'ads/b') && !store.get('ads/c'))
        store.commit([set('ads/c', { sold: false, score: 9 })]);
    });
    store.watch({ kind: 'query', query: feed }, (docs) => second.push(ids(docs)));
    store.commit([set('ads/b', { sold: false, score: 2 })]);
    expect(first).toEqual([['a'], ['b', 'a'], ['c', 'b']]);
    // The second listener skips the intermediate state: it was already stale when its turn came.
    expect(second).toEqual([['a'], ['c', 'b']]);
  });

  it('keeps going when a listener throws', () => {
    const errors: unknown[] = [];
    const store = new IndexedStore({ onListenerError: (e) => errors.push(e) });
    const seen: number[] = [];
    // The first delivery is empty and does not throw, so registration succeeds and only the commit
    // raises the error. The second watcher, registered later, must still be told.
    store.watch({ kind: 'doc', path: 'ads/a' }, (docs) => {
      if (docs.length) throw new Error('boom');
    });
    store.watch({ kind: 'doc', path: 'ads/a' }, (docs) => seen.push(docs.length));
    expect(() => store.commit([set('ads/a', {})])).not.toThrow();
    expect(seen).toEqual([0, 1]);
    expect(errors).toHaveLength(1);
  });

  it('recomputes only the watchers a write can affect, among 1,000 on one collection', () => {
    const store = new IndexedStore();
    store.commit(Array.from({ length: 100 }, (_, i) => set(`ads/a${i}`, { cat: `c${i % 10}`, score: i })));
    const deliveries = new Map<number, number>();
    for (let w = 0; w < 1000; w++) {
      const query: QuerySpec = {
        collection: 'ads',
        filters: [{ field: 'cat', op: '==', value: `c${w % 10}` }],
        orderBy: [{ field: 'score', direction: 'desc' }],
        limit: 3,
      };
      store.watch({ kind: 'query', query }, () => deliveries.set(w, (deliveries.get(w) ?? 0) + 1));
    }
    // The spy starts after registration, so initial runs are not counted. Of the 1,000 watchers
    // 100 follow each category: the c4 write recomputes its 100, and the c5 write none, as -1 is
    // below that category's top scores 95, 85 and 75. The method is spied on by name, so renaming
    // it breaks this test.
    const recompute = jest.spyOn(store as unknown as { runNormalized: () => unknown }, 'runNormalized');
    store.commit([set('ads/new', { cat: 'c4', score: 1000 })]); // enters the top of every c4 watcher
    store.commit([set('ads/low', { cat: 'c5', score: -1 })]); // below every c5 watcher's limit
    expect(recompute).toHaveBeenCalledTimes(100);
    const changed = [...deliveries].filter(([, n]) => n > 1).map(([w]) => w % 10);
    expect(new Set(changed)).toEqual(new Set([4]));
    expect(changed).toHaveLength(100);
  });
});
