/**
 * The main page of a signed-in user: four tabs in the bottom bar (home, chats, the user's ads
 * and favourites, account), each page built anew at every switch; the add button that opens the
 * sell form; the chat tab's unread badge. While it exists it follows the settings (an outdated
 * app is blocked by the update dialog), the user's own document (a disabled account shows the
 * disabled-account page in place of everything) and the user's unsold chats with unread messages
 * on either side. When it opens it records the user's last-seen time, shows foreground push
 * messages as local notifications and re-sends the queued chat messages.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useMemo, useState } from 'react';
import { Linking, StyleSheet, View } from 'react-native';

import { BubbleBottomBar, type BubbleBottomBarItem } from '../../BubbleBottomBar';
import { PText } from '../../Components/PText';
import { androidApplicationId } from '../../config';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { type I18nKey } from '../../i18n/keys';
import { useNavigator, useRouteParams, useSystemBack } from '../../navigation';
import { errorText, TIMEOUTS, TimeoutError, withTimeout } from '../../Services/conventions';
import { useLiveDoc, useLiveQuery } from '../../Services/hooks';
import { buyerUnreadChats, sellerUnreadChats, settingsDoc, userProfileDoc } from '../../Services/queries/shell';
import { useServices } from '../../Services/ServicesProvider';
import { colors } from '../../theme';
import { HomePage } from '../Browsing/HomePage';
import { AdPage } from './AdPage';
import { AddButton, BadgedIcon, UpdateDialog } from './DashboardParts';
import { storeListingUrl, unreadSum, updateDecision } from './DashboardPageState';
import { DisabledPage } from './DisabledPage';
import { AccountPage } from '../Selling/AccountPage';
import { ChatPage } from '../Chat/ChatPage';

const TAB_TITLES: I18nKey[] = ['home', 'chats', 'ads', 'account'];

const keepDoc = <T,>(doc: T) => doc;

export function DashboardPage(): React.JSX.Element {
  const { userId, role } = useRouteParams<'DashboardPage'>();
  const { database, auth, device, crashlytics } = useServices();
  const texts = useI18n();
  const navigator = useNavigator();
  const { diagonal: D } = useSizeConfig();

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
  const buyerChats = useLiveQuery(buyerQuery, keepDoc);
  const sellerChats = useLiveQuery(sellerQuery, keepDoc);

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

  if (accountDisabled) {
    return (
      <>
        <DisabledPage />
        <UpdateDialog visible={updateNeeded} onUpdate={updateApp} />
      </>
    );
  }

  const unread = buyerUnread + sellerUnread;
  const icon = (name: React.ComponentProps<typeof MaterialIcons>['name'] | 'ad', color: string) =>
    name === 'ad' ? (
      <FontAwesome5 name="ad" solid size={2.5 * D} color={color} />
    ) : (
      <MaterialIcons name={name} size={2.5 * D} color={color} />
    );
  const iconNames = ['home', 'chat', 'ad', 'account-circle'] as const;
  const items: BubbleBottomBarItem[] = TAB_TITLES.map((key, i) => {
    const plain = icon(iconNames[i], colors.primary);
    const active = icon(iconNames[i], colors.secondary);
    return {
      icon: i === 1 ? <BadgedIcon count={unread}>{plain}</BadgedIcon> : plain,
      activeIcon: i === 1 ? <BadgedIcon count={unread}>{active}</BadgedIcon> : active,
      title: <PText text={texts.text(key)} color={colors.primary} weight="700" />,
      color: colors.secondary,
      testID: `dashboard-tab-${key}`,
    };
  });

  const viewer = { userId, role };
  const page =
    tabIndex === 1 ? (
      <ChatPage {...viewer} />
    ) : tabIndex === 2 ? (
      <AdPage {...viewer} />
    ) : tabIndex === 3 ? (
      <AccountPage userId={userId} />
    ) : (
      <HomePage {...viewer} />
    );

  return (
    <View style={styles.page} testID="dashboard-page">
      {/* A new key at each switch: the tab's page is built anew. */}
      <View style={styles.body} key={`tab-${tabIndex}`}>
        {page}
      </View>
      <BubbleBottomBar
        currentIndex={tabIndex}
        splashColor={colors.primary}
        items={items}
        onTap={setTabIndex}
        fab={<AddButton onPress={() => navigator.push('SellPage', viewer)} />}
      />
      <UpdateDialog visible={updateNeeded} onUpdate={updateApp} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
});
