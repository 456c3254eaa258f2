/**
 * The favourites list's state: the live query of the ads the user keeps as favourites, sold ones
 * included, the local search, and the actions of a cell: opening the ad, the seller's page and
 * removing the ad from the favourites.
 */
import { useCallback, useMemo } from 'react';

import { Ad } from '../../Models/Ad';
import { Result } from '../../Models/Result';
import { type Viewer } from '../../navigation';
import { useRunAction } from '../../Services/actions';
import { adReference, favoriteAdsQuery } from '../../Services/queries/selling';
import { useDatabase } from '../../Services/ServicesProvider';
import { useCellNavigation } from './AdsList/cellNavigation';
import { type AdCellActions, type AdsListState, useAdsList } from './AdsList/useAdsList';

/** The values of the cell menu's entries. */
export const FAVORITE_MENU = { removal: 0, sellerPage: 1 } as const;

export type FavoritePageState = AdsListState & AdCellActions;

export function useFavoritePageState(viewer: Viewer): FavoritePageState {
  const database = useDatabase();
  const runAction = useRunAction();
  const { userId } = viewer;
  const adCardQuery = useMemo(() => favoriteAdsQuery(database, userId), [database, userId]);
  const list = useAdsList(adCardQuery, 'favAdsPlaceHolder');
  const { openAd, openSeller } = useCellNavigation(viewer, false);

  /**
   * The favourites' toggle adds the user back when the ad no longer holds them (removed on
   * another device, or a second tap on a card the list has not dropped yet): the ad is read
   * first, and one the user no longer keeps is simply reported as removed.
   */
  const removeFavourite = useCallback(
    async (ad: Ad): Promise<Result> => {
      const stored = await adReference(database, ad.id).get();
      if (stored.exists && !Ad.buildObject(stored).favoriteIds.includes(userId)) {
        return new Result(true, 'removedFavorites');
      }
      return database.addRemoveFavorites(ad, userId);
    },
    [database, userId],
  );

  const menuAction = useCallback(
    async (ad: Ad, value: number) => {
      if (value === FAVORITE_MENU.removal) return runAction(() => removeFavourite(ad), { overlay: 'spinner' });
      if (value === FAVORITE_MENU.sellerPage) openSeller(ad);
      return null;
    },
    [runAction, removeFavourite, openSeller],
  );

  return { ...list, openAd, openSeller, menuAction };
}
