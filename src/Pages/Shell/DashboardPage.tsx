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
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { BubbleBottomBar, type BubbleBottomBarItem } from '../../BubbleBottomBar';
import { PText } from '../../Components/PText';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { type I18nKey } from '../../i18n/keys';
import { useNavigator, useRouteParams } from '../../navigation';
import { colors } from '../../theme';
import { HomePage } from '../Browsing/HomePage';
import { AdPage } from './AdPage';
import { AddButton, BadgedIcon, UpdateDialog } from './DashboardParts';
import { useDashboardState } from './DashboardPageState';
import { DisabledPage } from './DisabledPage';
import { AccountPage } from '../Selling/AccountPage';
import { ChatPage } from '../Chat/ChatPage';

const TAB_TITLES: I18nKey[] = ['home', 'chats', 'ads', 'account'];

export function DashboardPage(): React.JSX.Element {
  const { userId, role } = useRouteParams<'DashboardPage'>();
  const texts = useI18n();
  const navigator = useNavigator();
  const { diagonal: D } = useSizeConfig();

  const { tabIndex, selectTab, accountDisabled, updateNeeded, unread, updateApp } = useDashboardState(userId, role);

  if (accountDisabled) {
    return (
      <>
        <DisabledPage />
        <UpdateDialog visible={updateNeeded} onUpdate={updateApp} />
      </>
    );
  }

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
        onTap={selectTab}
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
