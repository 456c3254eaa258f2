import { FieldPath } from '../../client';
import type { CollectionReference, Query, WhereFilterOp } from '../../types';
import { GeoPoint, Timestamp } from '../../values';
import { type EnvRef, expectCode, expectThrowsCode, freshCollection, ids, seed } from './helpers';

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

    it.each<[string | FieldPath, WhereFilterOp, unknown, string[]]>([
      ['n', '==', 2, ['b']],
      ['n', '==', null, ['d']],
      // Inequalities order by their field first; a missing field never matches.
      ['n', '!=', 2, ['d', 'a', 'c']],
      ['n', '<', 3, ['a', 'b']],
      ['n', '<=', 2, ['a', 'b']],
      ['n', '>', 1, ['b', 'c']],
      ['n', '>=', 3.5, ['c']],
      ['s', '>=', 'c', ['c', 'd', 'e']],
      ['tags', 'array-contains', 'sweet', ['a', 'b']],
      ['tags', 'array-contains-any', ['red', 'orange'], ['a', 'c']],
      ['cat', 'in', ['veg', 'none'], ['c', 'e']],
      ['cat', 'not-in', ['fruit'], ['c', 'e']],
      ['n', 'not-in', [1, 2], ['d', 'c']],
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
      const values: unknown[] = [
        null,
        false,
        true,
        NaN,
        -1,
        0.5,
        2,
        new Timestamp(1, 0),
        new Timestamp(1, 5),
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
      expect(ids(await multi.orderBy('g', 'desc').orderBy('h').get())).toEqual(['q', 's', 'p', 'r']);
      expect(ids(await multi.orderBy('g').orderBy('h', 'desc').get())).toEqual(['r', 'p', 's', 'q']);
    });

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
      expect(ids(await col.orderBy('cat', 'desc').startAfter(b).get())).toEqual(['a']);
      expect(ids(await col.orderBy('cat').startAfter('fruit').get())).toEqual(['c', 'e']);
    });

    it('pages through a query with the last document of each page', async () => {
      const pages: string[][] = [];
      let q = col.orderBy('s', 'desc').limit(2);
      for (;;) {
        const page = await q.get();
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
      ['orderBy after a cursor', () => col.orderBy('n').startAt(1).orderBy('s')],
      ['a snapshot of a missing document as cursor', async () => col.orderBy('n').startAt(await col.doc('zz').get())],
      ['an empty field path', () => col.orderBy('')],
    ])('refuses %s when the query is built', async (_name, build) => {
      let thrown: unknown;
      try {
        await build();
      } catch (e) {
        thrown = e;
      }
      expect(thrown).toMatchObject({ name: 'FirestoreError', code: 'invalid-argument' });
    });

    it('refuses limitToLast without an ordering when the query runs', async () => {
      const q = col.limitToLast(2);
      await expectCode(q.get(), 'invalid-argument');
      expectThrowsCode(() => q.onSnapshot(() => undefined), 'invalid-argument');
    });
  });
}
