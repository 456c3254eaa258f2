/**
 * The ad page's state and actions: the live ad, the opening steps (view
 * counting, the viewer's profile, the look-up of the viewer's chat about the ad), the action bar's
 * actions, the owner's four edit panels, the review actions, the report and the way back. The view
 * (`ItemPage.tsx` and its parts in `ItemPage/`) only renders this state and calls its methods.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useI18n } from '../../i18n';
import { Ad } from '../../Models/Ad';
import { Chat } from '../../Models/Chat';
import { type Result } from '../../Models/Result';
import { type UserProfile } from '../../Models/UserProfile';
import { type RootStackParamList, useNavigator } from '../../navigation';
import { type DialogHandle, useDialogs, useRunAction } from '../../Services/actions';
import { type Database } from '../../Services/Database';
import { FEEDS } from '../../Services/feeds/GeoFeed';
import { useGeoFeed } from '../../Services/feeds/useGeoFeed';
import { useLiveDoc } from '../../Services/hooks';
import { relatedAds } from '../../Services/queries/browsing';
import { useServices } from '../../Services/ServicesProvider';
import { useViewerProfile } from '../../Services/useViewerProfile';
import { useBannerState } from './useBannerState';
import { openReportDialog } from './ItemPage/ReportDialog';
import { useOwnerEdits } from './ItemPage/useOwnerEdits';
import { useMounted } from '../../Helpers/useMounted';

export { DEFAULT_POSITION, type EditPanel, priceOf } from './ItemPage/useOwnerEdits';

export type ItemPageParams = RootStackParamList['ItemPage'];

/** `knownChatId` before the look-up of the viewer's chat has answered. */
export const NOTHING = 'nothing';

export type ActionBarKind = 'review' | 'seller' | 'viewer';

/** Which bar the viewer gets for the live ad. */
export function actionBarKind(ad: Ad, params: Pick<ItemPageParams, 'userId' | 'role' | 'adminReview'>): ActionBarKind {
  const isSeller = params.userId === ad.sellerId;
  if ((params.role === 'admin' || params.role === 'staff') && !isSeller && params.adminReview) return 'review';
  if (isSeller) return 'seller';
  return 'viewer';
}

export type ActionButton = 'approve' | 'delete' | 'markAsSold' | 'markAsAvailable' | 'favorite' | 'sendMessage';

/** The bar's buttons, left to right. */
export function actionButtons(kind: ActionBarKind, ad: Ad, userId: string, knownChatId: string | null): ActionButton[] {
  switch (kind) {
    case 'review':
      return ad.reviewed ? ['delete'] : ['approve', 'delete'];
    case 'seller':
      return ad.sold ? ['delete', 'markAsAvailable'] : ['markAsSold'];
    case 'viewer':
      return knownChatId !== NOTHING && !ad.sold ? ['favorite', 'sendMessage'] : ['favorite'];
  }
}

export function isFavorite(ad: Ad, userId: string): boolean {
  return ad.favoriteIds.includes(userId);
}

/** The conversation the viewer starts or resumes about the live ad. */
export function chatAbout(ad: Ad, viewer: UserProfile, userId: string, knownChatId: string | null): Chat {
  return new Chat({
    id: knownChatId === NOTHING || knownChatId === null ? undefined : knownChatId,
    bothUserId: [userId, ad.sellerId],
    buyerId: viewer.id,
    buyerName: viewer.name,
    sellerId: ad.sellerId,
    sellerName: ad.sellerName,
    adId: ad.id,
    adTitle: ad.title,
    adCategory: ad.category,
    adCategoryId: ad.categoryId,
    adSubCategory: ad.subCategory,
    adSubCategoryId: ad.subCategoryId,
    price: ad.price,
    currency: ad.currency,
    picsUrls: [...ad.picsUrls],
    picsNames: [...ad.picsNames],
    buyerUnreadCount: 0,
    sellerUnreadCount: 0,
    sold: false,
    updatedAt: undefined,
    tags: [],
  });
}

/** Where the page is: before the first snapshot, unreadable, deleted, or showing the live ad. */
export type LiveAdState =
  { kind: 'waiting' } | { kind: 'error'; error: Error } | { kind: 'deleted' } | { kind: 'live'; ad: Ad };

export function adReference(database: Database, adId: string) {
  return database.firestore.collection('ads').doc(adId);
}

/** Counts one view of the ad by a viewer other than its seller; the counters never fail the page. */
export function countView(database: Database, ad: Ad, adId: string, userId: string): void {
  if (userId === ad.sellerId) return;
  const quiet = (work: () => Promise<unknown>) => {
    try {
      work().catch(() => undefined);
    } catch {
      // A counter that cannot even start changes nothing on the page.
    }
  };
  quiet(() => database.analytics.logEvent('new_view_event'));
  quiet(() => database.updateAdMetric(adId, 1, 1));
  quiet(() => database.updateCategoryMetric(ad.categoryId, 1, 1));
  quiet(() => database.updateCategoryMetric(ad.subCategoryId, 1, 1));
  quiet(() => database.updateUserCategory(userId, ad.subCategoryId, 1, 1));
}

