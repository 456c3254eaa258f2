/**
 * The push notifications prepared by administrators and staff, those not yet reviewed first; a
 * tap opens one to review and send it, the add button composes a new one, a slide deletes one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns/format';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { elevationStyle, PAppBar, PText } from '../../Components';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { type PNotification } from '../../Models/PNotification';
import { useRouteParams } from '../../navigation';
import { colors } from '../../theme';
import { PagedColumn, TitleBand } from './AdminParts';
import { NOTIFICATIONS_DATE_FORMAT, useNotificationsPageState } from './NotificationsPageState';
import { SlidableTile } from '../../Components/SlidableTile';

/**
 * Shows the prepared notifications as slidable cards and passes the taps on to the page's state
 * hook. The viewer from the route goes into that hook, which returns the paged list, the merged
 * entries and the three actions used here: open, compose and delete. The page holds no state of
 * its own, so a card appears or disappears when the hook returns other entries and the page
 * renders again. Opening a card and pressing the add button both lead to the composer, and what it
 * hands back reaches the list through the hook.
 */
export function NotificationsPage(): React.JSX.Element {
  const viewer = useRouteParams<'NotificationsPage'>();
  const state = useNotificationsPageState(viewer);
  const texts = useI18n();
  const { diagonal: d } = useSizeConfig();

  // The index is part of the key because one id can occur twice: a notification that was opened
  // and written again is put on top while its earlier copy may still be among the pages read. With
  // the id alone, two such cards would share a key.
  const item = (notification: PNotification, index: number) => {
    const id = notification.id ?? '';
    // Stays null for a notification without a last-sent time, and the line is then left out of the
    // card. A time of 5 March 2024 at 14:07 reads 05/03/24 14:07.
    const sent = notification.lastSentAt ? format(notification.lastSentAt.toDate(), NOTIFICATIONS_DATE_FORMAT) : null;
    return (
      <SlidableTile
        key={`${id}:${index}`}
        testID={`NotificationsPage.item.${id}`}
        actionsWidth={14 * d}
        actions={[
          {
            key: 'delete',
            testID: `NotificationsPage.delete.${id}`,
            onPress: () => void state.deleteNotification(notification),
            content: (
              <View style={[styles.deleteCard, { borderRadius: 2.5 * d, margin: 0.5 * d }, elevationStyle(8)]}>
                <View style={styles.deleteBox}>
                  <MaterialIcons name="delete" size={2.5 * d} color={colors.white} />
                  <PText text={texts.delete} color={colors.white} />
                </View>
              </View>
            ),
          },
        ]}
      >
        <View style={[styles.card, { borderRadius: 1.5 * d, margin: 0.5 * d }, elevationStyle(8)]}>
          <Pressable
            testID={`NotificationsPage.open.${id}`}
            accessibilityRole="button"
            onPress={() => void state.open(notification)}
            style={[styles.row, { padding: d }]}
          >
            <MaterialIcons name="notifications" size={3 * d} color={colors.primary} />
            <View style={{ flex: 1, marginHorizontal: d }}>
              <PText text={notification.titleEn} weight="bold" color={colors.primary} />
              <PText
                testID={`NotificationsPage.reviewed.${id}`}
                text={notification.reviewed ? texts.reviewed : texts.notReviewed}
                color={notification.reviewed ? colors.primary : colors.secondary}
              />
              {sent ? <PText text={`${texts.lastSentAt} : ${sent}`} size={1.3 * d} /> : null}
            </View>
            <MaterialIcons name="arrow-forward" size={2.5 * d} color={colors.primary} />
          </Pressable>
        </View>
      </SlidableTile>
    );
  };

  // The count handed to the column is that of the merged entries, composer records included and
  // deleted ones left out, so it can differ from the number of items in the pages read. The add
  // button is a sibling of the column, not a child, so it stays in place while the list scrolls.
  return (
    <View style={styles.page} testID="NotificationsPage">
      <PAppBar title={texts.appTitle} showBack={false} />
      <TitleBand title={texts.notificationsPage} />
      <PagedColumn paged={state.paged} count={state.entries.length} testID="NotificationsPage.list">
        {state.entries.map(item)}
      </PagedColumn>
      <Pressable
        testID="NotificationsPage.add"
        accessibilityRole="button"
        accessibilityLabel={texts.notificationCreation}
        onPress={() => void state.compose()}
        style={[
          styles.fab,
          { width: 7 * d, height: 7 * d, borderRadius: 3.5 * d, right: 2 * d, bottom: 2 * d },
          elevationStyle(6),
        ]}
      >
        <MaterialIcons name="add" size={2.5 * d} color={colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * Sizes that depend on the screen diagonal are set inline, since they are known only during
 * rendering; the fixed parts are here.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  card: { backgroundColor: colors.card },
  row: { flexDirection: 'row', alignItems: 'center' },
  deleteCard: { flex: 1, backgroundColor: colors.card, padding: 4 },
  deleteBox: { flex: 1, backgroundColor: 'red', borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  fab: { position: 'absolute', backgroundColor: colors.secondary, alignItems: 'center', justifyContent: 'center' },
});
