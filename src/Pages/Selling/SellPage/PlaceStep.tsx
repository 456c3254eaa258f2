/** The third step: one wide button, labelled with the picked address, that opens the place picker. */
import React from 'react';
import { View } from 'react-native';

import { PElevatedButton, PText } from '../../../Components';
import { useSizeConfig } from '../../../Helpers/SizeConfig';
import { useI18n } from '../../../i18n';
import { colors } from '../../../theme';

export function PlaceStep({ addressName, onSelect }: { addressName: string | null; onSelect(): void }) {
  const { diagonal: d } = useSizeConfig();
  const texts = useI18n();
  return (
    <View>
      <PElevatedButton
        onPressed={onSelect}
        child={<PText text={addressName || texts.selectLocation} color={colors.white} weight="bold" align="center" />}
        testID="select-location"
      />
      <View style={{ height: d * 2 }} />
    </View>
  );
}
