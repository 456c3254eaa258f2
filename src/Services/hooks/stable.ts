/** Keeps one query or reference object while the page rebuilds an equal one at every render. */
import { useRef } from 'react';

interface Comparable<T> {
  isEqual(other: T): boolean;
}

export function useStable<T extends Comparable<T>>(value: T | null | undefined): T | null {
  const kept = useRef<T | null>(null);
  const next = value ?? null;
  if (next === null) kept.current = null;
  else if (kept.current === null || !sameKind(kept.current, next) || !kept.current.isEqual(next)) kept.current = next;
  return kept.current;
}

// A reference and a query never compare equal; isEqual across kinds may throw.
function sameKind(a: object, b: object): boolean {
  return Object.getPrototypeOf(a) === Object.getPrototypeOf(b);
}
