/**
 * The wide rounded button of the forms: full width, 6 d high, primary fill unless told
 * otherwise. Without `onPressed` it is shown disabled and ignores taps.
 */
import React from 'react';
import { Pressable, View } from 'react-native';

import { useSizeConfig } from '../Helpers/SizeConfig';
import { colors } from '../theme';
import { elevationStyle } from './elevation';

export interface PElevatedButtonProps {
  onPressed?: (() => void) | null;
  /** The label, a `PText`. */
  child: React.ReactNode;
  /** Space below the button; 5 d when absent. */
  bottomPadding?: number | null;
  /** Space above the button; d when absent. */
  topPadding?: number | null;
  /** The fill; 0xff143d59 when absent. */
  color?: string | null;
  testID?: string;
}

/** Material's disabled fill: the surface's ink at 12 per cent. */
const DISABLED_FILL = 'rgba(0, 0, 0, 0.12)';

export function PElevatedButton({
  onPressed,
  child,
  bottomPadding,
  topPadding,
  color,
  testID,
}: PElevatedButtonProps): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const enabled = typeof onPressed === 'function';
  return (
    <View
      style={{
        backgroundColor: 'transparent',
        paddingLeft: d,
        paddingRight: d,
        paddingTop: topPadding ?? d,
        paddingBottom: bottomPadding ?? 5 * d,
      }}
    >
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={enabled ? () => onPressed() : undefined}
        style={({ pressed }) => [
          {
            width: '100%',
            height: 6 * d,
            borderRadius: 35,
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
            backgroundColor: enabled ? (color ?? colors.primary) : DISABLED_FILL,
            opacity: pressed ? 0.85 : 1,
          },
          enabled ? elevationStyle(8) : null,
        ]}
      >
        {child}
      </Pressable>
    </View>
  );
}
