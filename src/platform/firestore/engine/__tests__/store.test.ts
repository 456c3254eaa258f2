/*
 * Drives an IndexedStore through commits, loads and queries, and checks atomicity, commit times,
 * listing and the work a planned query does. Mutations go in as plain objects, and the effects are
 * read back through the store or from what commit returns. The commit and read tests each build a
 * fresh store, while the planning cases share one loaded store and write nothing to it. There a
 * full scan supplies the expected answer, and the query's trace tells which plan ran and how many
 * documents it looked at.
 */
import { FirestoreError } from '../../errors';
import type { Mutation, QuerySpec } from '../../spi';
import { Timestamp, type MapValue } from '../../values';
import { IndexedStore } from '../IndexedStore';

const set = (path: string, value: MapValue): Mutation => ({ kind: 'set', path, value, transforms: [] });
/**
 * The mask names exactly the given keys, and the exists precondition makes a commit fail with
 * not-found when the path holds no document.
 */
const update = (path: string, value: MapValue): Mutation => ({
  kind: 'patch',
  path,
  value,
  mask: Object.keys(value),
  transforms: [],
  precondition: { exists: true },
});
const at = new Timestamp(1000, 0);

/**
 * Gives undefined when nothing is thrown and a marker text for a foreign error, so a comparison
 * with the expected code fails in both cases.
 */
function codeOf(f: () => unknown): string | undefined {
  try {
    f();
  } catch (e) {
    return e instanceof FirestoreError ? e.code : 'not a FirestoreError';
  }
  return undefined;
}

describe('commit', () => {
  it('applies several mutations of one path in sequence and reports one change per path', () => {
    const store = new IndexedStore();
    // The increment has to see the set before it, 1 + 2 = 3, while the reported change still
    // starts from null, the state before the whole commit.
    const { changes } = store.commit([
      set('ads/a', { n: 1 }),
      { kind: 'patch', path: 'ads/a', value: {}, mask: [], transforms: [{ field: 'n', kind: 'increment', by: 2 }] },
      set('ads/b', { n: 5 }),
      { kind: 'delete', path: 'ads/b' },
      { kind: 'delete', path: 'ads/missing' },
    ]);
    expect(store.get('ads/a')?.data).toEqual({ n: 3 });
    expect(store.get('ads/b')).toBeNull();
    // ads/b was created and deleted in the same commit, ads/missing never existed: no change.
    expect(changes.map((c) => [c.path, c.before?.data ?? null, c.after?.data ?? null])).toEqual([
      ['ads/a', null, { n: 3 }],
    ]);
  });

  // In the first three cases a valid set of n to 9 precedes the failing mutation, so applying
  // mutations while checking them would leave 9 instead of 1.
  it.each<[string, Mutation[], string]>([
    ['a failed precondition', [set('ads/a', { n: 9 }), update('ads/none', { n: 1 })], 'not-found'],
    ['an invalid path', [set('ads/a', { n: 9 }), set('ads', {})], 'invalid-argument'],
    [
      'an oversized document',
      [set('ads/a', { n: 9 }), set('ads/big', { s: 'x'.repeat(1_048_577) })],
      'invalid-argument',
    ],
    ['more than 500 writes', Array.from({ length: 501 }, (_, i) => set(`ads/x${i}`, {})), 'invalid-argument'],
  ])('changes nothing on %s', (_name, mutations, code) => {
    const store = new IndexedStore();
    store.commit([set('ads/a', { n: 1 })]);
    const q: QuerySpec = { collection: 'ads', filters: [], orderBy: [{ field: 'n', direction: 'asc' }] };
    store.query(q); // builds the index that a partial commit would corrupt
    const seen: unknown[] = [];
    // A watch delivers once on registration, so a single entry at the end means the rejected
    // commit reached no listener.
    store.watch({ kind: 'query', query: q }, (docs) => seen.push(docs.map((d) => d.data)));
    const beforeApply = jest.fn();
    expect(codeOf(() => store.commit(mutations, { beforeApply }))).toBe(code);
    expect(beforeApply).not.toHaveBeenCalled();
    expect(store.query(q).map((d) => d.data)).toEqual([{ n: 1 }]);
    expect(seen).toEqual([[{ n: 1 }]]);
  });

  it('applies nothing when beforeApply throws, and passes it every change first', () => {
    const store = new IndexedStore();
    store.commit([set('ads/a', { n: 1 })]);
    let seen: string[] = [];
    expect(() =>
      store.commit([set('ads/a', { n: 2 }), set('ads/b', { n: 3 })], {
        // The hook gets the complete list before the store changes, and its error passes through
        // commit to the caller.
        beforeApply: (changes) => {
          seen = changes.map((c) => c.path);
          throw new Error('disk full');
        },
      }),
    ).toThrow('disk full');
    expect(seen).toEqual(['ads/a', 'ads/b']);
    expect(store.get('ads/a')?.data).toEqual({ n: 1 });
    expect(store.get('ads/b')).toBeNull();
  });

  it('keeps commit times strictly increasing when the clock stands still', () => {
    const store = new IndexedStore();
    // Even an empty commit takes a commit time. All three ask for 1000 s, and each later one lands
    // a nanosecond after the one before.
    const times = [0, 1, 2].map(() => store.commit([], { commitTime: at }).commitTime);
    expect(times.map((t) => [t.seconds, t.nanoseconds])).toEqual([
      [1000, 0],
      [1000, 1],
      [1000, 2],
    ]);
    // A loaded document's version also counts: the next commit comes after it.
    store.load([{ path: 'ads/z', data: {}, createTime: at, updateTime: new Timestamp(5000, 999_999_999) }]);
    // One nanosecond after 5000 s and 999,999,999 ns carries into the seconds, giving 5001 and 0.
    const next = store.commit([], { commitTime: at }).commitTime;
    expect([next.seconds, next.nanoseconds]).toEqual([5001, 0]);
  });

  it('keeps createTime and stamps updateTime and server timestamps with the commit time', () => {
    const store = new IndexedStore();
    const first = store.commit([set('ads/a', {})], { commitTime: at }).commitTime;
    const second = store.commit(
      [{ kind: 'patch', path: 'ads/a', value: {}, mask: [], transforms: [{ field: 'at', kind: 'serverTimestamp' }] }],
      { commitTime: new Timestamp(2000, 0) },
    ).commitTime;
    const doc = store.get('ads/a')!;
    expect(doc.createTime).toEqual(first);
    expect(doc.updateTime).toEqual(second);
    expect(doc.data.at).toEqual(second);
  });
});

