/**
 * The ads the user keeps as favourites, sold ones included, as a live grid under a search field
 * that filters it; the second page of the ads tab. Each cell's menu removes its ad from the
 * favourites or opens the seller's page; a tap opens the ad.
 */
import React, { useCallback } from 'react';

import { AdCard } from '../../Components/AdCard';
import { useI18n } from '../../i18n';
import { type Ad } from '../../Models/Ad';
import { type Viewer } from '../../navigation';
import { useDatabase } from '../../Services/ServicesProvider';
import { colors } from '../../theme';
import { adImageUri } from '../Browsing/AdCell';
import { FAVORITE_MENU, useFavoritePageState } from './FavoritePageState';
import { AdsListView } from './MyAdsPage/AdsListView';
import { CellMenu } from './MyAdsPage/CellMenu';

export function FavoritePage({ userId, role }: Viewer): React.JSX.Element {
  const state = useFavoritePageState({ userId, role });
  const database = useDatabase();
  const texts = useI18n();
  const { openAd, openSeller, menuAction } = state;

  const renderCell = useCallback(
    (ad: Ad) => (
      <AdCard
        testID={`FavoritePage.card.${ad.id}`}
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
            testID={`FavoritePage.menu.${ad.id}`}
            entries={() => [
              {
                text: texts.removeFromFavorites,
                color: colors.secondary,
                testID: `FavoritePage.remove.${ad.id}`,
                onSelect: () => void menuAction(ad, FAVORITE_MENU.removal),
              },
              {
                text: texts.sellerPage,
                color: null,
                testID: `FavoritePage.seller.${ad.id}`,
                onSelect: () => void menuAction(ad, FAVORITE_MENU.sellerPage),
              },
            ]}
          />
        }
        viewerRole={role}
      />
    ),
    [database, texts, role, openAd, openSeller, menuAction],
  );

  return <AdsListView state={state} hint="searchFavorites" renderCell={renderCell} testID="FavoritePage" />;
}
