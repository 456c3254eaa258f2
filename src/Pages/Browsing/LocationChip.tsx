/** The location chip of the app bar: the viewer's address (or "selectLocation"); a tap picks a place. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, View } from 'react-native';

import { PText } from '../../Components/PText';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { type UserProfile } from '../../Models/UserProfile';
import { colors } from '../../theme';

/**
 * Renders one pressable row, a location icon followed by a single line of text, and holds no state
 * of its own. The profile comes in as a prop and a tap goes straight to `onPress`, so the caller
 * decides how a place is picked and passes the changed profile back in.
 */
export function LocationChip({
  profile,
  onPress,
}: {
  profile: UserProfile | null;
  onPress: () => void;
}): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const i18n = useI18n();
  // The truthiness test sends a null profile and an empty `addressName` alike to the
  // `selectLocation` text.
  const address = profile?.addressName ? profile.addressName : i18n.selectLocation;
  return (
    <Pressable
      testID="LocationChip"
      accessibilityRole="button"
      onPress={onPress}
      style={{ margin: d, flexDirection: 'row', alignItems: 'center' }}
    >
      <MaterialIcons name="my-location" size={2.5 * d} color={colors.secondary} />
      <View style={{ width: d }} />
      <View style={{ flex: 1, minWidth: 0 }}>
        <PText text={address} color={colors.white} maxLines={1} testID="LocationChip.address" />
      </View>
    </Pressable>
  );
}
