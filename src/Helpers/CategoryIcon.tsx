/*
 * Draws a category's icon with the font family named in its data, passing size, colour and style
 * through unchanged.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { type StyleProp, type TextStyle } from 'react-native';

import { type CategoryIconData } from './categoryIcons';

export interface CategoryIconProps {
  icon: CategoryIconData;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/** Draws an icon chosen by `categoryIconChooser`. */
export function CategoryIcon({ icon, size, color, style }: CategoryIconProps): React.JSX.Element {
  // The family decides which font the name is looked up in; `solid` goes only to FontAwesome5,
  // which has both regular and solid glyphs.
  if (icon.family === 'FontAwesome5') {
    return <FontAwesome5 name={icon.name} solid={icon.solid} size={size} color={color} style={style} />;
  }
  return <MaterialIcons name={icon.name} size={size} color={color} style={style} />;
}
