/**
 * A horizontal date timeline: one tile per day from `firstDay` to `lastDay`, the month above the
 * day's number and weekday, in the app's language; the selected day stands out. It opens at the
 * selected day.
 */
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';
import React, { useMemo } from 'react';
import { FlatList, Pressable, View } from 'react-native';

import { PText } from '../../Components';
import { useSizeConfig } from '../../Helpers/SizeConfig';
import { colors } from '../../theme';

/**
 * Builds the list of days between two dates and shows it as a horizontal list of equal tiles. The
 * component keeps no selection of its own: a tap reports the tile's day through `onPick`, and the
 * highlight moves once the parent passes a new `selected`. Days are compared by calendar date in
 * local time, whatever their hour.
 */
export interface DateTimelineProps {
  firstDay: Date;
  lastDay: Date;
  selected: Date;
  language: string;
  onPick(day: Date): void;
  testID: string;
}

/**
 * Both the drawn width of a tile and the step of `getItemLayout`; if the two differed, the list
 * would open at the wrong day.
 */
const TILE = 64;
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
/**
 * Unique per calendar day, which the list's keys need; also the ending of each tile's test id.
 */
export const dayKey = (day: Date) => format(day, 'yyyy-MM-dd');

export function DateTimeline({ firstDay, lastDay, selected, language, onPick, testID }: DateTimelineProps) {
  const { diagonal: d } = useSizeConfig();
  const locale = language === 'fr' ? fr : enUS;
  const days = useMemo(() => {
    const out: Date[] = [];
    for (let i = 0; ; i += 1) {
      // Counting up the day number lets `Date` carry over months: January 30 plus 3 gives February
      // 2. Each result is a local midnight, even across a clock change, where adding 24 hours
      // would drift.
      const day = new Date(firstDay.getFullYear(), firstDay.getMonth(), firstDay.getDate() + i);
      // A last day with an hour still gets its tile, as its midnight comes earlier. This is the
      // loop's one exit, so both ends must be valid dates; a first day after the last gives an
      // empty list.
      if (day > lastDay) break;
      out.push(day);
    }
    return out;
  }, [firstDay, lastDay]);
  // `findIndex` gives -1 for a day outside the range; the timeline then opens at its start.
  const selectedIndex = Math.max(
    0,
    days.findIndex((day) => sameDay(day, selected)),
  );
  // Opening two tiles early keeps the days before the selected one in view: index 10 starts at 8,
  // index 1 at 0. This counts for the first display only, so a later pick doesn't scroll.
  // `extraData` makes the tiles redraw when only the selection changes, as `days` stays the same
  // array.
  return (
    <FlatList
      testID={testID}
      horizontal
      data={days}
      keyExtractor={dayKey}
      initialScrollIndex={Math.max(0, selectedIndex - 2)}
      getItemLayout={(_, index) => ({ length: TILE, offset: TILE * index, index })}
      initialNumToRender={12}
      windowSize={5}
      showsHorizontalScrollIndicator={false}
      extraData={selected}
      renderItem={({ item }) => {
        const on = sameDay(item, selected);
        return (
          <Pressable
            testID={`${testID}.${dayKey(item)}`}
            accessibilityRole="button"
            onPress={() => onPick(item)}
            style={{ width: TILE, alignItems: 'center', paddingVertical: 0.5 * d }}
          >
            <PText text={format(item, 'MMM', { locale })} color={colors.white} size={1.2 * d} />
            <View
              style={{
                marginTop: 4,
                width: TILE - 8,
                paddingVertical: 6,
                borderRadius: 10,
                alignItems: 'center',
                backgroundColor: on ? colors.secondary : colors.white,
              }}
            >
              <PText text={format(item, 'd')} weight="bold" color={on ? colors.white : colors.primary} />
              <PText text={format(item, 'EEE', { locale })} size={1.1 * d} color={on ? colors.white : colors.text} />
            </View>
          </Pressable>
        );
      }}
    />
  );
}
