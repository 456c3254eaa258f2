/**
 * A banner ad of the mobile ad network, as the grids (300x250), the home page and the ad page
 * (320x100) show it. It shows nothing while `Database.useGoogleAds` is false. The listener gets
 * the network's events (loaded, failed to load, closed); a page sets its `adClosed` on the last two.
 *
 *   <BannerAd size="300x250" listener={bannerListener} />
 *   <BannerAd size="320x100" placement="item" listener={bannerListener} />
 */
import React from 'react';

import { bannerAdUnitIds } from '../config';
import { BannerView, type BannerAdSize, type BannerListener } from '../platform/ads';
import { useDatabase } from '../Services/ServicesProvider';

export type { BannerAdSize, BannerListener } from '../platform/ads';

/** Which of the app's ad units the banner belongs to. */
export type BannerPlacement = keyof typeof bannerAdUnitIds;

export interface BannerAdProps {
  size: BannerAdSize;
  listener?: BannerListener;
  /** Default: "grid" for 300x250, "home" for 320x100. */
  placement?: BannerPlacement;
  testID?: string;
}

export function BannerAd({ size, listener, placement, testID }: BannerAdProps): React.JSX.Element | null {
  const database = useDatabase();
  if (!database.useGoogleAds) return null;
  const unit = bannerAdUnitIds[placement ?? (size === '300x250' ? 'grid' : 'home')];
  return <BannerView adUnitId={unit} size={size} listener={listener} testID={testID} />;
}
