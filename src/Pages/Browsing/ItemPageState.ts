/**
 * The ad page's state and actions (`_ItemPageState`): the live ad, the opening steps (view
 * counting, the viewer's profile, the look-up of the viewer's chat about the ad), the action bar's
 * actions, the owner's four edit panels, the review actions, the report and the way back. The view
 * (`ItemPage.tsx` and its parts in `ItemPage/`) only renders this state and calls its methods.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { type FormController, useFormController } from '../../Components/PForm';
import { useTextController } from '../../Components/TextController';
import { Utils } from '../../Helpers/Utils';
import { useI18n, useI18nContext } from '../../i18n';
import { Ad } from '../../Models/Ad';
import { Chat } from '../../Models/Chat';
import { type Result } from '../../Models/Result';
import { type UserProfile } from '../../Models/UserProfile';
import { type RootStackParamList, useNavigator } from '../../navigation';
import { type PickResult } from '../../PlacePicker/PickResult';
import { useDialogs, useRunAction, useSnackBar } from '../../Services/actions';
import { type Database } from '../../Services/Database';
import { FEEDS } from '../../Services/feeds/GeoFeed';
import { useGeoFeed } from '../../Services/feeds/useGeoFeed';
import { useLiveDoc } from '../../Services/hooks';
import { relatedAds } from '../../Services/queries/browsing';
import { useServices } from '../../Services/ServicesProvider';
import { openReportDialog } from './ItemPage/ReportDialog';

export type ItemPageParams = RootStackParamList['ItemPage'];

/** `knownChatId` before the look-up of the viewer's chat has answered. */
export const NOTHING = 'nothing';

/** The place picker's start position on this page. */
export const DEFAULT_POSITION = { latitude: -3.3834389, longitude: 29.3616122 } as const;

/** The owner's edit panels: 0 none, 1 title, 2 price, 3 description, 4 place. */
export type EditPanel = 0 | 1 | 2 | 3 | 4;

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

