/*
 * Tests the indexes against simpler models that must agree with them: random queries are answered
 * both from the indexes and by a full scan, and a SortedList is compared with a plain array. Seeds
 * are fixed, so a failure repeats exactly. Adding or removing a random draw shifts everything
 * drawn after it.
 */
import { validateQuery } from '../../query/validate';
import type { Mutation, QuerySpec } from '../../spi';
import { IndexedStore } from '../IndexedStore';
import { SortedList } from '../sortedList';
import { Gen, randomData, randomMutation, randomQuery, rng } from './random';

/**
 * Random queries can combine clauses that validation refuses; those are skipped, so only accepted
 * queries count as checked.
 */
function validOrNull(q: QuerySpec): QuerySpec | null {
  try {
    validateQuery(q);
    return q;
  } catch {
    return null;
  }
}

describe('indexed queries equal full scans', () => {
  it('on random data, queries and writes (fixed seed)', () => {
    const g = new Gen(rng(20240601));
    const store = new IndexedStore();
    const ids = 500;
    const seed: Mutation[] = [];
    for (let i = 0; i < ids; i++) seed.push({ kind: 'set', path: `ads/d${i}`, value: randomData(g), transforms: [] });
    store.commit(seed.slice(0, 300));
    store.commit(seed.slice(300));

    const plans = new Set<string>();
    let checked = 0;
    for (let round = 0; round < 40; round++) {
      for (let k = 0; k < 30; k++) {
        const q = validOrNull(randomQuery(g));
        if (!q) continue;
        const indexed = store.query(q);
        const scanned = store.scan(q);
        // Compares by object identity and position: both paths must return the very same stored
        // documents in the same order.
        if (indexed.length !== scanned.length || indexed.some((d, i) => d !== scanned[i])) {
          throw new Error(
            `Mismatch for ${JSON.stringify(q)}\nindexed ${indexed.map((d) => d.path)}\nscanned ${scanned.map((d) => d.path)}`,
          );
        }
        // The trace belongs to the query just run, as a scan does not set it. Only lookups have a
        // via part, hence the bare 'ordered:' below.
        plans.add(
          `${store.lastTrace?.plan.kind}:${store.lastTrace?.plan.kind === 'lookup' ? store.lastTrace.plan.via : ''}`,
        );
        checked++;
      }
      // Writes between rounds keep every index that queries have built in step.
      const batch = Array.from({ length: 1 + g.int(30) }, () => randomMutation(g, ids + 50));
      // Ids reach 50 past the seeded ones, so writes can also create documents or delete absent
      // ones.
      store.commit(batch);
    }
    // Up to 40 x 30 = 1200 queries are tried; this fails if too many were skipped as invalid.
    expect(checked).toBeGreaterThan(800);
    // Every kind of plan took part.
    expect([...plans].sort()).toEqual(['lookup:contains', 'lookup:equal', 'ordered:']);
  });
});

describe('SortedList', () => {
  it('stays sorted through random inserts and removes across chunk splits and merges', () => {
    const g = new Gen(rng(7));
    const list = new SortedList<number>((a, b) => a - b, 4);
    const model: number[] = [];
    for (let i = 0; i < 3000; i++) {
      const v = g.int(200);
      if (g.chance(0.55)) {
        list.insert(v);
        model.push(v);
      } else {
        // With only 200 values, duplicates are common; a remove must take out one copy and tell
        // whether there was one.
        const at = model.indexOf(v);
        expect(list.remove(v)).toBe(at >= 0);
        if (at >= 0) model.splice(at, 1);
      }
    }
    model.sort((a, b) => a - b);
    expect(list.toArray()).toEqual(model);
    expect(list.size).toBe(model.length);
    // The two positions bound a half-open range: from is the first value of at least 50, to the
    // first above 120, so every copy of 50 to 120 lies between them.
    const from = list.findFirst((x) => x >= 50);
    const to = list.findFirst((x) => x > 120);
    const inRange = model.filter((x) => x >= 50 && x <= 120);
    expect(list.countBetween(from, to)).toBe(inRange.length);
    expect([...list.ascending(from)].slice(0, inRange.length)).toEqual(inRange);
    // The descending walk starts just before its position, so the first value it yields is the
    // last one in the range.
    expect([...list.descending(to)].slice(0, inRange.length)).toEqual([...inRange].reverse());
  });
});
