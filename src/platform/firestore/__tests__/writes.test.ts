/*
 * Tests how a single mutation turns a stored document, or null for none, into its next version.
 * applyMutation checks the path, mask and precondition, writes the value, then runs the
 * transforms, and returns null after a delete. The before state uses t1 and the commit uses t2, so
 * the results show which times were kept and which were stamped. A local mode leaves server
 * timestamps pending, and the size limit is tested on its own at the end.
 */
import { FirestoreError } from '../errors';
import type { FieldTransform, Mutation, StoredDoc } from '../spi';
import { Timestamp, type MapValue, type Value } from '../values';
import { applyMutation, validateDocumentSize } from '../writes';

const t1 = new Timestamp(100, 0);
/**
 * The 5 extra nanoseconds tell the exact commit time, which goes into updateTime, from a server
 * timestamp field, which is cut to the microsecond.
 */
const t2 = new Timestamp(200, 5);
/** What a server timestamp stamped at t2 holds: the commit time to the microsecond. */
const t2Stamp = new Timestamp(200, 0);
const doc = (data: MapValue): StoredDoc => ({ path: 'ads/a', data, createTime: t1, updateTime: t1 });
/**
 * When exists is not given, the precondition key is left out entirely, so the mutation applies
 * whether or not the document is there.
 */
const patch = (value: MapValue, mask: string[], transforms: FieldTransform[] = [], exists?: boolean): Mutation => ({
  kind: 'patch',
  path: 'ads/a',
  value,
  mask,
  transforms,
  ...(exists === undefined ? {} : { precondition: { exists } }),
});

