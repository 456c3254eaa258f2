/** @jest-environment node */
/**
 * Live queries updated from each change must show what running the query again shows, for
 * documents entering, leaving and moving, inside and at the edges of limited windows.
 */
import { IndexedStore, type MapValue, type QuerySpec, type StoredDoc } from '../../engine';
import { LiveQueries } from '../live';

/**
 * Wires a real store to the live queries but takes over `defer`: the put-off work lands in an
 * array, so no recorded commit reaches a listener until the test calls `run` or a handle's
 * `catchUp`.
 */
function setup() {
  const store = new IndexedStore();
  const deferred: Array<() => void> = [];
  const live = new LiveQueries(
    { get: (p) => store.get(p), query: (q) => store.query(q), onListenerError: (e) => fail(e) },
    { defer: (run) => deferred.push(run) },
  );
  // The store must commit before `record` is called: a result that is run again reads the store's
  // current state and is stamped with the latest recorded commit.
  const commit = (...ms: Parameters<IndexedStore['commit']>[0]) => live.record(store.commit(ms).changes);
  // The array is drained in a loop because a slice that runs out of time defers another one, which
  // is pushed here while `run` is still going.
  const run = () => {
    while (deferred.length > 0) deferred.shift()!();
  };
  return { store, live, commit, run };
}

const set = (path: string, value: MapValue) => ({ kind: 'set' as const, path, value, transforms: [] });
const del = (path: string) => ({ kind: 'delete' as const, path });
const ids = (docs: StoredDoc[]) => docs.map((d) => d.path);

/**
 * Each shape takes another way through the incremental update. Without a limit a change is spliced
 * in or out; a full window that loses a document has to be run again; `limitToLast` has its edge
 * at the first result instead of the last; and a limit of 0 must stay empty. With the cursor,
 * ranks 3 and 4 pass the filter but stay out, so 5 to 9 can enter.
 */
const QUERIES: Array<[string, QuerySpec]> = [
  ['the whole collection', { collection: 'ads', filters: [], orderBy: [] }],
  ['an equality', { collection: 'ads', filters: [{ field: 'seller', op: '==', value: 's1' }], orderBy: [] }],
  [
    'an equality on a nested field',
    { collection: 'ads', filters: [{ field: 'm.seller', op: '==', value: 's2' }], orderBy: [] },
  ],
  [
    'a feed window of 5',
    {
      collection: 'ads',
      filters: [{ field: 'sold', op: '==', value: false }],
      orderBy: [{ field: 'rank', direction: 'desc' }],
      limit: 5,
    },
  ],
  [
    'the last 4',
    { collection: 'ads', filters: [], orderBy: [{ field: 'rank', direction: 'asc' }], limit: 4, limitToLast: true },
  ],
  [
    'a range after a cursor',
    {
      collection: 'ads',
      filters: [{ field: 'rank', op: '>=', value: 3 }],
      orderBy: [{ field: 'rank', direction: 'asc' }],
      startAt: { values: [4], inclusive: false },
      limit: 3,
    },
  ],
  ['an empty window', { collection: 'ads', filters: [], orderBy: [], limit: 0 }],
];

