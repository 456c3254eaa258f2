/**
 * The ad network of this build. No mobile ad SDK is part of the app yet, so the phone and the
 * browser both use this stand-in: it answers every banner request that names an ad unit with an
 * ad of its own, and lets tests make the next request fail.
 */
import { InjectedFaults } from '../shared/faults';
import type { AdNetwork, BannerAdSize } from './types';

export interface PlaceholderAdNetwork extends AdNetwork {
  /** Makes the next banner request fail with this error (once). */
  failNext(error?: Error): void;
  /** Banner requests answered so far, oldest first. */
  readonly requests: { adUnitId: string; size: BannerAdSize }[];
}

export function createPlaceholderAdNetwork(): PlaceholderAdNetwork {
  const faults = new InjectedFaults();
  let initialized = false;
  const requests: { adUnitId: string; size: BannerAdSize }[] = [];
  return {
    requests,
    get initialized() {
      return initialized;
    },
    async initialize() {
      initialized = true;
    },
    async loadBanner(adUnitId, size) {
      requests.push({ adUnitId, size });
      await faults.begin();
      if (!adUnitId.trim()) throw new Error('No ad unit id for this banner');
    },
    failNext(error = new Error('No fill')) {
      faults.failNext(error);
    },
  };
}
