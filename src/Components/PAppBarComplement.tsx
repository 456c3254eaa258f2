/**
 * The curved header band under the app bar: a primary panel with rounded bottom corners (36)
 * that continues the bar's colour and ends `curveHeight` (3 d) above the band's bottom, and over
 * it a white card (radius 25, elevation 8), inset 2 d at the sides and as high as the band (7 d),
 * holding the page's child, usually its search field.
 */
import React from 'react';
import { View } from 'react-native';

import { useSizeConfig } from '../Helpers/SizeConfig';
import { colors } from '../theme';
import { elevationStyle } from './elevation';

export interface PAppBarComplementProps {
  children?: React.ReactNode;
  /** The band's height; 7 d when absent. */
  height?: number | null;
  /** How far above the band's bottom the coloured panel ends; 3 d when absent. */
  curveHeight?: number | null;
  testID?: string;
}

export function PAppBarComplement({
  children,
  height,
  curveHeight,
  testID,
}: PAppBarComplementProps): React.JSX.Element {
  const { diagonal: d } = useSizeConfig();
  const boxHeight = height ?? 7 * d;
  const curve = curveHeight ?? 3 * d;
  return (
    <View testID={testID ?? 'PAppBarComplement'} style={{ width: '100%', height: boxHeight }}>
      <View
        testID="PAppBarComplement.panel"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: Math.max(0, boxHeight - curve),
          backgroundColor: colors.primary,
          borderBottomLeftRadius: 36,
          borderBottomRightRadius: 36,
        }}
      />
      <View
        testID="PAppBarComplement.card"
        style={[
          {
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 2 * d,
            right: 2 * d,
            backgroundColor: colors.card,
            borderRadius: 25,
            justifyContent: 'center',
          },
          elevationStyle(8),
        ]}
      >
        {children}
      </View>
    </View>
  );
}

/**
 * The builder the pages call: (child, height, curveHeight). `curveHeight` may come as a number or
 * as `{ curveHeight }`.
 */
function buildAppBarComplement(
  child: React.ReactNode,
  height?: number | null,
  curveHeight?: number | null | { curveHeight?: number | null },
): React.JSX.Element {
  const curve = typeof curveHeight === 'object' && curveHeight !== null ? curveHeight.curveHeight : curveHeight;
  return (
    <PAppBarComplement height={height} curveHeight={curve}>
      {child}
    </PAppBarComplement>
  );
}

PAppBarComplement.buildAppBarComplement = buildAppBarComplement;
