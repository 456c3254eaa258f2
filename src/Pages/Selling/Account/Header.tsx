/**
 * The account page's header band: the profile photo (tapping it changes the photo), the
 * profile's name, and the icon that opens the name panel (an edit icon) or closes it (a check).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, View } from 'react-native';

import { PAppBarComplement, PText } from '../../../Components';
import { CacheRefreshStrategy, FirebaseImageView } from '../../../FirebaseImage';
import { useSizeConfig } from '../../../Helpers/SizeConfig';
import { colors } from '../../../theme';

export interface AccountHeaderProps {
  /** "gs://" address of the account photo. */
  photoUri: string;
  /**
   * Empty until the profile has been read, and also when the user has no profile document; the row
   * then shows no name, but both buttons still work.
   */
  name: string;
  /**
   * Only picks the icon. The page derives it from the same panelState that opens the name panel,
   * so icon and panel change together.
   */
  nameOpen: boolean;
  onPhoto: () => void;
  /**
   * Called for the edit icon and the check alike, so the caller has to toggle; the check does not
   * submit the name form.
   */
  onEdit: () => void;
}

export function AccountHeader({ photoUri, name, nameOpen, onPhoto, onEdit }: AccountHeaderProps) {
  const { diagonal: d } = useSizeConfig();
  // The photo's side, from which the radius follows: with d = 8 the box is 32 by 32 with radius
  // 16, a circle, and the hidden overflow cuts the square image to it.
  const size = 4 * d;
  return (
    <PAppBarComplement>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: d }}>
        <Pressable
          testID="account-photo"
          accessibilityRole="imagebutton"
          onPress={onPhoto}
          style={{
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: colors.primary,
            overflow: 'hidden',
          }}
        >
          <FirebaseImageView
            uri={photoUri}
            refreshStrategy={CacheRefreshStrategy.BY_METADATA_DATE}
            style={{ width: size, height: size }}
          />
        </Pressable>
        <View style={{ width: 2 * d }} />
        <View style={{ flexShrink: 1 }}>
          <PText testID="account-name" text={name} weight="700" maxLines={1} />
        </View>
        <View style={{ width: 2 * d }} />
        <Pressable testID="edit-name-button" accessibilityRole="button" onPress={onEdit} hitSlop={8}>
          <MaterialIcons name={nameOpen ? 'check' : 'edit'} size={2.5 * d} color={colors.primary} />
        </Pressable>
      </View>
    </PAppBarComplement>
  );
}
