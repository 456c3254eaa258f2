/**
 * What the dashboard shows in place of everything while the user's account is disabled: one
 * centred text, no control. Foreground push messages are muted while it shows.
 */
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { PText } from '../../Components/PText';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { useServices } from '../../Services/ServicesProvider';
import { colors } from '../../theme';

export function DisabledPage(): React.JSX.Element {
  const { database } = useServices();
  const texts = useI18n();
  const { diagonal: d } = useSizeConfig();
  useEffect(() => {
    database.muteNotifications = true;
  }, [database]);
  return (
    <View style={[styles.page, { padding: 3 * d }]} testID="disabled-page">
      <PText text={texts.accountDisabled} align="center" overflow="visible" weight="700" size={2 * d} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
});
