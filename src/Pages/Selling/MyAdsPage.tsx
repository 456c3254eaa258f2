/**
 * The user's own ads, sold ones included, as a live grid under a search field that filters it;
 * the first page of the ads tab. Each cell's menu marks its ad sold or available again, or
 * deletes it; a tap opens the ad in the owner's edit mode.
 */
import React, { useCallback } from 'react';

import { AdCard } from '../../Components/AdCard';
import { useI18n } from '../../i18n';
import { type Ad } from '../../Models/Ad';
import { type Viewer } from '../../navigation';
import { useDatabase } from '../../Services/ServicesProvider';
import { colors } from '../../theme';
import { adImageUri } from '../Browsing/AdCell';
import { AdsListView } from './MyAdsPage/AdsListView';
import { CellMenu } from './MyAdsPage/CellMenu';
import { MY_ADS_MENU, useMyAdsPageState } from './MyAdsPageState';

export function MyAdsPage({ userId, role }: Viewer): React.JSX.Element {
  const state = useMyAdsPageState({ userId, role });
  const database = useDatabase();
  const texts = useI18n();
  const { openAd, openSeller, menuAction } = state;

  const renderCell = useCallback(
    (ad: Ad) => (
      <AdCard
        testID={`MyAdsPage.card.${ad.id}`}
        currency={ad.currency}
        price={ad.price}
        sellerName={ad.sellerName}
        title={ad.title}
        imageUri={adImageUri(database.bucketUrl, ad)}
        sold={ad.sold}
        reviewed={ad.reviewed}
        onTap={() => openAd(ad)}
        onSellerTap={() => openSeller(ad)}
        menu={
          <CellMenu
            testID={`MyAdsPage.menu.${ad.id}`}
            entries={() => [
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
            ]}
          />
        }
        viewerRole={role}
      />
    ),
    [database, texts, role, openAd, openSeller, menuAction],
  );

  return <AdsListView state={state} hint="searchYourAds" renderCell={renderCell} testID="MyAdsPage" />;
}
