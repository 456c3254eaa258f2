/**
 * The ads the user keeps as favourites, sold ones included, as a live grid under a search field
 * that filters it; the second page of the ads tab. Each cell's menu removes its ad from the
 * favourites or opens the seller's page; a tap opens the ad.
 */
import React from 'react';

import { useI18n } from '../../i18n';
import { type Ad } from '../../Models/Ad';
import { type Viewer } from '../../navigation';
import { colors } from '../../theme';
import { FAVORITE_MENU, useFavoritePageState } from './FavoritePageState';
import { AdsListView } from './AdsList/AdsListView';

export function FavoritePage({ userId, role }: Viewer): React.JSX.Element {
  const state = useFavoritePageState({ userId, role });
  const texts = useI18n();
  const { menuAction } = state;

  const menuEntries = (ad: Ad) => [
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
  ];

  return (
    <AdsListView
      state={state}
      hint="searchFavorites"
      menuEntries={menuEntries}
      viewerRole={role}
      testID="FavoritePage"
    />
  );
}
