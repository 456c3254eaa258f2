/**
 * A collapsible group: a coloured header tile that shows or hides the tiles under it, with
 * dividers between all of them. It starts collapsed unless told otherwise; a tap on the header
 * opens or closes it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { type EdgeInsets, paddingStyle } from '../Components/insets';
import { colors } from '../theme';

export interface ExpandableGroupProps {
  /** Whether the group opens expanded; false when absent. */
  startExpanded?: boolean;
  /** Shown in the header tile. */
  header: React.ReactNode;
  /** The tiles shown under the header while expanded. */
  items: readonly React.ReactNode[];
  /** Spacing around the header tile's content; the list tile's own (16 at the sides) when absent. */
  headerPadding?: EdgeInsets | null;
  /** Background of the header block; 0xff143d59 when absent. */
  backgroundColor?: string | null;
  testID?: string;
}

const DIVIDER = 'rgba(0, 0, 0, 0.12)';

/** Material's divider: a hairline in the middle of a 16-pixel space. */
function Divider({ testID }: { testID?: string }): React.JSX.Element {
  return (
    <View testID={testID} style={{ height: 16, justifyContent: 'center' }}>
      <View style={{ height: StyleSheet.hairlineWidth, backgroundColor: DIVIDER }} />
    </View>
  );
}

export function ExpandableGroup({
  startExpanded = false,
  header,
  items,
  headerPadding,
  backgroundColor,
  testID,
}: ExpandableGroupProps): React.JSX.Element {
  const [expanded, setExpanded] = useState(startExpanded);
  const id = testID ?? 'ExpandableGroup';
  const background = backgroundColor ?? colors.primary;

  const headerBlock = (
    <View testID={`${id}.headerBlock`} style={{ backgroundColor: background }}>
      <Divider />
      <Pressable
        testID={`${id}.header`}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        onPress={() => setExpanded(!expanded)}
        style={({ pressed }) => [
          { flexDirection: 'row', alignItems: 'center', minHeight: 56, opacity: pressed ? 0.7 : 1 },
          headerPadding === null || headerPadding === undefined
            ? { paddingHorizontal: 16 }
            : paddingStyle(headerPadding),
        ]}
      >
        <View style={{ flex: 1 }}>{header}</View>
        <View testID={`${id}.arrow`} accessibilityLabel={expanded ? 'collapse' : 'expand'}>
          <MaterialIcons
            name={expanded ? 'keyboard-arrow-down' : 'keyboard-arrow-right'}
            size={24}
            color={backgroundColor ? 'rgba(0, 0, 0, 0.45)' : colors.white}
          />
        </View>
      </Pressable>
    </View>
  );

  if (!expanded) return <View testID={id}>{headerBlock}</View>;

  // The expanded form: the header and the items, each but the last with a hairline under it.
  const rows = [headerBlock, ...items].map((tile, index, all) => (
    <View
      key={index}
      testID={index === 0 ? undefined : `${id}.item`}
      style={
        index < all.length - 1 ? { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: DIVIDER } : null
      }
    >
      {tile}
    </View>
  ));
  return <View testID={id}>{rows}</View>;
}
