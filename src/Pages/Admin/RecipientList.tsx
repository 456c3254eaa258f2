/**
 * The composer's recipients: the count line, and the rows — the users read so far or the
 * filtered ones, each with its tick box, or, for a notification only viewed, the users it stores,
 * all ticked.
 */
import React from 'react';
import { Pressable, View } from 'react-native';
import { Checkbox } from 'react-native-paper';

import { elevationStyle, PText } from '../../Components';
import { CacheRefreshStrategy, FirebaseImageView } from '../../FirebaseImage';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { type UserProfile } from '../../Models/UserProfile';
import { useDatabase } from '../../Services/ServicesProvider';
import { colors } from '../../theme';
import { PagedFooter } from './AdminParts';
import { type SingleNotificationPageState } from './SingleNotificationPageState';

/**
 * Draws the composer's recipients from the state it is given and keeps none itself. When a choice
 * is being made, the rows come from either the filtered users or the pages read, together with the
 * marks and the tick function that belong to that source. Otherwise they come from the id and name
 * arrays stored in the notification, and have no toggle. A tap calls the state's tick function,
 * and the new marks return with the next render.
 */
function Row({
  id,
  name,
  checked,
  onToggle,
  testID,
}: {
  id: string;
  name: string;
  checked: boolean;
  /**
   * Left out for stored recipients, whose box then shows a tick that a tap can't change.
   */
  onToggle?: () => void;
  testID: string;
}) {
  const { diagonal: d } = useSizeConfig();
  const database = useDatabase();
  // The row and its box both get the toggle, so either can be tapped. The inner one takes the
  // touch when the box itself is hit, so one tap toggles once.
  return (
    <View style={[{ backgroundColor: colors.card, borderRadius: d, margin: 0.5 * d }, elevationStyle(8)]}>
      <Pressable
        testID={testID}
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        onPress={onToggle}
        style={{ flexDirection: 'row', alignItems: 'center', padding: 0.5 * d }}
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
            uri={`${database.bucketUrl}/accounts/${id}.jpg`}
            refreshStrategy={CacheRefreshStrategy.NEVER}
            resizeMode="cover"
            style={{ width: 4 * d, height: 4 * d }}
          />
        </View>
        <PText text={name} style={{ flex: 1, marginLeft: d }} />
        <Checkbox.Android status={checked ? 'checked' : 'unchecked'} color={colors.secondary} onPress={onToggle} />
      </Pressable>
    </View>
  );
}

export function CountLine({ state }: { state: SingleNotificationPageState }): React.JSX.Element {
  const texts = useI18n();
  const { diagonal: d } = useSizeConfig();
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between', padding: d }}>
      <PText text={texts.selectedNumber} size={1.7 * d} />
      <PText testID="SingleNotificationPage.count" text={state.count} size={1.7 * d} weight="bold" />
    </View>
  );
}

/**
 * List, marks, tick function and test id prefix must switch together on `filterApplied`; mixing
 * the sources would show ticks from one set and change the other.
 */
export function RecipientList({ state }: { state: SingleNotificationPageState }): React.JSX.Element {
  if (!state.choosing) {
    // Names and ids are parallel arrays: the name at index 2 belongs to the id at index 2. The
    // index is also in the key, so a repeated id doesn't produce two equal keys.
    const stored = state.currentNotification;
    return (
      <View>
        {(stored?.selectedUsersNames ?? []).map((name, i) => (
          <Row
            key={`${stored?.selectedUsersIds[i]}:${i}`}
            testID={`SingleNotificationPage.stored.${stored?.selectedUsersIds[i]}`}
            id={stored?.selectedUsersIds[i] ?? ''}
            name={name}
            checked
          />
        ))}
      </View>
    );
  }
  const list: UserProfile[] = state.filterApplied ? state.filteredUsers : state.users.items;
  const marks = state.filterApplied ? state.filteredMarks : state.userMarks;
  const tick = state.filterApplied ? state.tickFiltered : state.tickUser;
  const prefix = state.filterApplied ? 'filtered' : 'user';
  // A user without a mark counts as unticked, so the first tap sends true; with a mark of true it
  // sends false. The paging footer is left out under a filter, because the filtered users are held
  // as one complete list and have no further page to load.
  return (
    <View>
      {list.length === 0 ? <View style={{ width: '100%', height: 8 }} /> : null}
      {list.map((user) => (
        <Row
          key={user.id}
          testID={`SingleNotificationPage.${prefix}.${user.id}`}
          id={user.id}
          name={user.name}
          checked={marks[user.id] === true}
          onToggle={() => tick(user, marks[user.id] !== true)}
        />
      ))}
      {state.filterApplied ? null : <PagedFooter paged={state.users as never} testID="SingleNotificationPage.users" />}
    </View>
  );
}
