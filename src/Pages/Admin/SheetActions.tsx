/** The foot of an admin sheet: its action button, and below it the cancel icon that closes the sheet. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, View } from 'react-native';

import { PElevatedButton, PText } from '../../Components';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { colors } from '../../theme';

export function SheetActions({
  testID,
  action,
  label,
  onAction,
  onCancel,
}: {
  /** The sheet's test id: the button is `<testID>.<action>`, the icon `<testID>.cancel`. */
  testID: string;
  action: string;
  label: string;
  onAction(): void;
  onCancel(): void;
}): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  return (
    <>
      <PElevatedButton
        testID={`${testID}.${action}`}
        color={colors.secondary}
        onPressed={onAction}
        child={<PText text={label} color={colors.white} weight="bold" />}
        bottomPadding={d}
      />
      <View style={{ alignItems: 'center' }}>
        <Pressable
          testID={`${testID}.cancel`}
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          onPress={onCancel}
        >
          <MaterialIcons name="cancel" size={4 * d} color={colors.secondary} />
        </Pressable>
      </View>
    </>
  );
}
