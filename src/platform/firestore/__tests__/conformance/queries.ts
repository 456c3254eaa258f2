/*
 * Registers tests that pin down which documents a query returns, in which order, and which queries
 * are refused. The env callback is called inside hooks and tests, not during registration, so the
 * database needs to exist only once tests run. Documents are seeded into a collection, a query is
 * built from it, and the ids of the result are compared as an ordered array. The groups use
 * separate data: plain values, then null, NaN and arrays, then dotted field names and timestamp
 * precision.
 */
import { FieldPath } from '../../client';
import type { CollectionReference, Query, WhereFilterOp } from '../../types';
import { GeoPoint, Timestamp } from '../../values';
import { type EnvRef, expectThrowsCode, freshCollection, ids, seed } from './helpers';

/**
 * Expected ids below depend on the gaps here: d stores a null n and an empty tags array, while e
 * has neither field. Ordering by n therefore gives d, a, b, c and leaves e out, and changing a
 * value shifts the results of several tables.
 */
const FRUIT = {
  a: { n: 1, s: 'apple', tags: ['red', 'sweet'], cat: 'fruit' },
  b: { n: 2, s: 'banana', tags: ['yellow', 'sweet'], cat: 'fruit' },
  c: { n: 3.5, s: 'carrot', tags: ['orange'], cat: 'veg' },
  d: { n: null, s: 'date', tags: [], cat: 'fruit' },
  e: { s: 'eggplant', cat: 'veg' },
};

