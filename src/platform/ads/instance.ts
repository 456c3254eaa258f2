import { createPlaceholderAdNetwork } from './network';
import type { AdNetwork } from './types';

let instance: AdNetwork | null = null;

export function getAdNetwork(): AdNetwork {
  instance ??= createPlaceholderAdNetwork();
  return instance;
}

/** Replaces the process-wide network (tests); null goes back to the default. */
export function setAdNetwork(network: AdNetwork | null): void {
  instance = network;
}
