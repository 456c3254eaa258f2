/** A rounded, raised frame placed at given offsets from the bottom and the sides of the screen. */
import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';

/**
 * `elevation` drives two things: the Android shadow and, through `shadowOpacity`, the iOS one. The
 * default 4 gives an opacity of 0.25, while 0 turns both off.
 */
export function RoundedFrame({
  width,
  borderRadius = 12,
  elevation = 4,
  color = colors.card,
  children,
}: {
  width?: number;
  borderRadius?: number;
  elevation?: number;
  color?: string;
  children?: ReactNode;
}) {
  return (
    <View
      style={[
        styles.frame,
        { width, borderRadius, elevation, backgroundColor: color, shadowOpacity: elevation > 0 ? 0.25 : 0 },
      ]}
    >
      {children}
    </View>
  );
}

/**
 * No width is passed to the frame: the `left` and `right` offsets together set it. With 'box-none'
 * the wrapper takes no touches itself, though its children still do.
 */
export function FloatingCard({
  left,
  right,
  bottom,
  children,
}: {
  left: number;
  right: number;
  bottom: number;
  children?: ReactNode;
}) {
  return (
    <View style={[styles.card, { left, right, bottom }]} pointerEvents="box-none">
      <RoundedFrame>{children}</RoundedFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { position: 'absolute' },
  frame: {
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: 'transparent',
    shadowColor: colors.black,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
