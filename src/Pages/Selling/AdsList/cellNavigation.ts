/*
 * Builds the two tap handlers of an ad grid's cells, which pass the viewer's id and role on to the
 * opened page and keep their identity until a value they use changes.
 */
import { useCallback } from 'react';
import { Keyboard } from 'react-native';

import { type Ad } from '../../../Models/Ad';
import { useNavigator, type Viewer } from '../../../navigation';

/** Opens the ad page and the seller's page from a cell, the keyboard closed first. */
export function useCellNavigation({ userId, role }: Viewer, ownerEdit: boolean) {
  const navigator = useNavigator();
  const openAd = useCallback(
    (ad: Ad) => {
      Keyboard.dismiss();
      // Only ownerEdit varies by caller; the posting and review flags are fixed to false.
      navigator.push('ItemPage', {
        ad,
        adId: ad.id,
        ownerEdit,
        afterPosting: false,
        adminReview: false,
        userId,
        role,
      });
    },
    [navigator, ownerEdit, userId, role],
  );
  const openSeller = useCallback(
    (ad: Ad) => {
      Keyboard.dismiss();
      navigator.push('SingleUserPage', { sellerId: ad.sellerId, userId, role });
    },
    [navigator, userId, role],
  );
  return { openAd, openSeller };
}
