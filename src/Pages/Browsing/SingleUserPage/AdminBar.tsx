/**
 * The administrator's bar at the foot of the seller page: the seller's role with "changeRole",
 * and the account switch ("deactivateUser", or "activateUser" in the accent colour while the
 * account is off).
 */
import React from 'react';
import { View } from 'react-native';

import { PText } from '../../../Components/PText';
import { useSizeConfig } from '../../../Helpers/SizeConfig';
import { useI18n } from '../../../i18n';
import { type UserProfile } from '../../../Models/UserProfile';
import { colors } from '../../../theme';
import { BarButton } from '../BarButton';

/**
 * Draws two buttons side by side from the `seller` profile and keeps no state, so the role and the
 * switch follow whatever profile is passed in. Presses are only forwarded: on the seller page
 * `onChangeRole` opens the role dialog and `onSwitch` flips the account's disabled flag.
 */
export function AdminBar({
  seller,
  onChangeRole,
  onSwitch,
}: {
  seller: UserProfile;
  onChangeRole: () => void;
  onSwitch: () => void;
}): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const texts = useI18n();
  // One flag picks the test id, the colour and the label of the switch, so the three cannot
  // disagree. The label names what a press will do, not the present status: with `accountDisabled`
  // true it reads `activateUser`. Once the switch is done, the page state stores a copy of the
  // profile with the new flag, and that redraws this button.
  const disabled = seller.accountDisabled;
  return (
    <View
      testID="SingleUserPage.adminBar"
      style={{
        height: 12 * d,
        backgroundColor: colors.white,
        borderTopLeftRadius: 36,
        borderTopRightRadius: 36,
        paddingHorizontal: 2 * d,
        paddingVertical: 2.5 * d,
        flexDirection: 'row',
      }}
    >
      <BarButton testID="SingleUserPage.roleCard" color={colors.primary} onPress={onChangeRole}>
        <PText testID="SingleUserPage.role" text={seller.role} color={colors.white} size={1.5 * d} weight="700" />
        <PText text={texts.text('changeRole')} color={colors.white} size={1.2 * d} />
      </BarButton>
      <View style={{ width: d }} />
      <BarButton
        testID={disabled ? 'SingleUserPage.activate' : 'SingleUserPage.deactivate'}
        color={disabled ? colors.secondary : colors.primary}
        onPress={onSwitch}
      >
        <PText
          text={texts.text(disabled ? 'activateUser' : 'deactivateUser')}
          color={colors.white}
          size={1.5 * d}
          weight="700"
        />
      </BarButton>
    </View>
  );
}
