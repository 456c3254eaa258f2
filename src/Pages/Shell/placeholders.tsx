/**
 * Stand-ins for the tabs whose pages are not part of the app yet (the chat list). Each is a
 * titled page that says plainly that its part is not available yet, and sets the notification
 * mute as its page will. Each goes when its page lands.
 */
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { PAppBar } from '../../Components/PAppBar';
import { PText } from '../../Components/PText';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { type I18nKey } from '../../i18n/keys';
import { type Viewer } from '../../navigation';
import { useServices } from '../../Services/ServicesProvider';
import { colors } from '../../theme';

const NOT_AVAILABLE = {
  en: 'This part of the app is not available yet.',
  fr: "Cette partie de l'application n'est pas encore disponible.",
} as const;

function NotAvailable({
  title,
  appBar = true,
  children,
}: {
  title: I18nKey;
  appBar?: boolean;
  children?: React.ReactNode;
}) {
  const texts = useI18n();
  const { diagonal: d } = useSizeConfig();
  return (
    <View style={styles.page} testID={`placeholder-${title}`}>
      {appBar ? <PAppBar title={texts.text(title)} showBack={false} /> : null}
      <View style={[styles.body, { padding: 3 * d }]}>
        {!appBar ? <PText text={texts.text(title)} weight="700" color={colors.primary} size={2 * d} /> : null}
        <PText text={NOT_AVAILABLE[texts.locale]} align="center" overflow="visible" style={{ marginTop: d }} />
        {children}
      </View>
    </View>
  );
}

/** The chat list's tab; the chat list mutes foreground push messages while it shows. */
export function ChatPage(_viewer: Viewer): React.JSX.Element {
  const { database } = useServices();
  useEffect(() => {
    database.muteNotifications = true;
  }, [database]);
  return <NotAvailable title="chats" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