/** The price field's text as the whole number it is saved as. */
export function priceOf(text: string): number {
  const trimmed = text.trim();
  const value = /^\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!Number.isSafeInteger(value)) throw new Error(`"${text}" is not a whole number`);
  return value;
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
  const showMessage = useSnackBar();
  const dialogs = useDialogs();
  const texts = useI18n();
  const locale = useI18nContext();

  const adRef = useMemo(() => adReference(database, adId), [database, adId]);
  const live = useLiveDoc(adRef, Ad.buildObjectAsync);

  const [viewerProfile, setViewerProfile] = useState<UserProfile | null | undefined>(undefined);
  const [knownChatId, setKnownChatId] = useState<string | null>(NOTHING);
  const [isDeleting, setIsDeleting] = useState(false);
  const [editPanel, setEditPanel] = useState<EditPanel>(0);
  const titleController = useTextController(openedAd.title);
  const priceController = useTextController(String(openedAd.price));
  const descriptionController = useTextController(openedAd.description);
  const titleForm = useFormController();
  const priceForm = useFormController();
  const descriptionForm = useFormController();
  const forms = useMemo(
    () => ({ title: titleForm, price: priceForm, description: descriptionForm }),
    [titleForm, priceForm, descriptionForm],
  );
  const newTitle = useRef<string | null>(null);
  const newPrice = useRef<string | null>(null);
  const newDescription = useRef<string | null>(null);
  const [picked, setPicked] = useState<{ address: string; latitude: number; longitude: number } | null>(null);
  const [adClosed, setAdClosed] = useState(false);

  const mounted = useRef(true);
  const opened = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Opening: once per visit of the page, whatever re-renders follow.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    database.muteNotifications = false;
    database.getUserProfile(userId).then(
      (profile) => {
        if (mounted.current) setViewerProfile(profile);
      },
      () => undefined,
    );
    database.getChatId(userId, openedAd.sellerId, openedAd.id).then(
      (id) => {
        if (mounted.current) setKnownChatId(id);
      },
      () => undefined,
    );
    countView(database, openedAd, adId, userId);
  }, [database, openedAd, adId, userId]);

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

  /** The system back (the loading overlay refuses it before this runs). */
  const systemBack = useCallback((): boolean => {
    if (afterPosting) {
      leaveToDashboard();
      return true;
    }
    return false;
  }, [afterPosting, leaveToDashboard]);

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
    [runAction, texts, navigator],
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
    openReportDialog(dialogs, texts, (close) => void reportAd(close));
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
    [viewerProfile, userId, role, knownChatId, navigator, database],
  );

  // The owner's edits: each panel's form validates its field and saves it into `newTitle`,
  // `newPrice` or `newDescription` before the write.

  const openPanel = useCallback(
    (panel: EditPanel) => {
      for (const form of Object.values(forms)) form.reset();
      setEditPanel(panel);
    },
    [forms],
  );

  const closePanel = useCallback(() => setEditPanel(0), []);

  const saveForm = useCallback(
    async (form: FormController, saved: { current: string | null }, write: (value: string) => Promise<void>) => {
      if (!form.validate()) return;
      form.save();
      const value = saved.current ?? '';
      const outcome = await runAction(() => write(value), {
        timeout: null,
        message: () => texts.text('operationSucceeded'),
      });
      if ((outcome.status === 'done' || outcome.status === 'error') && mounted.current) setEditPanel(0);
    },
    [runAction, texts],
  );

  const editTitle = useCallback(
    () => saveForm(forms.title, newTitle, (title) => database.updateTitle(openedAd, title)),
    [saveForm, forms, database, openedAd],
  );
  const editDescription = useCallback(
    () =>
      saveForm(forms.description, newDescription, (description) => database.updateDescription(openedAd, description)),
    [saveForm, forms, database, openedAd],
  );
  const editPrice = useCallback(
    () => saveForm(forms.price, newPrice, async (price) => database.updatePrice(openedAd, priceOf(price))),
    [saveForm, forms, database, openedAd],
  );

  const validator = useCallback((text: string) => Utils.textValidator(locale, text), [locale]);

  const selectLocation = useCallback(async () => {
    const result = await navigator.pushForResult<PickResult>('PlacePicker', { ...DEFAULT_POSITION });
    const location = result?.geometry?.location;
    if (!location || !mounted.current) return;
    setPicked({ address: result?.formattedAddress ?? '', latitude: location.lat, longitude: location.lng });
  }, [navigator]);

  const editLocation = useCallback(async () => {
    if (!picked || !picked.address) {
      showMessage(texts.text('selectLocation'));
      return;
    }
    const point = database.geo.point(picked.latitude, picked.longitude);
    const outcome = await runAction(() => database.updateAdLocation(openedAd, picked.address, point), {
      timeout: null,
      message: () => texts.text('operationSucceeded'),
    });
    if ((outcome.status === 'done' || outcome.status === 'error') && mounted.current) setEditPanel(0);
  }, [picked, showMessage, texts, database, runAction, openedAd]);

  const bannerListener = useMemo(() => {
    const close = () => {
      if (mounted.current) setAdClosed(true);
    };
    return { onAdFailedToLoad: close, onAdClosed: close };
  }, []);

  return {
    params,
    ownerEdit,
    afterPosting,
    liveState,
    viewerProfile,
    knownChatId,
    isDeleting,
    editPanel,
    titleController,
    priceController,
    descriptionController,
    forms,
    validator,
    saveInto: {
      title: (text: string) => (newTitle.current = text),
      price: (text: string) => (newPrice.current = text),
      description: (text: string) => (newDescription.current = text),
    },
    pickedAddress: picked?.address ?? null,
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
    openPanel,
    closePanel,
    editTitle,
    editPrice,
    editDescription,
    editLocation,
    selectLocation,
    bannerListener,
    relatedItems: related.feedItems,
    showReportDialog,
  };
}

export type ItemPageState = ReturnType<typeof useItemPageState>;
