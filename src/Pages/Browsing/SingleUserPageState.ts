/**
 * The seller page's state and actions: the viewer's and the seller's
 * profiles, the seller's unsold ads through the feed engine with the seller feed's parameters,
 * the search over them, the system back, and the administrator's bar (the role change and the
 * account switch). The view (`SingleUserPage.tsx` and `SingleUserPage/`) renders it.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { useI18n } from '../../i18n';
import { type UserProfile } from '../../Models/UserProfile';
import { type RootStackParamList, useNavigator } from '../../navigation';
import { type DialogHandle, useDialogs, useRunAction } from '../../Services/actions';
import { FEEDS } from '../../Services/feeds/GeoFeed';
import { useGeoFeed } from '../../Services/feeds/useGeoFeed';
import { useTagSearch } from '../../Services/feeds/useTagSearch';
import { sellerAds } from '../../Services/queries/browsing';
import { useServices } from '../../Services/ServicesProvider';
import { useViewerProfile } from '../../Services/useViewerProfile';
import { useBannerState } from './useBannerState';
import { openRoleDialog } from './SingleUserPage/RoleDialog';
import { useFormState } from '../../Helpers/useFormState';
import { useMounted } from '../../Helpers/useMounted';

export type SingleUserPageParams = RootStackParamList['SingleUserPage'];

/** The role choices of the administrator's bar, in this order. */
export const ROLES = ['admin', 'staff', 'client'] as const;

/** Whether the viewer gets the administrator's bar on this seller's page. */
export function showsAdminBar(
  seller: UserProfile | null | undefined,
  viewer: { userId: string; role: string },
): boolean {
  return !!seller && viewer.role === 'admin' && seller.id !== viewer.userId && seller.role !== 'admin';
}

export function useSingleUserPageState(params: SingleUserPageParams) {
  const { sellerId, userId, role } = params;
  const { database } = useServices();
  const navigator = useNavigator();
  const runAction = useRunAction();
  const dialogs = useDialogs();
  const texts = useI18n();

  // Absent (undefined) until read, and when it cannot be read: the feeds then do not start.
  const viewer = useViewerProfile(userId);
  const viewerProfile = viewer.status === 'read' ? viewer.profile : undefined;
  // The seller and the role the admin bar's dialog chooses: its update reads them through `get()`.
  const {
    values: roleForm,
    get,
    set,
  } = useFormState<{ seller: UserProfile | null; newRole: string }>({
    seller: null,
    newRole: 'client',
  });
  const { seller, newRole } = roleForm;
  const { adClosed, bannerListener } = useBannerState();

  const mounted = useMounted();

  useEffect(() => {
    database.muteNotifications = false;
    database.getUserProfile(sellerId).then(
      (profile) => {
        if (!mounted.current || !profile) return;
        set({ seller: profile, newRole: profile.role });
      },
      () => undefined,
    );
  }, [database, userId, sellerId, mounted, set]);

  const base = useMemo(() => sellerAds(database.firestore, sellerId), [database, sellerId]);
  const feed = useGeoFeed(FEEDS.sellerAds, base, userId, {
    start: viewerProfile === undefined ? null : { centre: viewerProfile?.location ?? null },
  });

  const search = useTagSearch({
    viewerId: userId,
    scope: { field: 'sellerId', value: sellerId },
    centre: viewerProfile?.location ?? null,
  });

  const roleDialog = useRef<DialogHandle | null>(null);

  /** The system back: an open dialog closes first, then a search being shown is reset; the page stays. */
  const systemBack = useCallback(() => {
    if (dialogs.isOpen()) {
      roleDialog.current?.close();
      roleDialog.current = null;
      return true;
    }
    return search.back();
  }, [dialogs, search]);

  const updateRole = useCallback(
    (closeDialog: () => void) => {
      const { seller: chosen, newRole: role } = get();
      if (!chosen) return Promise.resolve(null);
      return runAction(() => database.updateRole(chosen.id, role), {
        timeout: null,
        message: () => texts.text('operationSucceeded'),
        settle: closeDialog,
      });
    },
    [get, runAction, database, texts],
  );

  const chooseRole = useCallback(
    (value: string) => {
      if (mounted.current) set({ newRole: value });
    },
    [mounted, set],
  );

  const changeRole = useCallback(() => {
    roleDialog.current = openRoleDialog(dialogs, texts, {
      roles: ROLES,
      initial: get().newRole,
      onChoose: chooseRole,
      onUpdate: (close) => void updateRole(close),
    });
  }, [dialogs, texts, chooseRole, get, updateRole]);

  const deactivateUser = useCallback(async () => {
    if (!seller) return;
    const disabled = !seller.accountDisabled;
    const outcome = await runAction(() => database.updateIsActive(seller.id, disabled), {
      timeout: null,
      message: () => texts.text('operationSucceeded'),
    });
    if (outcome.status === 'done' && mounted.current) {
      set(({ seller: current }) => ({
        seller: current
          ? (Object.assign(Object.create(Object.getPrototypeOf(current)), current, {
              accountDisabled: disabled,
            }) as UserProfile)
          : current,
      }));
    }
  }, [seller, runAction, mounted, database, set, texts]);

  return {
    params,
    viewerProfile,
    seller,
    newRole,
    adClosed,
    bannerListener,
    feed,
    search,
    bucketUrl: database.bucketUrl,
    showAdminBar: showsAdminBar(seller, { userId, role }),
    backArrow: navigator.closeSelf,
    systemBack,
    changeRole,
    updateRole,
    deactivateUser,
  };
}

export type SingleUserPageState = ReturnType<typeof useSingleUserPageState>;
