/**
 * The composer's filter sheet: users last seen on or before / after a day, users whose last ad
 * was posted on or before / after a day, users with unread messages; "apply" reads them all.
 */
import React from 'react';
import { Modal, Pressable, ScrollView, View } from 'react-native';

import { elevationStyle, PText } from '../../Components';
import { Utils } from '../../Helpers/Utils';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { useI18n, useI18nContext } from '../../i18n';
import { type I18nKey } from '../../i18n/keys';
import { colors } from '../../theme';
import { SheetActions } from './SheetActions';
import { DateTimeline } from './DateTimeline';
import { type SingleNotificationPageState } from './SingleNotificationPageState';
import { type RecipientFilter } from './useRecipientFilter';

/** The two day conditions: each a timeline, and its before/after tiles once a day is picked. */
const DAY_CONDITIONS: ReadonlyArray<{
  /**
   * The key under which `filter.choices` holds this condition, and the ending of its timeline's
   * test id.
   */
  choice: 'online' | 'adPost';
  heading: I18nKey;
  /**
   * The filter comes in as an argument because this table is built once, outside the component,
   * where no hook's value is at hand.
   */
  pick(filter: RecipientFilter, day: Date): void;
  toggle(filter: RecipientFilter, side: 'before' | 'after'): void;
  /**
   * `side` does two jobs: it reads the tile's on/off value from the choice and names the side to
   * toggle, so it must match the choice's field names.
   */
  tiles: ReadonlyArray<{ side: 'before' | 'after'; label: I18nKey; testID: string }>;
}> = [
  {
    choice: 'online',
    heading: 'filterByUserLastTimeOnline',
    pick: (filter, day) => filter.pickOnline(day),
    toggle: (filter, side) => filter.toggleOnline(side),
    tiles: [
      { side: 'before', label: 'usersOnlineBeforeDate', testID: 'FilterSheet.onlineBefore' },
      { side: 'after', label: 'usersOnlineAfterDate', testID: 'FilterSheet.onlineAfter' },
    ],
  },
  {
    choice: 'adPost',
    heading: 'filterByAdPostDate',
    pick: (filter, day) => filter.pickAdPost(day),
    toggle: (filter, side) => filter.toggleAdPost(side),
    tiles: [
      { side: 'before', label: 'usersAdsPostedBeforeDate', testID: 'FilterSheet.adsBefore' },
      { side: 'after', label: 'usersAdsPostedAfterDate', testID: 'FilterSheet.adsAfter' },
    ],
  },
];

/**
 * A switch without state of its own: `on` drives the colours and the checked state told to screen
 * readers, and a press only calls back.
 */
function Tile({
  label,
  on,
  onPress,
  testID,
  wide = false,
}: {
  label: string;
  on: boolean;
  onPress(): void;
  testID: string;
  /**
   * For a tile alone in its row. Twice the width at twice the ratio keeps the height: in a row 300
   * wide, margins aside, two tiles of 150 at ratio 3 are 50 high, and one of 300 at ratio 6 is 50
   * as well.
   */
  wide?: boolean;
}) {
  const { diagonal: d } = useSizeConfig();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityState={{ checked: on }}
      onPress={onPress}
      style={[
        {
          flex: 1,
          aspectRatio: wide ? 6 : 3,
          margin: 0.5 * d,
          borderRadius: 15,
          alignItems: 'center',
          justifyContent: 'center',
          padding: 4,
          backgroundColor: on ? colors.secondary : colors.white,
        },
        elevationStyle(4),
      ]}
    >
      <PText text={label} color={on ? colors.white : colors.text} align="center" overflow="visible" size={1.3 * d} />
    </Pressable>
  );
}

/**
 * Shows the filter's current choices and sends each pick or toggle straight to the filter object,
 * so the choices change before "apply" is pressed; the button then calls `applyFilter`, while
 * cancel calls `closeFilter`.
 */
export function FilterSheet({ state }: { state: SingleNotificationPageState }): React.JSX.Element {
  const texts = useI18n();
  const locale = useI18nContext();
  const { diagonal: d } = useSizeConfig();
  const { filter } = state;
  const { unreadOnly } = filter.choices;
  // The timelines take a language code, not the locale, to choose the names of months and
  // weekdays.
  const language = Utils.getLanguage(locale);
  // A plain function returning an element, not a component: defined inside the render, a component
  // would be a new type each time and remount its text.
  const heading = (text: string) => (
    <PText text={text} color={colors.white} style={{ marginVertical: d }} overflow="visible" />
  );

  // `filterOpen` alone decides whether the sheet shows, so every way out has to go through the
  // state. Android's back button arrives at `onRequestClose` and closes without applying. The
  // dimmed area is a plain view, so a tap on it does nothing. The height is capped at 92% and the
  // content scrolls, which keeps the buttons reachable on small screens.
  return (
    <Modal transparent visible={state.filterOpen} animationType="slide" onRequestClose={state.closeFilter}>
      <View style={{ flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.3)' }}>
        <View
          testID="FilterSheet"
          style={{
            maxHeight: '92%',
            backgroundColor: colors.primary,
            borderTopLeftRadius: 50,
            borderTopRightRadius: 50,
          }}
        >
          <ScrollView contentContainerStyle={{ padding: 2 * d }}>
            <PText text={texts.filters.toUpperCase()} color={colors.white} weight="bold" align="center" />
            <View style={{ borderWidth: 1, borderColor: colors.white, borderRadius: 20, padding: d, marginTop: d }}>
              {DAY_CONDITIONS.map((condition) => {
                // Until a day is picked, the timeline highlights `filter.defaultDay` but the
                // before/after tiles stay away, so a highlighted day alone doesn't mean that the
                // condition has a day. Picking one, even the default, sets `choice.day` and brings
                // up the two tiles.
                const choice = filter.choices[condition.choice];
                return (
                  <React.Fragment key={condition.choice}>
                    {heading(texts.text(condition.heading))}
                    <DateTimeline
                      testID={`FilterSheet.${condition.choice}`}
                      firstDay={filter.firstDay}
                      lastDay={filter.lastDay}
                      selected={choice.day ?? filter.defaultDay}
                      language={language}
                      onPick={(day) => condition.pick(filter, day)}
                    />
                    {choice.day ? (
                      <View style={{ flexDirection: 'row' }}>
                        {condition.tiles.map((tile) => (
                          <Tile
                            key={tile.side}
                            testID={tile.testID}
                            label={texts.text(tile.label)}
                            on={choice[tile.side]}
                            onPress={() => condition.toggle(filter, tile.side)}
                          />
                        ))}
                      </View>
                    ) : null}
                  </React.Fragment>
                );
              })}
              {heading(texts.filterByUserUnreadMssg)}
              <View style={{ flexDirection: 'row' }}>
                <Tile
                  testID="FilterSheet.unread"
                  label={texts.unRead}
                  on={unreadOnly}
                  onPress={filter.toggleUnread}
                  wide
                />
              </View>
            </View>
            <SheetActions
              testID="FilterSheet"
              action="apply"
              label={texts.apply}
              onAction={() => void state.applyFilter()}
              onCancel={state.closeFilter}
            />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}
