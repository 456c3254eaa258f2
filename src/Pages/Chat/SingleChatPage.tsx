/**
 * The conversation page, until conversations are available: it says so plainly and, when left,
 * hands no chat id back to the page that opened it.
 */
import React from 'react';
import { View } from 'react-native';

import { PAppBar } from '../../Components/PAppBar';
import { PText } from '../../Components/PText';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useNavigator } from '../../navigation';
import { colors } from '../../theme';

export function SingleChatPage(): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const navigator = useNavigator();
  return (
    <View testID="SingleChatPage" style={{ flex: 1, backgroundColor: colors.white }}>
      <PAppBar title="Pavrelo" showBack onBack={() => navigator.finish(null)} />
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 3 * d }}>
        <PText
          testID="SingleChatPage.unavailable"
          text="Conversations are not available yet."
          color={colors.primary}
          weight="700"
          size={2 * d}
          align="center"
          overflow="visible"
        />
      </View>
    </View>
  );
}
