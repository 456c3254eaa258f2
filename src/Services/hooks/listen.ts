/**
 * What the live hooks share: follow one target (a reference or a query) while it stays equal,
 * turn each snapshot into the page's value, keep a listen error, end the listen with the page
 * or the target, and never show a value of an earlier target for the current one.
 */
import { useEffect, useState } from 'react';

import { useLatest } from './latest';
import { asError } from './readDocs';
import { useStable } from './stable';

interface Listenable<T, S> {
  isEqual(other: T): boolean;
  onSnapshot(onNext: (snapshot: S) => void, onError: (error: Error) => void): () => void;
}

export interface Derived<V> {
  value: V;
  /** Set when the snapshot arrived but could not be turned into the value. */
  error?: Error;
}

export interface Listened<S, V> {
  snapshot: S | undefined;
  value: V | undefined;
  error: Error | null;
  loading: boolean;
}

interface State<T, S, V> {
  target: T | null;
  snapshot: S | undefined;
  value: V | undefined;
  error: Error | null;
}

export function useListen<T extends Listenable<T, S>, S, V>(
  target: T | null | undefined,
  derive: (snapshot: S) => Derived<V>,
): Listened<S, V> {
  const stable = useStable(target);
  const deriveRef = useLatest(derive);
  const [state, setState] = useState<State<T, S, V>>({
    target: null,
    snapshot: undefined,
    value: undefined,
    error: null,
  });

  useEffect(() => {
    if (!stable) return undefined;
    let active = true;
    const unsubscribe = stable.onSnapshot(
      (snapshot) => {
        if (!active) return;
        let derived: Derived<V>;
        try {
          derived = deriveRef.current(snapshot);
        } catch (error) {
          setState({ target: stable, snapshot, value: undefined, error: asError(error) });
          return;
        }
        setState({ target: stable, snapshot, value: derived.value, error: derived.error ?? null });
      },
      (error) => {
        if (active) setState((s) => ({ ...s, target: stable, error }));
      },
    );
    return () => {
      active = false;
      unsubscribe();
    };
  }, [stable, deriveRef]);

  const current = stable !== null && state.target === stable;
  return {
    snapshot: current ? state.snapshot : undefined,
    value: current ? state.value : undefined,
    error: current ? state.error : null,
    loading: stable !== null && (!current || (state.snapshot === undefined && state.error === null)),
  };
}
