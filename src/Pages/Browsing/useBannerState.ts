/**
 * A page's banner state: one `bannerListener` for every banner the page shows, and `adClosed`,
 * set (for good) when any of them fails to load or is closed; from then on banner cells are 0 high.
 */
import { useMemo, useState } from 'react';

import { type BannerListener } from '../../Components/BannerAd';

export interface BannerState {
  adClosed: boolean;
  bannerListener: BannerListener;
}

export function useBannerState(): BannerState {
  const [adClosed, setAdClosed] = useState(false);
  const bannerListener = useMemo<BannerListener>(
    () => ({
      onAdFailedToLoad: (error) => {
        console.log(`Ad failed to load : error ${error.message}`);
        setAdClosed(true);
      },
      onAdClosed: () => {
        console.log('Ad closed');
        setAdClosed(true);
      },
    }),
    [],
  );
  return { adClosed, bannerListener };
}
