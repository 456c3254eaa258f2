/** The process-wide place of the image cache: the platform's own unless another was set. */
import { createDefaultEnvironment } from './environment';
import { type CacheEnvironment } from './store';

let environment: CacheEnvironment | null = null;

export function getCacheEnvironment(): CacheEnvironment {
  environment ??= createDefaultEnvironment();
  return environment;
}

/** Replaces where the cache keeps its state (tests); null goes back to the platform's. */
export function setCacheEnvironment(next: CacheEnvironment | null): void {
  environment = next;
}