export function useItemPageState(params: ItemPageParams) {
  const { ad: openedAd, adId, ownerEdit, afterPosting, userId, role } = params;
  const { database } = useServices();
  const navigator = useNavigator();
  const runAction = useRunAction();
  const dialogs = useDialogs();
  const texts = useI18n();

  const adRef = useMemo(() => adReference(database, adId), [database, adId]);
  const live = useLiveDoc(adRef, Ad.buildObjectAsync);

  // Absent (undefined) until read, and when it cannot be read: the feeds then do not start.
  const viewer = useViewerProfile(userId);
  const viewerProfile = viewer.status === 'read' ? viewer.profile : undefined;
  const [knownChatId, setKnownChatId] = useState<string | null>(NOTHING);
  const [isDeleting, setIsDeleting] = useState(false);
  const { adClosed, bannerListener } = useBannerState();

  const mounted = useMounted();
  const opened = useRef(false);

  // Opening: once per visit of the page, whatever re-renders follow.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    database.muteNotifications = false;
    database.getChatId(userId, openedAd.sellerId, openedAd.id).then(
      (id) => {
        if (mounted.current) setKnownChatId(id);
      },
      () => undefined,
    );
    countView(database, openedAd, adId, userId);
  }, [database, openedAd, adId, userId, mounted]);

  const edits = useOwnerEdits(openedAd);

  // The related row: unsold ads of the same sub-category around the viewer, from the moment the
  // viewer's profile is read (in every mode; the owner's edit mode only hides the row).
  const relatedBase = useMemo(
    () => relatedAds(database.firestore, openedAd.subCategoryId),
    [database, openedAd.subCategoryId],
  );
  const related = useGeoFeed(FEEDS.relatedRow, relatedBase, userId, {
    excludeIds: [adId],
    start: viewerProfile === undefined ? null : { centre: viewerProfile?.location ?? null },
  });

  const liveState: LiveAdState = useMemo(() => {
    if (live.error) return { kind: 'error', error: live.error };
    if (!live.snapshot) return { kind: 'waiting' };
    if (!live.snapshot.exists || !live.value) return { kind: 'deleted' };
    return { kind: 'live', ad: live.value };
  }, [live.error, live.snapshot, live.value]);

  const leaveToDashboard = useCallback(() => {
    navigator.pushAndRemoveAll('DashboardPage', { userId, role });
  }, [navigator, userId, role]);

  /** The title bar's back arrow. */
  const backArrow = useCallback(() => {
    if (afterPosting) leaveToDashboard();
    else navigator.closeSelf();
  }, [afterPosting, leaveToDashboard, navigator]);

  const reportDialog = useRef<DialogHandle | null>(null);

  /** The system back (the loading overlay refuses it before this runs): an open dialog closes first. */
  const systemBack = useCallback((): boolean => {
    if (dialogs.isOpen()) {
      reportDialog.current?.close();
      reportDialog.current = null;
      return true;
    }
    if (afterPosting) {
      leaveToDashboard();
      return true;
    }
    return false;
  }, [dialogs, afterPosting, leaveToDashboard]);

  const addRemoveFavourites = useCallback(
    () => runAction(() => database.addRemoveFavorites(openedAd, userId)),
    [runAction, database, openedAd, userId],
  );

  const toggleSold = useCallback((ad: Ad) => runAction(() => database.soldSetter(ad, !ad.sold)), [runAction, database]);

  const approveAd = useCallback((ad: Ad) => runAction(() => database.approveAd(ad)), [runAction, database]);

  /** A deletion with the spinner page: success closes this page (only this one), anything else returns. */
  const runDeletion = useCallback(
    async (call: () => Promise<Result>) => {
      setIsDeleting(true);
      const outcome = await runAction(call, {
        overlay: false,
        message: (result) => (result.success || !mounted.current ? null : result.getMessage(texts)),
        errorMessage: (error) => (mounted.current ? String(error) : null),
      });
      if (outcome.status === 'done' && outcome.value.success) {
        navigator.closeSelf();
        return;
      }
      if (mounted.current) setIsDeleting(false);
    },
    [runAction, mounted, texts, navigator],
  );

  const deleteAd = useCallback((ad: Ad) => runDeletion(() => database.deleteAd(ad)), [runDeletion, database]);
  const deleteAdAdmin = useCallback((ad: Ad) => runDeletion(() => database.deleteAdAdmin(ad)), [runDeletion, database]);

  /** The report, once the dialog's "yes" was pressed; `closeDialog` runs once the overlay is gone. */
  const reportAd = useCallback(
    (closeDialog: () => void) =>
      runAction(() => database.reportAd(adId), {
        timeout: null,
        message: () => texts.text('adReported'),
        settle: closeDialog,
      }),
    [runAction, database, adId, texts],
  );

  const showReportDialog = useCallback(() => {
    reportDialog.current = openReportDialog(dialogs, texts, (close) => void reportAd(close));
  }, [dialogs, texts, reportAd]);

  const sendMessage = useCallback(
    (ad: Ad) => {
      if (!viewerProfile) return;
      const chat = chatAbout(ad, viewerProfile, userId, knownChatId);
      navigator.pushForResult<string | null>('SingleChatPage', { chat, userId, role }).then((id) => {
        if (mounted.current) setKnownChatId(typeof id === 'string' ? id : null);
        database.muteNotifications = false;
      });
    },
    [viewerProfile, userId, knownChatId, navigator, role, mounted, database],
  );

  return {
    params,
    ownerEdit,
    afterPosting,
    liveState,
    viewerProfile,
    knownChatId,
    isDeleting,
    ...edits,
    adClosed,
    showBanner: database.useGoogleAds,
    bucketUrl: database.bucketUrl,
    backArrow,
    systemBack,
    addRemoveFavourites,
    toggleSold,
    approveAd,
    deleteAd,
    deleteAdAdmin,
    reportAd,
    sendMessage,
    bannerListener,
    relatedItems: related.feedItems,
    showReportDialog,
  };
}

export type ItemPageState = ReturnType<typeof useItemPageState>;
