/*
 * Pins down what writes store and which ones are refused, by writing through references and
 * batches and reading the result back. Errors come in two ways that the tests keep apart: bad data
 * and malformed paths throw at the call, while a missing document, an oversized one or a reserved
 * path segment rejects the promise. The tables give the data before, the write and the data after.
 * The lifecycle tests take their clients from connectSecond, since they terminate or configure
 * them and the client of the other tests must stay usable.
 */
import { FieldPath } from '../../client';
import type { CollectionReference, DocumentData, DocumentReference } from '../../types';
import { FieldValue, GeoPoint, Timestamp } from '../../values';
import { type EnvRef, expectCode, expectThrowsCode, freshCollection } from './helpers';

/**
 * Gives undefined when the document is missing, as data() does on such a snapshot, so comparing
 * the result with an object also proves that the document exists.
 */
async function dataOf(ref: DocumentReference): Promise<DocumentData | undefined> {
  return (await ref.get()).data();
}

export function writeTests(env: EnvRef): void {
  describe('writes', () => {
    let col: CollectionReference;
    beforeEach(() => {
      col = freshCollection(env().db, 'docs');
    });

    it('keeps every value type through a write and a read', async () => {
      const ref = col.doc('all');
      const date = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678));
      await ref.set({
        str: 'é日本',
        int: 42,
        float: -0.25,
        nan: NaN,
        bool: false,
        nil: null,
        when: date,
        stamp: new Timestamp(1700000000, 123456789),
        where: new GeoPoint(-3.38, 29.36),
        list: [1, 'two', { three: 3 }, null],
        arrayInMapInArray: [{ inner: [1, 2] }],
        negativeZero: -0,
        empty: { list: [], map: {} },
        nested: { deeper: { deepest: 'x' } },
        $dollar: { $key: 1 },
      });
      const data = await dataOf(ref);
      // Read a second time from the server, so that -0 is checked there as well as in the default
      // read.
      const stored = (await ref.get({ source: 'server' })).data();
      // Object.is tells the two zeros apart, which === does not: -0 === 0 is true in JavaScript.
      expect(Object.is(data?.negativeZero, -0)).toBe(true);
      expect(Object.is(stored?.negativeZero, -0)).toBe(true);
      // Two fields differ from the input: when was written as a Date and comes back as a
      // Timestamp, and stamp loses what is below a microsecond, 123456789 becoming 123456000.
      expect(data).toEqual({
        str: 'é日本',
        int: 42,
        float: -0.25,
        nan: NaN,
        bool: false,
        nil: null,
        when: Timestamp.fromDate(date),
        // Timestamps are kept to the microsecond.
        stamp: new Timestamp(1700000000, 123456000),
        where: new GeoPoint(-3.38, 29.36),
        list: [1, 'two', { three: 3 }, null],
        arrayInMapInArray: [{ inner: [1, 2] }],
        negativeZero: -0,
        empty: { list: [], map: {} },
        nested: { deeper: { deepest: 'x' } },
        $dollar: { $key: 1 },
      });
      // toEqual does not compare classes, so the types are checked separately.
      expect(data?.when).toBeInstanceOf(Timestamp);
      expect(data?.where).toBeInstanceOf(GeoPoint);
    });

    it('reads fields by path, throwing for a missing one and giving null for a stored null', async () => {
      const ref = col.doc('fields');
      await ref.set({ a: { b: 1 }, nil: null });
      const snap = await ref.get();
      expect(snap.exists).toBe(true);
      expect(snap.get('a.b')).toBe(1);
      expect(snap.get(new FieldPath('a', 'b'))).toBe(1);
      // A stored null is a value and is returned, while the missing a.c below throws, so callers
      // can tell the two apart.
      expect(snap.get('nil')).toBeNull();
      expect(() => snap.get('a.c')).toThrow('does not exist within the DocumentSnapshot');
      const missing = await col.doc('none').get();
      expect(missing.exists).toBe(false);
      expect(missing.data()).toBeUndefined();
      expect(() => missing.get('a')).toThrow('does not exist within the DocumentSnapshot');
    });

    it('hands out copies: changing read data changes neither the snapshot nor the store', async () => {
      const ref = col.doc('copy');
      const input = { list: [1], map: { x: 1 } };
      await ref.set(input);
      input.list.push(2);
      const snap = await ref.get();
      const first = snap.data() as DocumentData;
      // Changes the object from one data() call; the next call on the same snapshot must still
      // give the original values.
      first.list.push(3);
      first.map.x = 9;
      expect(snap.data()).toEqual({ list: [1], map: { x: 1 } });
      expect(await dataOf(ref)).toEqual({ list: [1], map: { x: 1 } });
    });

    // A row is name, data before, data written, set options and data after. A merge goes down into
    // maps: { m: { y: 3 } } over { x: 1, y: 2 } keeps x. An empty map names no field to descend
    // to, so { m: {} } replaces m entirely. With mergeFields, data outside the named paths is
    // ignored: b: 2 is passed but b stays 1.
    it.each<[string, DocumentData, DocumentData, object | undefined, DocumentData]>([
      ['set replaces the document', { a: 1, b: 2 }, { c: 3 }, undefined, { c: 3 }],
      [
        'a dotted key in a merge is one field of its own',
        { a: { b: 0 } },
        { 'a.b': 1 },
        { merge: true },
        { a: { b: 0 }, 'a.b': 1 },
      ],
      [
        'merge keeps the fields it does not name, at every depth',
        { a: 1, m: { x: 1, y: 2 } },
        { b: 2, m: { y: 3 } },
        { merge: true },
        { a: 1, b: 2, m: { x: 1, y: 3 } },
      ],
      ['merge writes an empty map as a value', { m: { x: 1 } }, { m: {} }, { merge: true }, { m: {} }],
      ['merge deletes with FieldValue.delete()', { a: 1, b: 2 }, { b: FieldValue.delete() }, { merge: true }, { a: 1 }],
      [
        'mergeFields writes only the named fields',
        { a: 1, b: 1 },
        { a: 2, b: 2 },
        { mergeFields: ['a'] },
        { a: 2, b: 1 },
      ],
      [
        'mergeFields takes nested paths',
        { m: { x: 1, y: 1 } },
        { m: { x: 2, y: 2 } },
        { mergeFields: [new FieldPath('m', 'x')] },
        { m: { x: 2, y: 1 } },
      ],
    ])('%s', async (_name, before, written, options, after) => {
      const ref = col.doc('d');
      await ref.set(before);
      await ref.set(written, options);
      expect(await dataOf(ref)).toEqual(after);
    });

    // The rows start from { a: 1, m: { x: 1, y: 2 } }. In update data a dotted key is a path,
    // unlike in a set with merge, where it is one field name. A map under a plain key replaces the
    // old one: { m: { z: 1 } } drops x and y.
    it.each<[string, unknown[], DocumentData]>([
      ['a dotted key changes one nested field', [{ 'm.x': 5 }], { a: 1, m: { x: 5, y: 2 } }],
      ['a map value replaces the whole map', [{ m: { z: 1 } }], { a: 1, m: { z: 1 } }],
      ['a new nested path is created', [{ 'n.p.q': true }], { a: 1, m: { x: 1, y: 2 }, n: { p: { q: true } } }],
      ['field and value pairs', ['a', 7, new FieldPath('m', 'y'), 8], { a: 7, m: { x: 1, y: 8 } }],
      [
        'FieldValue.delete() removes a field',
        [{ 'm.x': FieldValue.delete(), a: FieldValue.delete() }],
        { m: { y: 2 } },
      ],
    ])('update: %s', async (_name, args, after) => {
      const ref = col.doc('u');
      await ref.set({ a: 1, m: { x: 1, y: 2 } });
      // The cast lets the table pass either one map or alternating fields and values. The call
      // stays on ref; taking update into a variable first would lose its this.
      await (ref.update as (...a: unknown[]) => Promise<void>)(...args);
      expect(await dataOf(ref)).toEqual(after);
    });

    it('fails an update of a missing document with not-found and creates nothing', async () => {
      const ref = col.doc('missing');
      await expectCode(ref.update({ a: 1 }), 'not-found');
      expect((await ref.get()).exists).toBe(false);
    });

    it('deletes a document, and a delete of a missing one succeeds', async () => {
      const ref = col.doc('gone');
      await ref.set({ a: 1 });
      await ref.delete();
      expect((await ref.get()).exists).toBe(false);
      await expect(ref.delete()).resolves.toBeUndefined();
    });

    // The second map is passed to update() on a document holding the first. arrayUnion skips
    // duplicates among its own operands too: 'a', 2, 2 added to [1, 'a'] gives [1, 'a', 2].
    // arrayRemove of 1 and 3 from [1, 2, 1, 3] leaves [2]. A missing field counts as 0 for
    // increment and as [] for the array transforms, and a value that is not a number is
    // overwritten by the operand.
    it.each<[string, DocumentData, DocumentData, DocumentData]>([
      ['increment adds to a number', { n: 5 }, { n: FieldValue.increment(2) }, { n: 7 }],
      ['increment keeps fractions', { n: 0.5 }, { n: FieldValue.increment(0.25) }, { n: 0.75 }],
      ['increment starts a missing field at the operand', {}, { n: FieldValue.increment(-3) }, { n: -3 }],
      ['increment replaces a value that is not a number', { n: 'x' }, { n: FieldValue.increment(1) }, { n: 1 }],
      [
        'arrayUnion adds only what is missing',
        { l: [1, 'a'] },
        { l: FieldValue.arrayUnion('a', 2, 2) },
        { l: [1, 'a', 2] },
      ],
      ['arrayUnion starts a missing array', {}, { l: FieldValue.arrayUnion({ k: 1 }) }, { l: [{ k: 1 }] }],
      ['arrayRemove removes every equal element', { l: [1, 2, 1, 3] }, { l: FieldValue.arrayRemove(1, 3) }, { l: [2] }],
      ['arrayRemove on a missing field gives an empty array', {}, { l: FieldValue.arrayRemove(1) }, { l: [] }],
      ['nested transforms', { m: { n: 1 } }, { 'm.n': FieldValue.increment(1) }, { m: { n: 2 } }],
    ])('transform: %s', async (_name, before, update, after) => {
      const ref = col.doc('t');
      await ref.set(before);
      await ref.update(update);
      expect(await dataOf(ref)).toEqual(after);
    });

    it('stamps server timestamps with the commit time', async () => {
      const ref = col.doc('stamp');
      const before = Date.now();
      await ref.set({ at: FieldValue.serverTimestamp(), m: { at: FieldValue.serverTimestamp() } });
      const data = (await ref.get({ source: 'server' })).data() as DocumentData;
      expect(data.at).toBeInstanceOf(Timestamp);
      // Both sentinels belong to one write, so they must resolve to the same instant.
      expect(data.m.at).toEqual(data.at);
      // Clocks of one machine: the stamp cannot precede the write by more than clock skew.
      expect(data.at.toMillis()).toBeGreaterThanOrEqual(before - 60_000);
    });

    it('generates 20-character ids and adds documents under them', async () => {
      const ref = await col.add({ a: 1 });
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(ref.parent.isEqual(col)).toBe(true);
      expect(await dataOf(ref)).toEqual({ a: 1 });
      expect(col.doc().id).not.toBe(col.doc().id);
    });

    // Instances have a prototype other than Object.prototype, which sets them apart from plain
    // maps even though the field x alone would be storable.
    class Custom {
      x = 1;
    }
    // Bad data is refused before any promise is made, as Firestore does.
    it.each<[string, () => unknown]>([
      ['data that is not a map', () => col.doc('x').set(42 as never)],
      ['update data that is not a map', () => col.doc('x').update('a' as never)],
      ['merge with mergeFields', () => col.doc('x').set({ a: 1 }, { merge: true, mergeFields: ['a'] })],
      ['a field name beginning and ending with "__"', () => col.doc('x').set({ __baz__: 1 })],
      ['a nested "__" field name', () => col.doc('x').set({ m: { __baz__: 1 } })],
      ['a "__" field name in a map in an array', () => col.doc('x').set({ l: [{ __baz__: 1 }] })],
      ['a "__" field name in a merge', () => col.doc('x').set({ __baz__: 1 }, { merge: true })],
      ['a "__" segment in an update path', () => col.doc('x').update('foo.__baz__', 1)],
      ['a "__" FieldPath in an update', () => col.doc('x').update(new FieldPath('__baz__'), 1)],
      ['a "__" key in update data', () => col.doc('x').update({ m: { __baz__: 1 } })],
      ['an undefined value', () => col.doc('x').set({ a: undefined })],
      ['an undefined nested value', () => col.doc('x').set({ m: { a: undefined } })],
      ['an undefined in update', () => col.doc('x').update({ a: undefined })],
      ['nested arrays', () => col.doc('x').set({ a: [[1]] })],
      ['an array directly in an array inside a map in an array', () => col.doc('x').set({ a: [{ b: [[1]] }] })],
      ['a sentinel in a map in an array', () => col.doc('x').set({ a: [{ at: FieldValue.serverTimestamp() }] })],
      ['an array element of arrayUnion', () => col.doc('x').set({ a: FieldValue.arrayUnion([1]) })],
      ['a function', () => col.doc('x').set({ f: () => 1 })],
      ['a class instance', () => col.doc('x').set({ c: new Custom() })],
      ['delete() in a plain set', () => col.doc('x').set({ a: FieldValue.delete() })],
      ['delete() nested in update data', () => col.doc('x').update({ m: { a: FieldValue.delete() } })],
      ['serverTimestamp() inside an array', () => col.doc('x').set({ a: [FieldValue.serverTimestamp()] })],
      ['a sentinel in arrayUnion', () => col.doc('x').set({ a: FieldValue.arrayUnion(FieldValue.delete() as never) })],
      ['a mergeFields path missing from the data', () => col.doc('x').set({ a: 1 }, { mergeFields: ['b'] })],
      ['overlapping update paths', () => col.doc('x').update({ m: {}, 'm.a': 1 })],
      ['a document path as collection', () => env().db.collection('a/b')],
      ['a collection path as document', () => env().db.doc('a')],
      ['an empty path segment', () => env().db.collection('a//b')],
    ])('refuses %s with invalid-argument, at once', (_name, write) => {
      // The last rows turn on path segments: 'a/b' has two and so names a document, 'a' has one
      // and names a collection, and 'a//b' has an empty one. In the overlap row, m and m.a both
      // claim the same field, so the result would depend on which is applied last.
      expectThrowsCode(write, 'invalid-argument');
    });

    it('refuses a document over 1 MiB through the promise, as the server would', async () => {
      let write: Promise<void> | null = null;
      // The string alone fills 1 MiB (1,048,576 bytes), so the field name already takes the
      // document over. Unlike the bad data above, size must not throw at the call; the promise is
      // captured inside the arrow function to be checked next.
      expect(() => (write = col.doc('x').set({ big: 'x'.repeat(1024 * 1024) }))).not.toThrow();
      // The cast is needed because TypeScript does not follow the assignment inside the closure
      // and still takes write for null.
      await expectCode(write as unknown as Promise<void>, 'invalid-argument');
      expect((await col.doc('x').get()).exists).toBe(false);
    });

    it('ignores one leading and one trailing "/" of a path', async () => {
      const db = env().db;
      expect(db.collection(`/${col.path}/`).path).toBe(col.path);
      expect(db.collection(`/${col.path}`).isEqual(col)).toBe(true);
      const ref = db.doc(`/${col.path}/a`);
      expect(ref.path).toBe(`${col.path}/a`);
      await ref.set({ v: 1 });
      expect((await col.doc('/a').get()).data()).toEqual({ v: 1 });
    });

    it('makes references to reserved path segments, whose reads, listens and writes the store refuses', async () => {
      const db = env().db;
      // Building the reference succeeds although the segment is reserved; the refusal comes only
      // when it is read, written or listened to.
      const bad = db.collection(`${col.path}/x/__badpath__`);
      const badDoc = bad.doc('d');
      expect(badDoc.path).toBe(`${col.path}/x/__badpath__/d`);
      await expectCode(bad.get(), 'invalid-argument');
      await expectCode(badDoc.get(), 'invalid-argument');
      await expectCode(badDoc.set({ v: 1 }), 'invalid-argument');
      const failure = await new Promise<unknown>((resolve) => {
        // Resolves on a snapshot too, so a wrongly accepted listener fails the match instead of
        // leaving the test waiting. stop is used inside the error callback, so the error has to
        // arrive after onSnapshot has returned; earlier, stop would not be initialised.
        const stop = bad.where('v', '==', 1).onSnapshot(
          () => resolve('a snapshot'),
          (e) => {
            stop();
            resolve(e);
          },
        );
      });
      expect(failure).toMatchObject({ name: 'FirestoreError', code: 'invalid-argument' });
    });

    it('accepts a document just under 1 MiB', async () => {
      const ref = col.doc('large');
      // 1,000,000 single-byte characters leave 48,576 bytes below the limit for the field name and
      // other overhead.
      await ref.set({ big: 'y'.repeat(1000 * 1000) });
      expect(((await ref.get()).data() as DocumentData).big).toHaveLength(1000 * 1000);
    });
  });

  describe('batches', () => {
    let col: CollectionReference;
    beforeEach(() => {
      col = freshCollection(env().db, 'batch');
    });

    it('applies all its writes together', async () => {
      await col.doc('old').set({ v: 1 });
      const batch = env().db.batch();
      // set and update return the batch, which allows the chain. The delete names a document that
      // does not exist and must not make the batch fail.
      batch.set(col.doc('a'), { v: 1 }).update(col.doc('old'), { v: 2 }).delete(col.doc('none'));
      await batch.commit();
      expect(await dataOf(col.doc('a'))).toEqual({ v: 1 });
      expect(await dataOf(col.doc('old'))).toEqual({ v: 2 });
    });

    it('applies none of them when one fails', async () => {
      const batch = env().db.batch();
      batch.set(col.doc('a'), { v: 1 });
      // The set before it is valid on its own; it must be dropped because this update has no
      // document to change.
      batch.update(col.doc('missing'), { v: 1 });
      await expectCode(batch.commit(), 'not-found');
      expect((await col.doc('a').get()).exists).toBe(false);
    });

    it('takes 500 writes and refuses 501', async () => {
      const full = env().db.batch();
      for (let i = 0; i < 500; i++) full.set(col.doc(`d${i}`), { i });
      await full.commit();
      expect((await col.get()).size).toBe(500);
      const over = env().db.batch();
      // Adding the 501st write is accepted; the limit is checked by commit(), which then has to
      // write nothing, as the look at e0 confirms.
      for (let i = 0; i < 501; i++) over.set(col.doc(`e${i}`), { i });
      await expectCode(over.commit(), 'invalid-argument');
      expect((await col.doc('e0').get()).exists).toBe(false);
    });

    it('cannot be used again once committed', async () => {
      const batch = env().db.batch();
      batch.set(col.doc('a'), { v: 1 });
      await batch.commit();
      // Adding throws at the call, while a second commit rejects its promise.
      expect(() => batch.set(col.doc('b'), { v: 1 })).toThrow();
      await expect(batch.commit()).rejects.toThrow();
    });
  });

  describe('client lifecycle', () => {
    it('refuses every call after terminate(), at once', async () => {
      const db = await env().connectSecond();
      // Both are made before terminate(), because collection() itself is refused afterwards and
      // the calls below need references that outlived their client.
      const ref = db.collection('lifecycle').doc('a');
      const query = db.collection('lifecycle').where('v', '==', 1);
      await db.terminate();
      const calls: [string, () => unknown][] = [
        ['collection', () => db.collection('lifecycle')],
        ['doc', () => db.doc('lifecycle/a')],
        ['batch', () => db.batch()],
        ['runTransaction', () => db.runTransaction(async () => undefined)],
        ['get', () => ref.get()],
        ['set', () => ref.set({ v: 1 })],
        ['update', () => ref.update({ v: 1 })],
        ['delete', () => ref.delete()],
        ['query get', () => query.get()],
        ['onSnapshot', () => ref.onSnapshot(() => undefined)],
      ];
      for (const [name, call] of calls) {
        let thrown: unknown = null;
        try {
          // Not awaited: a call that returned a rejected promise instead of throwing would leave
          // thrown null and fail.
          call();
        } catch (e) {
          thrown = e;
        }
        // The name is compared along with the error, so that a failure in the loop shows which
        // call it was.
        expect([name, thrown]).toEqual([name, expect.objectContaining({ code: 'failed-precondition' })]);
      }
      // Unlike the calls above, settings() reports through its promise, and a repeated terminate()
      // still succeeds.
      await expectCode(db.settings({ persistence: true }), 'failed-precondition');
      await expect(db.terminate()).resolves.toBeUndefined();
    });

    it('takes settings before the first use, and refuses them after', async () => {
      const db = await env().connectSecond();
      await db.settings({ persistence: true });
      await db.settings({ cacheSizeBytes: -1 });
      // Making a reference does not count as first use, so the settings that follow are still
      // accepted; after the read they are refused.
      db.collection('lifecycle');
      await db.settings({ cacheSizeBytes: 2_000_000 });
      await db.collection('lifecycle').doc('a').get();
      await expectCode(db.settings({ persistence: false }), 'failed-precondition');
    });
  });
}
