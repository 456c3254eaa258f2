/** A dialog's title: bold, centred, at 2 d, in the primary colour. */
import React from 'react';
import { View } from 'react-native';

import { useSizeConfig } from '../Helpers/SizeConfig';
import { colors } from '../theme';
import { PText } from './PText';

export function DialogTitle({ text }: { text: string }): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  return (
    <View style={{ paddingHorizontal: 24, paddingTop: 8, marginBottom: 16 }}>
      <PText text={text} weight="700" size={2 * d} align="center" color={colors.primary} overflow="visible" />
    </View>
  );
}