export function queryTests(env: EnvRef): void {
  describe('queries', () => {
    let col: CollectionReference;
    beforeEach(async () => {
      col = freshCollection(env().db, 'items');
      await seed(col, FRUIT);
    });

    // A row is field, operator, value and the ids in result order. For n != 2, b equals the value,
    // d is null and e lacks the field, so a and c remain. The bound 'c' admits 'carrot' because a
    // string sorts after its own prefix.
    it.each<[string | FieldPath, WhereFilterOp, unknown, string[]]>([
      ['n', '==', 2, ['b']],
      ['n', '==', null, ['d']],
      // Inequalities order by their field first; a missing field never matches, nor does null for != and not-in.
      ['n', '!=', 2, ['a', 'c']],
      ['n', '<', 3, ['a', 'b']],
      ['n', '<=', 2, ['a', 'b']],
      ['n', '>', 1, ['b', 'c']],
      ['n', '>=', 3.5, ['c']],
      ['s', '>=', 'c', ['c', 'd', 'e']],
      ['tags', 'array-contains', 'sweet', ['a', 'b']],
      ['tags', 'array-contains-any', ['red', 'orange'], ['a', 'c']],
      ['cat', 'in', ['veg', 'none'], ['c', 'e']],
      ['cat', 'not-in', ['fruit'], ['c', 'e']],
      ['n', 'not-in', [1, 2], ['c']],
      [FieldPath.documentId(), '==', 'c', ['c']],
      [FieldPath.documentId(), 'in', ['a', 'e'], ['a', 'e']],
      [FieldPath.documentId(), '>', 'c', ['d', 'e']],
    ])('where(%s %s %j)', async (field, op, value, expected) => {
      expect(ids(await col.where(field, op, value).get())).toEqual(expected);
    });

    it('combines equality filters with an inequality and an ordering', async () => {
      const q = col.where('cat', '==', 'fruit').where('n', '>=', 1).orderBy('n', 'desc');
      expect(ids(await q.get())).toEqual(['b', 'a']);
    });

    it('orders values across types as Firestore does', async () => {
      const typed = freshCollection(env().db, 'typed');
      // Listed in the expected ascending order, so a new value has to go in at its sorted place
      // and must not equal another one. Arrays compare element by element with a prefix first, so
      // [1, 2] precedes [2]; maps compare the key before the value, so { a: 1 } precedes { b: 0 }.
      const values: unknown[] = [
        null,
        false,
        true,
        NaN,
        -1,
        0.5,
        2,
        new Timestamp(1, 0),
        new Timestamp(1, 5000),
        '',
        'a',
        'b',
        new GeoPoint(0, 0),
        new GeoPoint(1, -1),
        [],
        [1],
        [1, 2],
        [2],
        {},
        { a: 1 },
        { b: 0 },
      ];
      // Ids in the reverse of the value order, so that key order cannot pass for value order.
      const id = (i: number) => `v${String(values.length - i).padStart(2, '0')}`;
      // With 21 values, null gets id v21 and { b: 0 } gets v01. The padding keeps string order
      // equal to numeric order, so sorting by id would give exactly the wrong answer.
      await seed(typed, Object.fromEntries(values.map((v, i) => [id(i), { v }])));
      const expected = values.map((_, i) => id(i));
      expect(ids(await typed.orderBy('v').get())).toEqual(expected);
      expect(ids(await typed.orderBy('v', 'desc').get())).toEqual([...expected].reverse());
    });

    it('orders by several fields, ties broken by document id in the last direction', async () => {
      const multi = freshCollection(env().db, 'multi');
      await seed(multi, {
        p: { g: 1, h: 'b' },
        q: { g: 1, h: 'a' },
        r: { g: 0, h: 'z' },
        s: { g: 1, h: 'a' },
      });
      // g descending puts r last. Within g = 1, h ascending gives q and s ('a') before p ('b'),
      // and the tie of q and s follows the last direction, ascending.
      expect(ids(await multi.orderBy('g', 'desc').orderBy('h').get())).toEqual(['q', 's', 'p', 'r']);
      // Here the last direction is descending, so the same tie comes out as s, q although g itself
      // ascends.
      expect(ids(await multi.orderBy('g').orderBy('h', 'desc').get())).toEqual(['r', 'p', 's', 'q']);
    });

    // The rows build on orderBy('n'), which yields d, a, b, c. limitToLast counts from the end of
    // the range but keeps the ascending order: endBefore(3.5) leaves d, a, b, of which the last
    // two are a and b.
    it.each<[string, (q: Query) => Query, string[]]>([
      ['startAt', (q) => q.startAt(2), ['b', 'c']],
      ['startAfter', (q) => q.startAfter(2), ['c']],
      ['endAt', (q) => q.endAt(2), ['d', 'a', 'b']],
      ['endBefore', (q) => q.endBefore(2), ['d', 'a']],
      ['startAfter + endAt', (q) => q.startAfter(1).endAt(3.5), ['b', 'c']],
      ['limit', (q) => q.limit(2), ['d', 'a']],
      ['limitToLast', (q) => q.limitToLast(2), ['b', 'c']],
      ['limitToLast before a cursor', (q) => q.endBefore(3.5).limitToLast(2), ['a', 'b']],
    ])('cursor by values: %s', async (_name, build, expected) => {
      expect(ids(await build(col.orderBy('n')).get())).toEqual(expected);
    });

    it('takes a snapshot cursor as its values of the ordering, document id included', async () => {
      const a = await col.doc('a').get();
      const b = await col.doc('b').get();
      // a, b and d tie on "cat": only the document id tells where a snapshot stands.
      expect(ids(await col.orderBy('cat').startAfter(a).get())).toEqual(['b', 'd', 'c', 'e']);
      expect(ids(await col.orderBy('cat').startAt(b).get())).toEqual(['b', 'd', 'c', 'e']);
      expect(ids(await col.orderBy('cat').endBefore(b).get())).toEqual(['a']);
      // Descending cat also turns the id order round: e, c, d, b, a. Only a comes after b.
      expect(ids(await col.orderBy('cat', 'desc').startAfter(b).get())).toEqual(['a']);
      // A plain value carries no document id, so it stands for the whole tie: startAfter('fruit')
      // skips a, b and d together.
      expect(ids(await col.orderBy('cat').startAfter('fruit').get())).toEqual(['c', 'e']);
    });

    it('pages through a query with the last document of each page', async () => {
      const pages: string[][] = [];
      let q = col.orderBy('s', 'desc').limit(2);
      for (;;) {
        const page = await q.get();
        // Must come before the cursor is built, since an empty page has no last document. Five
        // documents give three filled pages, and the fourth read is empty and ends the loop.
        if (page.empty) break;
        pages.push(ids(page));
        q = col
          .orderBy('s', 'desc')
          .startAfter(page.docs[page.docs.length - 1])
          .limit(2);
      }
      expect(pages).toEqual([['e', 'd'], ['c', 'b'], ['a']]);
    });

    it('gives snapshots their size, order and data', async () => {
      const snapshot = await col.where('cat', '==', 'veg').get();
      expect(snapshot.size).toBe(2);
      expect(snapshot.empty).toBe(false);
      const seen: string[] = [];
      snapshot.forEach((doc) => seen.push(`${doc.id}:${doc.get('s')}`));
      expect(seen).toEqual(['c:carrot', 'e:eggplant']);
      expect(snapshot.docs[0].ref.isEqual(col.doc('c'))).toBe(true);
      expect((await col.where('cat', '==', 'none').get()).empty).toBe(true);
    });

    // The rows build queries without running them, so the refusal has to come from the builder
    // methods. One explicit orderBy leaves room for one cursor value: the implicit ordering by
    // document id does not count, which is why startAt(1, 'x') is refused.
    it.each<[string, () => unknown]>([
      ['inequalities on two fields', () => col.where('n', '>', 1).where('s', '<', 'x')],
      ['first orderBy other than the inequality field', () => col.where('n', '>', 1).orderBy('s')],
      ['an empty in list', () => col.where('cat', 'in', [])],
      [
        'an in list over 30 values',
        () =>
          col.where(
            'cat',
            'in',
            Array.from({ length: 31 }, (_, i) => i),
          ),
      ],
      ['a range on null', () => col.where('n', '<', null)],
      [
        'array-contains with array-contains-any',
        () => col.where('tags', 'array-contains', 'a').where('tags', 'array-contains-any', ['b']),
      ],
      ['an undefined value', () => col.where('n', '==', undefined)],
      ['an unknown operator', () => col.where('n', 'like' as WhereFilterOp, 1)],
      ['a document id with a slash', () => col.where(FieldPath.documentId(), '==', 'x/y')],
      ['a zero limit', () => col.limit(0)],
      ['a fractional limit', () => col.limit(1.5)],
      ['more cursor values than orderings', () => col.orderBy('n').startAt(1, 'a', 'b')],
      ['a value for the document id beside a single orderBy', () => col.orderBy('n').startAt(1, 'x')],
      ['cursor values without an orderBy', () => col.where('n', '>', 1).startAt(2)],
      ['orderBy after a cursor', () => col.orderBy('n').startAt(1).orderBy('s')],
      ['a snapshot of a missing document as cursor', async () => col.orderBy('n').startAt(await col.doc('zz').get())],
      ['an empty field path', () => col.orderBy('')],
    ])('refuses %s when the query is built', async (_name, build) => {
      let thrown: unknown;
      try {
        // Awaiting covers both a synchronous throw and the rejection of the async row. When
        // nothing is thrown, thrown stays undefined and the match below fails.
        await build();
      } catch (e) {
        thrown = e;
      }
      expect(thrown).toMatchObject({ name: 'FirestoreError', code: 'invalid-argument' });
    });

    it('refuses limitToLast without an ordering when the query runs, before any promise', () => {
      // Building the query is accepted; get() and onSnapshot() make the check and throw directly
      // instead of returning a rejected promise.
      const q = col.limitToLast(2);
      expectThrowsCode(() => q.get(), 'invalid-argument');
      expectThrowsCode(() => q.onSnapshot(() => undefined), 'invalid-argument');
    });
  });

  describe('null, NaN and arrays in filters', () => {
    let col: CollectionReference;
    beforeEach(async () => {
      col = freshCollection(env().db, 'special');
      await seed(col, {
        nil: { v: null, a: [null] },
        nan: { v: NaN, a: [NaN] },
        one: { v: 1, a: [1] },
        two: { v: 2, a: [2, null] },
        str: { v: 'x', a: [] },
        none: {},
        pair: { zip: [1, 2] },
        three: { zip: 3 },
        single: { zip: [1] },
      });
    });

    // The operator comes first here, unlike in the table above. == finds null and NaN, but the in
    // and array-contains filters do not: in [NaN, 2] yields only two. A null in a not-in list
    // makes it match nothing, while not-in [NaN] does exclude nan. Arrays as list members compare
    // whole and in order, so [2, 1] does not find [1, 2].
    it.each<[WhereFilterOp, string, unknown, string[]]>([
      // Order of the results: by the value (NaN before numbers), then by id.
      ['!=', 'v', 1, ['nan', 'two', 'str']],
      ['!=', 'v', null, ['nan', 'one', 'two', 'str']],
      ['not-in', 'v', [1, 2], ['nan', 'str']],
      ['not-in', 'v', [NaN], ['one', 'two', 'str']],
      ['not-in', 'v', [1, null], []],
      ['==', 'v', null, ['nil']],
      ['==', 'v', NaN, ['nan']],
      ['in', 'v', [null], []],
      ['in', 'v', [1, null], ['one']],
      ['in', 'v', [NaN], []],
      ['in', 'v', [NaN, 2], ['two']],
      ['array-contains', 'a', null, []],
      ['array-contains', 'a', NaN, []],
      ['array-contains', 'a', 2, ['two']],
      ['array-contains-any', 'a', [null], []],
      ['array-contains-any', 'a', [NaN], []],
      ['array-contains-any', 'a', [NaN, 1, null], ['one']],
      ['in', 'zip', [[1, 2], 3], ['pair', 'three']],
      ['in', 'zip', [[2, 1]], []],
      ['not-in', 'zip', [[1, 2], 3], ['single']],
    ])('where(%s) on %s %j', async (op, field, value, expected) => {
      expect(ids(await col.where(field, op, value).get())).toEqual(expected);
    });
  });

  describe('field names with dots, and timestamps', () => {
    it('names one top-level field "is.admin" by FieldPath, and a nested one by the dotted string', async () => {
      const col = freshCollection(env().db, 'dotted');
      // lit holds a top-level field named is.admin and also a map is with admin inside, with
      // opposite values, so mixing up the two readings changes the results below.
      await seed(col, {
        lit: { 'is.admin': true, is: { admin: false } },
        nested: { is: { admin: true } },
      });
      const lit = await col.doc('lit').get();
      expect(lit.get(new FieldPath('is.admin'))).toBe(true);
      expect(lit.get('is.admin')).toBe(false);
      expect(ids(await col.where(new FieldPath('is.admin'), '==', true).get())).toEqual(['lit']);
      expect(ids(await col.where('is.admin', '==', true).get())).toEqual(['nested']);
      expect(ids(await col.orderBy(new FieldPath('is.admin')).get())).toEqual(['lit']);

      await col.doc('lit').update(new FieldPath('is.admin'), 'changed');
      expect((await col.doc('lit').get()).data()).toEqual({ 'is.admin': 'changed', is: { admin: false } });
      await col.doc('merged').set({ 'a.b': 1, m: { 'c.d': 2 } }, { merge: true });
      await col.doc('merged').set({ 'a.b': 3 }, { merge: true });
      const merged = await col.doc('merged').get();
      expect(merged.data()).toEqual({ 'a.b': 3, m: { 'c.d': 2 } });
      expect(merged.get(new FieldPath('m', 'c.d'))).toBe(2);
      // The string is split into a and then b, and no field a exists.
      expect(() => merged.get('a.b')).toThrow('does not exist within the DocumentSnapshot');
    });

    it('keeps timestamps to the microsecond, so that they compare as stored', async () => {
      const col = freshCollection(env().db, 'micro');
      const ref = col.doc('t');
      // Nanoseconds are cut, not rounded: 123456789 becomes 123456000, and 999 becomes 0.
      await ref.set({ t: new Timestamp(0, 123456789), when: new Timestamp(5, 999) });
      const data = (await ref.get({ source: 'server' })).data();
      expect(data).toEqual({ t: new Timestamp(0, 123456000), when: new Timestamp(5, 0) });
      expect(ids(await col.where('t', '==', new Timestamp(0, 123456000)).get())).toEqual(['t']);
      // The filter value has to lose its last digits in the same way as the stored one; otherwise
      // a timestamp could not be found by the very value that was written.
      expect(ids(await col.where('t', '==', new Timestamp(0, 123456789)).get())).toEqual(['t']);
      expect(ids(await col.where('t', '>', new Timestamp(0, 123456001)).get())).toEqual([]);
    });
  });
}
