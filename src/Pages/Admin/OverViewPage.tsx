/**
 * The improvement requests users send from their account page, newest first and live; sliding a
 * request uncovers its deletion.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns/format';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { elevationStyle, PAppBar, PText } from '../../Components';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n } from '../../i18n';
import { type ImprovementRequest } from '../../Models/ImprovementRequest';
import { useRouteParams } from '../../navigation';
import { colors } from '../../theme';
import { TitleBand } from './AdminParts';
import { useOverViewPageState } from './OverViewPageState';
import { SlidableTile } from '../../Components/SlidableTile';

/**
 * Renders the users' improvement requests in a fixed-height card, with a delete and a cancel box
 * behind each row. The requests come from a live query in the state hook, and the page derives
 * from it whether to show rows, the "none" text or a blank. A deletion goes to the hook and
 * changes nothing here directly: the row leaves when the query delivers its next snapshot. The box
 * below draws either action; its colours come from the caller because the two differ in each of
 * them.
 */
function ActionBox({
  icon,
  label,
  background,
  iconColor,
  labelColor,
}: {
  icon: 'delete' | 'cancel';
  label: string;
  background: string;
  iconColor: string;
  labelColor: string;
}): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  return (
    <View style={[styles.action, { height: 10 * d, backgroundColor: background }]}>
      <MaterialIcons name={icon} size={2.5 * d} color={iconColor} />
      <PText text={label} color={labelColor} align="center" />
    </View>
  );
}

/**
 * The date pattern comes from the route parameters, so whoever opens the page must pass one that
 * date-fns accepts; `format` throws on a pattern it can't read.
 */
export function OverViewPage(): React.JSX.Element {
  const { dateFormat } = useRouteParams<'OverViewPage'>();
  const state = useOverViewPageState();
  const texts = useI18n();
  const { diagonal: d } = useSizeConfig();
  const { requests } = state;
  // True once a snapshot has come and no error is set. It keeps "no request" from being claimed
  // too early: while loading, or after a failure, the item list may be empty without meaning that
  // there are no requests.
  const answered = requests.snapshot !== undefined && requests.error === null;

  // Builds one row. The sliding area is 24 diagonals wide because it holds two boxes, against 14
  // for the single one in the notification list.
  const item = (request: ImprovementRequest) => (
    <SlidableTile
      key={request.id}
      testID={`OverViewPage.request.${request.id}`}
      actionsWidth={24 * d}
      actions={[
        {
          key: 'delete',
          testID: `OverViewPage.delete.${request.id}`,
          // The promise is dropped on purpose with `void`: the hook's action runner reports the
          // outcome, and the row needs no local update.
          onPress: () => void state.deleteRequest(request),
          content: (
            <ActionBox
              icon="delete"
              label={texts.delete}
              background={colors.primary}
              iconColor="red"
              labelColor={colors.secondary}
            />
          ),
        },
        {
          key: 'cancel',
          testID: `OverViewPage.cancel.${request.id}`,
          // Cancel touches neither the request nor the page's state; the box is there as the
          // harmless choice beside delete.
          onPress: () => undefined,
          content: (
            <ActionBox
              icon="cancel"
              label={texts.cancel}
              background="#eeeeee"
              iconColor={colors.text}
              labelColor={colors.text}
            />
          ),
        },
      ]}
    >
      <View style={[styles.entry, { borderRadius: 1.5 * d, padding: d, margin: 0.5 * d }, elevationStyle(1)]}>
        <PText text={request.message} overflow="visible" align="left" />
        <PText text={format(request.createdAt.toDate(), dateFormat)} align="right" size={1.3 * d} />
      </View>
    </SlidableTile>
  );

  // Three cases share the card: answered and empty shows the "none" text, answered with items
  // shows the rows, and not answered shows an empty text. The card has a fixed height of 35
  // diagonals inside an outer scroll view, so the rows need a scroll view of their own, and
  // `nestedScrollEnabled` lets that inner one scroll on Android.
  return (
    <View style={styles.page} testID="OverViewPage">
      <PAppBar title={texts.improvementRequest} showBack />
      <TitleBand title="Admin" />
      <ScrollView>
        <View style={[styles.card, { height: 35 * d, margin: d }, elevationStyle(8)]}>
          <PText
            text={texts.improvementRequest}
            weight="bold"
            color={colors.secondary}
            align="center"
            style={{ padding: d }}
          />
          <View style={{ height: 2, backgroundColor: colors.primary }} />
          {answered && requests.items.length === 0 ? (
            <View style={styles.empty}>
              <PText
                testID="OverViewPage.none"
                text={texts.noRequest}
                weight="bold"
                color={colors.primary}
                size={2 * d}
              />
            </View>
          ) : (
            <ScrollView testID="OverViewPage.list" nestedScrollEnabled>
              {answered ? requests.items.map(item) : <PText text="" />}
            </ScrollView>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The `empty` style needs `flex: 1` to fill the height left under the card's heading, which is
 * what centres the text vertically.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  card: { backgroundColor: colors.card },
  entry: { backgroundColor: colors.card },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  action: { borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginHorizontal: 2 },
});