describe('live queries', () => {
  it.each(QUERIES)('follow %s through random writes exactly as running it again', (_name, query) => {
    const { store, live, commit, run } = setup();
    // The fixed seed gives every query the same writes on each run, so a failure can be repeated.
    // From 7 the next seed is 1282168116, and modulo 16 that is 4, so step 0 writes or deletes
    // `ads/a4`.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // Twelve documents are stored while the steps pick from sixteen paths, so `a12` to `a15` can
    // also enter as new documents.
    for (let i = 0; i < 12; i++) {
      commit(set(`ads/a${i}`, { rank: i, sold: i % 3 === 0, seller: `s${i % 2}`, m: { seller: `s${i % 3}` } }));
    }
    run();
    let seen: StoredDoc[] = [];
    // `watch` calls the listener before it returns, so `seen` already holds the starting result.
    live.watch({ kind: 'query', query }, (docs) => (seen = docs));
    for (let step = 0; step < 400; step++) {
      const path = `ads/a${random(16)}`;
      if (random(5) === 0) commit(del(path));
      else {
        // Ten ranks over up to sixteen documents make ties likely, so the order among equal ranks
        // has to agree with the store's too.
        const seller = `s${random(3)}`;
        commit(set(path, { rank: random(10), sold: random(3) === 0, seller, m: { seller: `s${random(3)}` } }));
      }
      // Now and then several commits wait together.
      if (random(3) === 0) run();
      else continue;
      // Compared only after a `run`, since until then `seen` may lag behind the store.
      expect(ids(seen)).toEqual(ids(store.query(query)));
    }
    // The last steps may have skipped `run`, so what still waits is delivered before the final
    // check.
    run();
    expect(ids(seen)).toEqual(ids(store.query(query)));
    // Paths alone would miss a document that kept its place but holds old data.
    expect(seen).toEqual(store.query(query));
  });

  it('tell listeners after the commit, in commit order, and a document listener each version', () => {
    const { live, commit, run } = setup();
    const versions: unknown[] = [];
    live.watch({ kind: 'doc', path: 'ads/x' }, (docs) => versions.push(docs[0]?.data.v ?? null));
    commit(set('ads/x', { v: 1 }));
    commit(set('ads/x', { v: 2 }));
    commit(del('ads/x'));
    // The single null comes from `watch` itself, for a document that does not exist yet.
    expect(versions).toEqual([null]);
    run();
    // Commits that waited together are not merged: each one is delivered as its own version.
    expect(versions).toEqual([null, 1, 2, null]);
  });

  it('bring one listener up to date at once, and not again when the others are', () => {
    const { live, commit, run } = setup();
    const mine: string[][] = [];
    const theirs: string[][] = [];
    const handle = live.watch({ kind: 'query', query: { collection: 'ads', filters: [], orderBy: [] } }, (docs) =>
      mine.push(ids(docs)),
    );
    // The limit makes this a different target. With an equal query both listeners would share one
    // result, and `catchUp` would tell them both.
    const other: QuerySpec = { collection: 'ads', filters: [], orderBy: [], limit: 10 };
    live.watch({ kind: 'query', query: other }, (docs) => theirs.push(ids(docs)));
    commit(set('ads/a', { v: 1 }));
    handle.catchUp();
    expect(mine).toEqual([[], ['ads/a']]);
    expect(theirs).toEqual([[]]);
    run();
    // The commit was still in the backlog after `catchUp`, but the result is already marked as
    // including it, so it is skipped here.
    expect(mine).toEqual([[], ['ads/a']]);
    expect(theirs).toEqual([[], ['ads/a']]);
  });

  it('stop telling a listener once it is stopped, and find listeners by their equality only', () => {
    const { live, commit, run } = setup();
    const calls: string[] = [];
    const eq = (v: string): QuerySpec => ({
      collection: 'ads',
      filters: [{ field: 'seller', op: '==', value: v }],
      orderBy: [],
    });
    live.watch({ kind: 'query', query: eq('s1') }, () => calls.push('s1'));
    const s2 = live.watch({ kind: 'query', query: eq('s2') }, () => calls.push('s2'));
    // Drops the calls made by `watch` with the empty starting results.
    calls.length = 0;
    commit(set('ads/a', { seller: 's1' }));
    run();
    expect(calls).toEqual(['s1']);
    // Moving from one seller to another leaves the first result and enters the second.
    commit(set('ads/a', { seller: 's2' }));
    run();
    expect(calls).toEqual(['s1', 's1', 's2']);
    s2.stop();
    commit(set('ads/b', { seller: 's2' }));
    run();
    expect(calls).toEqual(['s1', 's1', 's2']);
  });

  it('share one result between listeners of the same query, each stopped on its own', () => {
    const { live, commit, run } = setup();
    // Builds a new object on each call, so sharing has to come from equal content, not from
    // identity.
    const query = (): QuerySpec => ({ collection: 'ads', filters: [{ field: 'v', op: '>', value: 0 }], orderBy: [] });
    const a: StoredDoc[][] = [];
    const b: StoredDoc[][] = [];
    const first = live.watch({ kind: 'query', query: query() }, (docs) => a.push(docs));
    commit(set('ads/x', { v: 1 }));
    run();
    // A listener that comes later starts from the current result, then hears what both hear.
    const second = live.watch({ kind: 'query', query: query() }, (docs) => b.push(docs));
    commit(set('ads/y', { v: 2 }));
    run();
    expect(a.map(ids)).toEqual([[], ['ads/x'], ['ads/x', 'ads/y']]);
    expect(b.map(ids)).toEqual([['ads/x'], ['ads/x', 'ads/y']]);
    // The very same array, not an equal copy: the result was updated once and handed to both.
    expect(a[2]).toBe(b[1]);
    // The shared result lives on while the second listener remains.
    first.stop();
    commit(del('ads/x'));
    run();
    expect(a).toHaveLength(3);
    expect(b.map(ids)).toEqual([['ads/x'], ['ads/x', 'ads/y'], ['ads/y']]);
    second.stop();
    commit(set('ads/z', { v: 3 }));
    run();
    expect(b).toHaveLength(3);
  });

  it('keep queries apart that differ only in the type of a value', () => {
    const { live, commit, run } = setup();
    const seen: Record<string, string[]> = {};
    for (const [name, value] of [
      ['number', 1],
      ['text', '1'],
    ] as const) {
      live.watch(
        { kind: 'query', query: { collection: 'ads', filters: [{ field: 'v', op: '==', value }], orderBy: [] } },
        (docs) => (seen[name] = ids(docs)),
      );
    }
    // One commit with two changes: each query must pick out its own document, though 1 and '1'
    // look alike as text.
    commit(set('ads/n', { v: 1 }), set('ads/t', { v: '1' }));
    run();
    expect(seen).toEqual({ number: ['ads/n'], text: ['ads/t'] });
  });
});
