/** Banner ads of the mobile ad network, as the pages show them. */

/** The two banner sizes the app shows: in the ad grids, and on the home and ad pages. */
export type BannerAdSize = '300x250' | '320x100';

/** The events of one banner, as the ad network raises them. */
export interface BannerListener {
  onAdLoaded?(): void;
  onAdFailedToLoad?(error: Error): void;
  /** The user closed the ad (or left the screen it opened). */
  onAdClosed?(): void;
}

export interface AdNetwork {
  /** Prepares the network once per run; the start-up awaits it. */
  initialize(): Promise<void>;
  readonly initialized: boolean;
  /** Fetches one banner for the unit; fails when the network has no ad to show. */
  loadBanner(adUnitId: string, size: BannerAdSize): Promise<void>;
}

export interface BannerViewProps {
  adUnitId: string;
  size: BannerAdSize;
  listener?: BannerListener;
  testID?: string;
}

/** Width and height in logical pixels. */
export function bannerDimensions(size: BannerAdSize): { width: number; height: number } {
  return size === '300x250' ? { width: 300, height: 250 } : { width: 320, height: 100 };
}
