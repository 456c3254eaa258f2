/**
 * A user row: the account photo in a round primary avatar, the name, the phone number and, when
 * known, the last time the user was seen ("dd/MM/yy HH:mm", local time), with a right arrow. A
 * tap runs `onTap`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns/format';
import React from 'react';
import { Pressable, View } from 'react-native';

import { CacheRefreshStrategy, FirebaseImageView } from '../FirebaseImage';
import { useSizeConfig } from '../Helpers/SizeConfig';
import { useI18n } from '../i18n';
import { type UserProfile } from '../Models/UserProfile';
import { type Database } from '../Services/Database';
import { colors } from '../theme';
import { elevationStyle } from './elevation';
import { PText } from './PText';

/**
 * Case matters in date-fns patterns: `MM` is the month and `mm` the minutes, `HH` the 24-hour
 * clock. 5 March 2024 at 14:07 gives "05/03/24 14:07".
 */
export const LAST_SEEN_PATTERN = 'dd/MM/yy HH:mm';

export interface UserCardProps {
  /** Used only for its bucket address. */
  database: Pick<Database, 'bucketUrl'>;
  /**
   * Without it the row still tints while pressed and keeps its button role, but a press does
   * nothing.
   */
  onTap?: (() => void) | null;
  /**
   * Its `id` also picks the photo, `<bucketUrl>/accounts/<id>.jpg`. The name and phone number go
   * into template strings unchecked, so a null would be shown as the word "null".
   */
  profile: UserProfile;
  /**
   * Also the prefix of the avatar's and last-seen line's ids. Rows that leave it out all share
   * "UserCard", as those of the user search do.
   */
  testID?: string;
}

/**
 * The avatar is a square of side 4 d with radius 2 d, hence a circle; its primary background shows
 * wherever the image draws nothing.
 */
export function UserCard({ database, onTap, profile, testID }: UserCardProps): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const i18n = useI18n();
  const id = testID ?? 'UserCard';
  // Null when there is no timestamp; the last line is then still rendered, with empty text, so its
  // test id stays present. `format` throws a RangeError on an invalid date, which would fail the
  // render.
  const lastSeen = profile.lastSeenAt ? format(profile.lastSeenAt.toDate(), LAST_SEEN_PATTERN) : null;
  return (
    <View
      style={[
        {
          borderRadius: 1.5 * d,
          backgroundColor: colors.card,
          marginHorizontal: 0.9 * d,
          marginVertical: 0.4 * d,
          paddingVertical: d,
        },
        elevationStyle(8),
      ]}
    >
      <Pressable
        testID={id}
        accessibilityRole="button"
        onPress={onTap ?? undefined}
        style={({ pressed }) => ({
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: 16,
          backgroundColor: pressed ? 'rgba(0, 0, 0, 0.04)' : 'transparent',
        })}
      >
        <View
          style={{
            width: 4 * d,
            height: 4 * d,
            borderRadius: 2 * d,
            backgroundColor: colors.primary,
            overflow: 'hidden',
          }}
        >
          <FirebaseImageView
            testID={`${id}.avatar`}
            uri={`${database.bucketUrl}/accounts/${profile.id}.jpg`}
            refreshStrategy={CacheRefreshStrategy.BY_METADATA_DATE}
            resizeMode="cover"
            style={{ width: 4 * d, height: 4 * d, borderRadius: 2 * d }}
          />
        </View>
        <View style={{ flex: 1, paddingHorizontal: 16, alignItems: 'flex-start' }}>
          <PText text={`${i18n.name} : ${profile.name}`} style={{ marginBottom: d }} />
          <PText text={`${i18n.phone} : ${profile.phoneNumber}`} style={{ marginBottom: d }} />
          <PText testID={`${id}.lastSeen`} text={lastSeen === null ? '' : `${i18n.lastSeenAt} : ${lastSeen}`} />
        </View>
        <View style={{ marginTop: d }}>
          <MaterialIcons name="arrow-right" size={30} color={colors.secondary} />
        </View>
      </Pressable>
    </View>
  );
}
