/**
 * The dashboard's animated bottom bar. Each item is a tile with an icon; the selected tile widens
 * (its share of the row goes from 1150 to 2000) and shows a rounded bubble in the item's colour
 * at opacity 0.2, with the item's title fading in beside the icon. The bar is a white surface
 * with a shadow whose top edge has a circular notch around the action button docked at its end.
 * The bar only reports taps; the page sets `currentIndex`, and the bar animates from the old
 * selection to the new one (200 ms each, both at once); a selection that comes during a run
 * takes every tile on to its end from where it stands.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { fontFor } from '../theme';
import { notchedOutline } from './notch';

export interface BubbleBottomBarItem {
  /** Shown while the tile is not selected. */
  icon: React.ReactNode;
  /** Shown while the tile is selected. */
  activeIcon: React.ReactNode;
  /** The selected tile's label: a text (drawn in the item's colour, size 14, weight 600) or a component. */
  title: React.ReactNode;
  /** The bubble's fill (at opacity 0.2) and the label's colour. */
  color: string;
  testID?: string;
}

/** Where the action button sits; the bar docks it at its end. */
export enum BubbleBottomBarFabLocation {
  end = 'end',
  center = 'center',
}

export function fabLocationName(location: BubbleBottomBarFabLocation): string {
  return `BubbleBottomBarFabLocation.${location}`;
}

export interface BubbleBottomBarProps {
  currentIndex: number;
  /** The colour of the ripple when a tile is tapped. */
  splashColor: string;
  items: BubbleBottomBarItem[];
  onTap: (index: number) => void;
  /** The action button docked in the notch at the bar's end; without one the bar has no notch. */
  fab?: React.ReactNode;
  fabLocation?: BubbleBottomBarFabLocation;
}

export const BAR_HEIGHT = 56;
export const TILE_HEIGHT = 48;
export const ICON_SIZE = 24;
export const BUBBLE_OPACITY = 0.2;
export const ELEVATION = 8;
/** The action button: its diameter and its distance from the bar's end. */
export const FAB_SIZE = 56;
export const FAB_MARGIN = 16;
/** Room kept free at the bar's end for the docked action button. */
const FAB_ROOM = 72;
const DURATION = 200;
/** How far the shadow shows above the outline. */
const SHADOW = 2;

const FLEX_REST = 1150;
const FLEX_SELECTED = 2000;

/** The standard easing forward; backward, its flipped curve, so a tile shrinks as the other grows. */
const forward = Easing.bezier(0.4, 0, 0.2, 1);
const flipped = (t: number) => 1 - forward(1 - t);

/** Extra height for the system's gesture area, beyond what the bar's own padding covers. */
export function extraBottomSpace(bottomInset: number): number {
  return Math.max(0, bottomInset - 8);
}

function useTileAnimations(count: number, currentIndex: number): Animated.Value[] {
  const [values, setValues] = useState(() => makeValues(count, currentIndex));
  const previous = useRef({ count, currentIndex });

  useEffect(() => {
    const before = previous.current;
    previous.current = { count, currentIndex };
    if (before.count !== count) {
      // Another number of items: start again with the current one fully selected, no animation.
      setValues(makeValues(count, currentIndex));
      return;
    }
    if (before.currentIndex === currentIndex) return;
    // Every tile goes to its end from where it stands: one left half-way by a quick second
    // selection (its run stopped) shrinks back too, not only the tile selected before.
    const runs = values.map((value, i) =>
      i === currentIndex
        ? Animated.timing(value, { toValue: 1, duration: DURATION, easing: forward, useNativeDriver: false })
        : Animated.timing(value, { toValue: 0, duration: DURATION, easing: flipped, useNativeDriver: false }),
    );
    const together = Animated.parallel(runs);
    together.start();
    return () => together.stop();
  }, [count, currentIndex, values]);

  return values;
}

function makeValues(count: number, currentIndex: number): Animated.Value[] {
  return Array.from({ length: count }, (_, i) => new Animated.Value(i === currentIndex ? 1 : 0));
}

