/**
 * The notifications the app draws itself where the platform shows none of its own (the browser):
 * cards at the top of the screen, over every page, in the app's colours and type. A tap closes
 * one; each closes by itself after a while, as a heads-up notification leaves the screen.
 */
import React, { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSizeConfig } from '../Helpers/SizeConfig';
import type { InAppNotification, InAppNotifications as Feed } from '../Services/platformTypes';
import { colors, radii } from '../theme';
import { elevationStyle } from './elevation';
import { PText } from './PText';

/** How long a card stays when nobody taps it. */
export const IN_APP_SHOWN_MS = 8000;

const NOTHING: readonly InAppNotification[] = [];
const noFeed = { subscribe: () => () => undefined, current: () => NOTHING };

export interface InAppNotificationsProps {
  /** The shown notifications; absent where the system shows them (nothing is drawn). */
  feed?: Feed;
}

export function InAppNotifications({ feed }: InAppNotificationsProps): React.JSX.Element | null {
  const source = feed ?? noFeed;
  const shown = useSyncExternalStore(source.subscribe, source.current, source.current);
  const insets = useSafeAreaInsets();
  if (!feed || shown.length === 0) return null;
  return (
    <View pointerEvents="box-none" style={[styles.host, { top: insets.top + 8 }]} testID="InAppNotifications">
      {shown.map((entry) => (
        <Card key={entry.serial} entry={entry} feed={feed} />
      ))}
    </View>
  );
}

function Card({ entry, feed }: { entry: InAppNotification; feed: Feed }): React.JSX.Element {
  const { diagonal: D } = useSizeConfig();
  useEffect(() => {
    const timer = setTimeout(() => feed.dismiss(entry.key), IN_APP_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [feed, entry.key, entry.serial]);
  return (
    <Pressable
      accessibilityRole="alert"
      onPress={() => feed.dismiss(entry.key)}
      style={[styles.card, elevationStyle(8)]}
      testID="InAppNotification"
    >
      <View style={styles.accent} />
      <View style={styles.texts}>
        <PText
          text={entry.title}
          color={colors.primary}
          weight="bold"
          size={1.6 * D}
          maxLines={1}
          testID="InAppNotification.title"
        />
        <PText text={entry.body} size={1.4 * D} maxLines={3} testID="InAppNotification.body" />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 8, right: 8, zIndex: 1000, gap: 8 },
  card: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderRadius: radii.small,
    overflow: 'hidden',
  },
  accent: { width: 6, backgroundColor: colors.secondary },
  texts: { flex: 1, paddingVertical: 10, paddingHorizontal: 12, gap: 2 },
});
