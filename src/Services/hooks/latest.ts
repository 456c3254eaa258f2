import { useRef } from 'react';

/** The latest value of a callback, readable from effects without restarting them. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
