/**
 * The user's own ads, sold ones included, as a live grid under a search field that filters it;
 * the first page of the ads tab. Each cell's menu marks its ad sold or available again, or
 * deletes it; a tap opens the ad in the owner's edit mode.
 */
import React from 'react';

import { useI18n } from '../../i18n';
import { type Ad } from '../../Models/Ad';
import { type Viewer } from '../../navigation';
import { colors } from '../../theme';
import { AdsListView } from './AdsList/AdsListView';
import { MY_ADS_MENU, useMyAdsPageState } from './MyAdsPageState';

export function MyAdsPage({ userId, role }: Viewer): React.JSX.Element {
  const state = useMyAdsPageState({ userId, role });
  const texts = useI18n();
  const { menuAction } = state;

  const menuEntries = (ad: Ad) => [
    {
      text: ad.sold ? texts.markAsAvailable : texts.markAsSold,
      color: null,
      testID: `MyAdsPage.soldToggle.${ad.id}`,
      onSelect: () => void menuAction(ad, MY_ADS_MENU.soldToggle),
    },
    {
      text: texts.deleteAd,
      color: colors.secondary,
      testID: `MyAdsPage.delete.${ad.id}`,
      onSelect: () => void menuAction(ad, MY_ADS_MENU.deletion),
    },
  ];

  return (
    <AdsListView state={state} hint="searchYourAds" menuEntries={menuEntries} viewerRole={role} testID="MyAdsPage" />
  );
}
