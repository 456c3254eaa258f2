/**
 * The own-ads list's state: the live query of the user's ads, sold ones included, the local
 * search, and the actions of a cell: opening the ad in the owner's edit mode, the seller's page,
 * marking the ad sold or available again, and deleting it.
 */
import { useCallback, useMemo } from 'react';

import { type Ad } from '../../Models/Ad';
import { type Viewer } from '../../navigation';
import { useRunAction } from '../../Services/actions';
import { ownAdsQuery } from '../../Services/queries/selling';
import { useDatabase } from '../../Services/ServicesProvider';
import { useCellNavigation } from './AdsList/cellNavigation';
import { type AdCellActions, type AdsListState, useAdsList } from './AdsList/useAdsList';

/** The values of the cell menu's entries. */
export const MY_ADS_MENU = { soldToggle: 2, deletion: 3 } as const;

export type MyAdsPageState = AdsListState & AdCellActions;

export function useMyAdsPageState(viewer: Viewer): MyAdsPageState {
  const database = useDatabase();
  const runAction = useRunAction();
  const adCardQuery = useMemo(() => ownAdsQuery(database, viewer.userId), [database, viewer.userId]);
  const list = useAdsList(adCardQuery, 'adsPlaceHolder');
  const { openAd, openSeller } = useCellNavigation(viewer, true);

  // No question before a deletion. The grid is never edited here: it follows the live query.
  const menuAction = useCallback(
    async (ad: Ad, value: number) => {
      if (value === MY_ADS_MENU.soldToggle) return runAction(() => database.soldSetter(ad, !ad.sold));
      if (value === MY_ADS_MENU.deletion) return runAction(() => database.deleteAd(ad));
      return null;
    },
    [database, runAction],
  );

  return { ...list, openAd, openSeller, menuAction };
}
