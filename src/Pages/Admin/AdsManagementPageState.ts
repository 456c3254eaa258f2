/**
 * The review list's state: every unsold ad, those not yet reviewed first, read page by page; the
 * search over all unsold ads (the administrator's own ads left out); the card's taps and menu.
 * A deleted ad's card stays until the page is opened again, where the ad page says it is gone.
 */
import { useCallback, useMemo } from 'react';
import { Keyboard } from 'react-native';

import { Ad } from '../../Models/Ad';
import { type Viewer, useNavigator, useSystemBack } from '../../navigation';
import { useRunAction } from '../../Services/actions';
import { TIMEOUTS } from '../../Services/conventions';
import { type AdEntry, readEntries } from '../../Services/feeds/entries';
import { type PagedList, usePagedQuery } from '../../Services/hooks';
import { adSearchStage1, adSearchStage2, reviewAdsQuery } from '../../Services/queries/admin';
import { useServices } from '../../Services/ServicesProvider';
import { type AdminSearch, useAdminSearch } from './adminSearch';

/** The values of the card menu's items. */
export const ADS_MENU = { deleteAd: 0, sellerPage: 1 } as const;

export interface AdsManagementPageState {
  reviewAds: PagedList<Ad>;
  search: AdminSearch;
  /** The search's documents as ad entries for the results view. */
  searchEntries: AdEntry[];
  openAd(ad: Ad): void;
  openSeller(ad: Ad): void;
  menuAction(ad: Ad, value: number): Promise<void>;
}

export function useAdsManagementPageState({ userId, role }: Viewer): AdsManagementPageState {
  const { database, crashlytics } = useServices();
  const navigator = useNavigator();
  const runAction = useRunAction();
  const db = database.firestore;

  const base = useMemo(() => reviewAdsQuery(db), [db]);
  const reviewAds = usePagedQuery(base, Ad.buildObject);
  const search = useAdminSearch({
    stage1: (text) => adSearchStage1(db, text),
    stage2: (tags) => adSearchStage2(db, tags),
    keep: (doc) => doc.get('sellerId') !== userId,
  });
  useSystemBack(search.systemBack);
  const searchEntries = useMemo(
    () =>
      readEntries(search.searchResults, (doc, error) =>
        crashlytics.recordError(error, `unreadable document ${doc.ref.path}`),
      ),
    [search.searchResults, crashlytics],
  );

  const openAd = useCallback(
    (ad: Ad) =>
      navigator.push('ItemPage', {
        ad,
        adId: ad.id,
        ownerEdit: false,
        afterPosting: false,
        adminReview: true,
        userId,
        role,
      }),
    [navigator, userId, role],
  );

  const openSeller = useCallback(
    (ad: Ad) => {
      Keyboard.dismiss();
      navigator.push('SingleUserPage', { sellerId: ad.sellerId, userId, role });
    },
    [navigator, userId, role],
  );

  const menuAction = useCallback(
    async (ad: Ad, value: number) => {
      if (value === ADS_MENU.sellerPage) {
        openSeller(ad);
        return;
      }
      await runAction(() => database.deleteAdAdmin(ad), { timeout: TIMEOUTS.action });
    },
    [database, openSeller, runAction],
  );

  return { reviewAds, search, searchEntries, openAd, openSeller, menuAction };
}