describe('applyMutation', () => {
  it.each<[string, MapValue | null, Mutation, MapValue | null]>([
    [
      'set replaces the whole document',
      { a: 1, b: 2 },
      { kind: 'set', path: 'ads/a', value: { c: 3 }, transforms: [] },
      { c: 3 },
    ],
    ['patch writes only mask fields', { a: 1, b: 2 }, patch({ a: 9, z: 'ignored' }, ['a']), { a: 9, b: 2 }],
    ['mask field absent from value is deleted', { a: 1, b: 2 }, patch({}, ['b']), { a: 1 }],
    ['nested mask creates maps', { m: 5 }, patch({ m: { x: { y: 1 } } }, ['m.x.y']), { m: { x: { y: 1 } } }],
    ['nested mask keeps siblings', { m: { k: 1 } }, patch({ m: { j: 2 } }, ['m.j']), { m: { k: 1, j: 2 } }],
    ['merge on a missing doc creates it', null, patch({ a: 1 }, ['a']), { a: 1 }],
    ['delete removes', { a: 1 }, { kind: 'delete', path: 'ads/a' }, null],
  ])('%s', (_name, before, m, expected) => {
    const out = applyMutation(before ? doc(before) : null, m, t2);
    // A null result stands for a document that is gone. The patch rows show that the mask decides:
    // z is in the value but not in the mask and is ignored, while b is in the mask but not in the
    // value and is deleted.
    expect(out?.data ?? null).toEqual(expected);
  });

  it('keeps createTime, stamps updateTime, and leaves its inputs alone', () => {
    const before = doc({ list: [1], m: { k: 1 } });
    const m = patch({ m: { j: 2 } }, ['m.j'], [{ field: 'list', kind: 'arrayUnion', elements: [2] }]);
    const out = applyMutation(before, m, t2)!;
    // The patched document keeps its first creation time while updateTime moves to t2. A document
    // that did not exist before gets t2 as its creation time, as checked at the end.
    expect(out.createTime).toBe(t1);
    expect(out.updateTime).toBe(t2);
    // Both the list and the nested map were changed in the result. If they had been edited without
    // copying, the change would show up here in the old version.
    expect(before.data).toEqual({ list: [1], m: { k: 1 } });
    expect(applyMutation(null, { kind: 'set', path: 'ads/a', value: {}, transforms: [] }, t2)!.createTime).toBe(t2);
  });

  it.each<[string, Value | undefined, FieldTransform, Value]>([
    ['increment a number', 2, { field: 'f', kind: 'increment', by: 3 }, 5],
    ['increment a missing field', undefined, { field: 'f', kind: 'increment', by: -1 }, -1],
    ['increment a non-number', 'x', { field: 'f', kind: 'increment', by: 1.5 }, 1.5],
    [
      'arrayUnion skips present elements',
      [1, { a: 1 }],
      { field: 'f', kind: 'arrayUnion', elements: [{ a: 1 }, 2, 2] },
      [1, { a: 1 }, 2],
    ],
    ['arrayUnion on a non-array', 7, { field: 'f', kind: 'arrayUnion', elements: [1] }, [1]],
    [
      'arrayRemove removes every equal element',
      [1, 2, 1, 3],
      { field: 'f', kind: 'arrayRemove', elements: [1, 3] },
      [2],
    ],
    ['arrayRemove on a missing field', undefined, { field: 'f', kind: 'arrayRemove', elements: [1] }, []],
    ['serverTimestamp (to the microsecond)', 'old', { field: 'f', kind: 'serverTimestamp' }, t2Stamp],
  ])('transform: %s', (_name, current, t, expected) => {
    // An undefined start value means that the field is missing, not that it holds undefined.
    const before = doc(current === undefined ? {} : { f: current });
    // The empty mask means the patch writes no value of its own, so the outcome comes from the
    // transform alone. In the arrayUnion row {a:1} is already present and the second 2 repeats the
    // first, so a single 2 is added.
    expect(applyMutation(before, patch({}, [], [t]), t2)!.data.f).toEqual(expected);
  });

  it('applies transforms after the value, in order, on nested fields', () => {
    const m = patch(
      { c: { n: 10 } },
      ['c.n'],
      [
        { field: 'c.n', kind: 'increment', by: 1 },
        { field: 'c.n', kind: 'increment', by: 1 },
        { field: 'c.at', kind: 'serverTimestamp' },
      ],
    );
    // The value writes 10 first and the two increments then build on each other: 10, 11, 12.
    expect(applyMutation(null, m, t2)!.data).toEqual({ c: { n: 12, at: t2Stamp } });
    // Before the server has confirmed the commit there is no real time to show, so the field holds
    // null and its path is listed in pendingStamps.
    const local = applyMutation(null, m, t2, { pendingServerTimestamps: true })!;
    expect(local.data).toEqual({ c: { n: 12, at: null } });
    // The local version says which nulls stand for a stamp to come; a later patch of the field clears it.
    expect([...(local.pendingStamps ?? [])]).toEqual(['c.at']);
    const later = applyMutation(local, patch({ c: { at: 1 } }, ['c.at'], []), t2, { pendingServerTimestamps: true })!;
    // When the last pending path is cleared, the set itself is gone and not merely empty.
    expect(later.pendingStamps).toBeUndefined();
  });

  it.each<[string, MapValue | null, Mutation, string]>([
    ['update of a missing doc', null, patch({ a: 1 }, ['a'], [], true), 'not-found'],
    [
      'create of an existing doc',
      {},
      { kind: 'set', path: 'ads/a', value: {}, transforms: [], precondition: { exists: false } },
      'already-exists',
    ],
    ['stale version', {}, { kind: 'verify', path: 'ads/a', precondition: { updateTime: t2 } }, 'failed-precondition'],
    [
      'version of a missing doc',
      null,
      { kind: 'delete', path: 'ads/a', precondition: { updateTime: t1 } },
      'failed-precondition',
    ],
    ['invalid path', null, { kind: 'set', path: 'ads', value: {}, transforms: [] }, 'invalid-argument'],
    ['invalid mask', {}, patch({}, ['a..b']), 'invalid-argument'],
  ])('fails: %s', (_name, before, m, code) => {
    // The error is caught by hand so that both its class and its code can be checked. If nothing
    // is thrown, error stays undefined and the first expectation fails.
    let error: unknown;
    try {
      applyMutation(before ? doc(before) : null, m, t2);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FirestoreError);
    // A required version on a missing document gives failed-precondition, while a required
    // existence gives not-found.
    expect((error as FirestoreError).code).toBe(code);
  });

  it('names the path when an update finds no document', () => {
    expect(() => applyMutation(null, patch({}, [], [], true), t2)).toThrow('No document to update: ads/a');
  });

  it('verify returns the existing document when its version matches', () => {
    const before = doc({ a: 1 });
    // The very same object comes back, not a copy, so a verify leaves updateTime untouched.
    expect(applyMutation(before, { kind: 'verify', path: 'ads/a', precondition: { updateTime: t1 } }, t2)).toBe(before);
  });
});

describe('validateDocumentSize', () => {
  it('allows exactly 1 MiB and rejects one byte more', () => {
    // {"s":"…"} adds 8 bytes around the string; the path adds its own length.
    const fill = (n: number) => ({ s: 'x'.repeat(n) });
    const path = 'ads/a';
    // Leaves 1048576 - 8 - 5 = 1048563 characters for the string. The path is plain ASCII, so its
    // length equals its size in bytes.
    const room = 1_048_576 - 8 - path.length;
    expect(() => validateDocumentSize(path, fill(room))).not.toThrow();
    expect(() => validateDocumentSize(path, fill(room + 1))).toThrow(FirestoreError);
  });
});