export function BubbleBottomBar({
  currentIndex,
  splashColor,
  items,
  onTap,
  fab,
  fabLocation = BubbleBottomBarFabLocation.end,
}: BubbleBottomBarProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const extra = extraBottomSpace(insets.bottom);
  const height = BAR_HEIGHT + extra;
  const [width, setWidth] = useState(0);
  const animations = useTileAnimations(items.length, currentIndex);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  const fabCentre =
    fab && width > 0
      ? {
          cx: fabLocation === BubbleBottomBarFabLocation.end ? width - FAB_MARGIN - FAB_SIZE / 2 : width / 2,
          cy: 0,
          r: FAB_SIZE / 2,
        }
      : null;
  const outline = width > 0 ? notchedOutline(width, height, fabCentre) : null;

  return (
    <View style={[styles.bar, { height }]} onLayout={onLayout} testID="bubble-bottom-bar" accessibilityRole="tablist">
      {outline ? (
        <Svg width={width} height={height + SHADOW} style={styles.surface} pointerEvents="none">
          {/* A soft shadow along the outline, then the white surface over it. */}
          <Path d={outline} fill="rgba(0,0,0,0.10)" />
          <Path d={outline} fill="rgba(0,0,0,0.06)" translateY={SHADOW / 2} />
          <Path d={outline} fill="#ffffff" translateY={SHADOW} testID="bubble-bottom-bar-outline" />
        </Svg>
      ) : null}
      <View style={[styles.row, { paddingRight: fab ? FAB_ROOM : 0, paddingBottom: extra, height }]}>
        {items.map((item, i) => (
          <Tile
            key={i}
            item={item}
            animation={animations[i] ?? new Animated.Value(0)}
            selected={i === currentIndex}
            label={`Tab ${i + 1} of ${items.length}`}
            splashColor={splashColor}
            onPress={() => onTap(i)}
          />
        ))}
      </View>
      {fab ? (
        <View
          style={[
            styles.fab,
            fabLocation === BubbleBottomBarFabLocation.end ? { right: FAB_MARGIN } : { left: width / 2 - FAB_SIZE / 2 },
          ]}
          pointerEvents="box-none"
        >
          {fab}
        </View>
      ) : null}
    </View>
  );
}

interface TileProps {
  item: BubbleBottomBarItem;
  animation: Animated.Value;
  selected: boolean;
  label: string;
  splashColor: string;
  onPress: () => void;
}

function Tile({ item, animation, selected, label, splashColor, onPress }: TileProps): React.JSX.Element {
  const flex = animation.interpolate({ inputRange: [0, 1], outputRange: [FLEX_REST, FLEX_SELECTED] });
  return (
    <Animated.View style={{ flex }} testID={item.testID}>
      <Pressable
        onPress={onPress}
        android_ripple={{ color: splashColor, borderless: false }}
        style={styles.touch}
        accessibilityRole="tab"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
      >
        <View
          testID={item.testID ? `${item.testID}-bubble` : undefined}
          style={[
            styles.bubble,
            selected ? { backgroundColor: withOpacity(item.color, BUBBLE_OPACITY) } : null,
            { justifyContent: selected ? 'space-evenly' : 'center' },
          ]}
        >
          <View style={styles.icon}>{selected ? item.activeIcon : item.icon}</View>
          {selected ? (
            <Animated.View style={{ opacity: animation, flexShrink: 1 }}>
              {typeof item.title === 'string' ? (
                <Text numberOfLines={1} style={[styles.label, { color: item.color }]}>
                  {item.title}
                </Text>
              ) : (
                item.title
              )}
            </Animated.View>
          ) : null}
        </View>
      </Pressable>
    </Animated.View>
  );
}

/** "#rrggbb" at the given opacity, as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return hex;
  const [r, g, b] = match.slice(1).map((part) => parseInt(part, 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

const styles = StyleSheet.create({
  bar: { width: '100%', backgroundColor: 'transparent' },
  surface: { position: 'absolute', left: 0, top: -SHADOW },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingLeft: 10,
    marginRight: 10,
  },
  touch: { borderRadius: 50, overflow: 'hidden' },
  bubble: { height: TILE_HEIGHT, borderRadius: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6 },
  icon: { alignItems: 'center', justifyContent: 'flex-start' },
  label: { fontSize: 14, fontFamily: fontFor('600') },
  fab: { position: 'absolute', top: -FAB_SIZE / 2, width: FAB_SIZE, height: FAB_SIZE },
});
