/** A button of a page's foot bar: a rounded card in its colour, raised, holding its label. */
import React from 'react';
import { Pressable } from 'react-native';

import { elevationStyle } from '../../Components/elevation';

export function BarButton({
  color,
  flex = 1,
  onPress,
  testID,
  label,
  children,
}: {
  color: string;
  /** Its share of the bar's width (default 1). */
  flex?: number;
  onPress: () => void;
  testID: string;
  /** What a screen reader says; the child's text by default. */
  label?: string;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        {
          flex,
          backgroundColor: color,
          borderRadius: 50,
          alignItems: 'center',
          justifyContent: 'center',
          opacity: pressed ? 0.85 : 1,
        },
        elevationStyle(8),
      ]}
    >
      {children}
    </Pressable>
  );
}
