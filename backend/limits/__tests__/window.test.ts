/** @jest-environment node */
import { createWindowCounter } from '../window';

describe('events per key over a sliding window', () => {
  it('counts each key on its own, refuses past the limit without counting, and frees what has expired', () => {
    const clock = { now: 0 };
    const counter = createWindowCounter({ limit: 2, windowMs: 1000, now: () => clock.now });
    expect([counter.take('a'), counter.take('a'), counter.take('a'), counter.take('b')]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    clock.now = 500;
    expect(counter.take('a')).toBe(false);
    // The first two events leave the window at 1000; refused ones never entered it.
    clock.now = 1001;
    expect([counter.allows('a'), counter.take('a'), counter.take('a'), counter.take('a')]).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('holds no more than its number of keys, forgetting the ones seen longest ago', () => {
    const counter = createWindowCounter({ limit: 1, windowMs: 60_000, maxKeys: 3, now: () => 0 });
    for (const key of ['a', 'b', 'c', 'd']) expect(counter.take(key)).toBe(true);
    expect(counter.size).toBe(3);
    expect(counter.take('d')).toBe(false);
    // "a" was forgotten to make room: it counts afresh.
    expect(counter.take('a')).toBe(true);
  });
});
