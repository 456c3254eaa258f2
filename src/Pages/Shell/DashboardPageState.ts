/**
 * The dashboard's state and rules, apart from its view: the chosen tab, the update check
 * (versions compared part by part as numbers), the disabled-account flag, the unread sums of the
 * chat badge and the badge's text.
 */
import { useEffect, useMemo, useState } from 'react';
import { Linking } from 'react-native';

import { androidApplicationId } from '../../config';
import { useI18n } from '../../i18n';
import { useSystemBack } from '../../navigation';
import { errorText, TIMEOUTS, TimeoutError, withTimeout } from '../../Services/conventions';
import { type QueryDocumentSnapshot, useLiveDoc, useLiveQuery } from '../../Services/hooks';
import { buyerUnreadChats, sellerUnreadChats, settingsDoc, userProfileDoc } from '../../Services/queries/shell';
import { useServices } from '../../Services/ServicesProvider';

/** "1.10.2" → [1, 10, 2]; null when the text does not begin with a digit. */
export function versionParts(version: unknown): number[] | null {
  if (typeof version !== 'string' || !/^\d/.test(version)) return null;
  return version.split('.').map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number(digits[0]) : 0;
  });
}

/** Negative when `a` is lower than `b`, 0 when equal, positive when higher; null when either is unreadable. */
export function compareVersions(a: unknown, b: unknown): number | null {
  const left = versionParts(a);
  const right = versionParts(b);
  if (!left || !right) return null;
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

export type UpdateDecision = 'block' | 'clear' | 'unchanged';

/**
 * What a settings event means for the update dialog: "block" when the installed version is lower
 * than the required one and the user is not "admin", "clear" otherwise, "unchanged" when either
 * version cannot be read.
 */
export function updateDecision(required: unknown, installed: unknown, role: string): UpdateDecision {
  const comparison = compareVersions(installed, required);
  if (comparison === null) return 'unchanged';
  return comparison < 0 && role !== 'admin' ? 'block' : 'clear';
}

/**
 * The sum of the counter over the chats of one side; null (change nothing) when a chat's counter
 * is missing or not an integer.
 */
export function unreadSum(
  docs: readonly QueryDocumentSnapshot[],
  field: 'buyerUnreadCount' | 'sellerUnreadCount',
): number | null {
  let sum = 0;
  for (const doc of docs) {
    const value = doc.data()[field];
    if (typeof value !== 'number' || !Number.isInteger(value)) return null;
    sum += value;
  }
  return sum;
}

/** The chat badge's text: none at 0 or less, the number up to 99, "99+" from 100. */
export function badgeText(unread: number): string | null {
  if (unread <= 0) return null;
  return unread > 99 ? '99+' : String(unread);
}

/** The store page of the app, opened as a listing. */
export function storeListingUrl(applicationId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(applicationId)}`;
}

/** The chats are read as they are stored: the badge sums their counters. */
const storedChat = <T>(doc: T): T => doc;

export interface DashboardState {
  tabIndex: number;
  selectTab(index: number): void;
  accountDisabled: boolean;
  updateNeeded: boolean;
  /** Unread messages over the user's chats on both sides. */
  unread: number;
  /** Opens the store's page of the app. */
  updateApp(): void;
}

export function useDashboardState(userId: string, role: string): DashboardState {
  const { database, auth, device, crashlytics } = useServices();
  const texts = useI18n();

  const [tabIndex, setTabIndex] = useState(0);
  const [accountDisabled, setAccountDisabled] = useState(false);
  const [updateNeeded, setUpdateNeeded] = useState(false);
  const [buyerUnread, setBuyerUnread] = useState(0);
  const [sellerUnread, setSellerUnread] = useState(0);

  // First the foreground notifications, then the live reads below, then the two writes.
  useEffect(() => database.listenToNotifications(auth, texts.locale), [database, auth, texts.locale]);

  const db = database.firestore;
  const settingsRef = useMemo(() => settingsDoc(db), [db]);
  const userRef = useMemo(() => userProfileDoc(db, userId), [db, userId]);
  const buyerQuery = useMemo(() => buyerUnreadChats(db, userId), [db, userId]);
  const sellerQuery = useMemo(() => sellerUnreadChats(db, userId), [db, userId]);
  const settings = useLiveDoc(settingsRef);
  const profile = useLiveDoc(userRef);
  const buyerChats = useLiveQuery(buyerQuery, storedChat);
  const sellerChats = useLiveQuery(sellerQuery, storedChat);

  useEffect(() => {
    database.updateLastSeen(userId).catch((error) => crashlytics.recordError(error, 'last seen'));
    withTimeout(database.resendConversations(userId), TIMEOUTS.resend).catch((error: unknown) => {
      if (error instanceof TimeoutError) {
        crashlytics.log('timeout trying to resend conversations');
        return;
      }
      crashlytics.log('error trying to resend conversations');
      crashlytics.log(errorText(error));
    });
  }, [database, userId, crashlytics]);

  // The version check, for each settings event: the latest event decides.
  const settingsSnapshot = settings.snapshot;
  useEffect(() => {
    if (!settingsSnapshot?.exists) return undefined;
    const required = settingsSnapshot.data()?.version;
    let current = true;
    device.getAppVersion().then(
      (installed) => {
        if (!current) return;
        const decision = updateDecision(required, installed, role);
        if (decision !== 'unchanged') setUpdateNeeded(decision === 'block');
      },
      (error: unknown) => crashlytics.recordError(error, 'app version'),
    );
    return () => {
      current = false;
    };
  }, [settingsSnapshot, device, role, crashlytics]);

  const profileSnapshot = profile.snapshot;
  useEffect(() => {
    if (!profileSnapshot?.exists) return;
    const flag = profileSnapshot.data()?.accountDisabled;
    if (typeof flag === 'boolean') setAccountDisabled(flag);
  }, [profileSnapshot]);

  const buyerSnapshot = buyerChats.snapshot;
  useEffect(() => {
    if (!buyerSnapshot) return;
    const sum = unreadSum(buyerSnapshot.docs, 'buyerUnreadCount');
    if (sum !== null) setBuyerUnread(sum);
  }, [buyerSnapshot]);

  const sellerSnapshot = sellerChats.snapshot;
  useEffect(() => {
    if (!sellerSnapshot) return;
    const sum = unreadSum(sellerSnapshot.docs, 'sellerUnreadCount');
    if (sum !== null) setSellerUnread(sum);
  }, [sellerSnapshot]);

  // The update dialog takes the system back while it shows.
  useSystemBack(() => updateNeeded);

  const updateApp = () => {
    Linking.openURL(storeListingUrl(androidApplicationId)).catch((error) => crashlytics.recordError(error, 'store'));
  };

  return {
    tabIndex,
    selectTab: setTabIndex,
    accountDisabled,
    updateNeeded,
    unread: buyerUnread + sellerUnread,
    updateApp,
  };
}
