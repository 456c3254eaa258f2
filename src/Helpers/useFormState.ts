/**
 * A form's values in one place. The view renders `values`; a handler reads `get()`, which
 * returns what the last `set` stored even before React renders it again, so a handler that runs
 * after an await, or that an earlier render made, never reads a value already replaced.
 * `set` takes the fields that change, or a function of the current values that returns them.
 */
import { useCallback, useRef, useState } from 'react';

export type FormPatch<T> = Partial<T> | ((current: T) => Partial<T>);

export interface FormState<T> {
  values: T;
  get(): T;
  set(patch: FormPatch<T>): void;
}

export function useFormState<T extends object>(initial: T | (() => T)): FormState<T> {
  const [values, setValues] = useState<T>(initial);
  const current = useRef(values);
  const get = useCallback(() => current.current, []);
  const set = useCallback((patch: FormPatch<T>) => {
    const change = typeof patch === 'function' ? patch(current.current) : patch;
    current.current = { ...current.current, ...change };
    setValues(current.current);
  }, []);
  return { values, get, set };
}