describe('reads', () => {
  it('lists a collection in key order, without its subcollections', () => {
    const store = new IndexedStore();
    // The character ! sorts before /, so in plain string order users/a! falls between users/a and
    // its subcollection document. The listing must keep the one and skip the other.
    store.commit([set('users/b', {}), set('users/a', {}), set('users/a/categories/c', {}), set('users/a!', {})]);
    expect(store.listCollection('users').map((d) => d.path)).toEqual(['users/a', 'users/a!', 'users/b']);
    expect(store.listCollection('users/a/categories').map((d) => d.path)).toEqual(['users/a/categories/c']);
    expect(store.listCollection('nothing')).toEqual([]);
  });

  it('answers after a bulk load as a scan does', () => {
    const store = new IndexedStore();
    store.commit([set('ads/old', { n: 1 })]);
    const q: QuerySpec = { collection: 'ads', filters: [{ field: 'n', op: '>', value: 1 }], orderBy: [] };
    // Querying before the load lets an index on n be built from ads/old alone. If it survived the
    // load unchanged, the next query would miss ads/l2 and ads/l3.
    expect(store.query(q)).toEqual([]);
    store.load([2, 3, 1].map((n) => ({ path: `ads/l${n}`, data: { n }, createTime: at, updateTime: at })));
    expect(store.query(q).map((d) => d.path)).toEqual(['ads/l2', 'ads/l3']);
  });
});

describe('planning on a large collection', () => {
  const store = new IndexedStore();
  // Zero padding makes key order follow i. Since 7919 shares no factor with 20,000, no two
  // documents have the same trendingScore.
  const docs = Array.from({ length: 20_000 }, (_, i) => ({
    path: `ads/a${String(i).padStart(5, '0')}`,
    data: {
      sold: i % 20 === 0,
      trendingScore: (i * 7919) % 20_000,
      sellerId: `s${i % 2000}`,
      createdAt: i,
      tags: [`t${i % 500}`],
    },
    createTime: at,
    updateTime: at,
  }));
  store.load(docs);

  // The last number limits the documents touched. The feed passes one sold ad, score 19,980, while
  // collecting 25; seller s7 has 20,000 / 2000 = 10 ads and tag t3 has 20,000 / 500 = 40. The
  // cursor case allows just its ten results, 15,001 to 15,010, so the walk must begin at the
  // cursor and not at 100.
  it.each<[string, QuerySpec, string, number]>([
    [
      'feed: equality, order, limit',
      {
        collection: 'ads',
        filters: [{ field: 'sold', op: '==', value: false }],
        orderBy: [{ field: 'trendingScore', direction: 'desc' }],
        limit: 25,
      },
      'ordered',
      50,
    ],
    [
      "a seller's ads",
      {
        collection: 'ads',
        filters: [{ field: 'sellerId', op: '==', value: 's7' }],
        orderBy: [{ field: 'createdAt', direction: 'desc' }],
        limit: 25,
      },
      'lookup',
      10,
    ],
    [
      'a tag search',
      {
        collection: 'ads',
        filters: [
          { field: 'tags', op: 'array-contains', value: 't3' },
          { field: 'sold', op: '==', value: false },
        ],
        orderBy: [{ field: 'trendingScore', direction: 'desc' }],
        limit: 50,
      },
      'lookup',
      40,
    ],
    [
      'a range with a cursor',
      {
        collection: 'ads',
        filters: [{ field: 'createdAt', op: '>=', value: 100 }],
        orderBy: [],
        startAt: { values: [15_000], inclusive: false },
        limit: 10,
      },
      'ordered',
      10,
    ],
  ])('%s touches few documents', (_name, q, kind, maxTouched) => {
    const result = store.query(q);
    expect(result).toEqual(store.scan(q));
    expect(result.length).toBeGreaterThan(0);
    expect(store.lastTrace?.plan.kind).toBe(kind);
    expect(store.lastTrace!.touched).toBeLessThanOrEqual(maxTouched);
  });
});
