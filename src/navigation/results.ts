/**
 * Pages opened for a result: the opener awaits a promise that the opened page settles with its
 * value, or with undefined when it is left any other way.
 */
export const RESULT_PARAM = '__resultRequest';

const pending = new Map<string, (value: unknown) => void>();
let nextId = 0;

export function openRequest<T>(): { id: string; result: Promise<T | undefined> } {
  const id = `result-${++nextId}`;
  const result = new Promise<T | undefined>((resolve) => pending.set(id, resolve as (value: unknown) => void));
  return { id, result };
}

/** Settles the request once; later calls do nothing. */
export function settleRequest(id: string | undefined, value: unknown): void {
  if (!id) return;
  const resolve = pending.get(id);
  if (!resolve) return;
  pending.delete(id);
  resolve(value);
}

export function requestOf(params: unknown): string | undefined {
  if (typeof params !== 'object' || params === null) return undefined;
  const id = (params as Record<string, unknown>)[RESULT_PARAM];
  return typeof id === 'string' ? id : undefined;
}
