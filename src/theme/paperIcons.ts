/**
 * The icon set react-native-paper draws its own icons with (check boxes, the snack bar's close
 * button), in place of the whole Material Community set: the same font, with only the names
 * those components ask for (Metro hands this module to react-native-paper, see metro.config.js).
 */
/* eslint-disable @typescript-eslint/no-require-imports */
import createIconSet from '@expo/vector-icons/createIconSet';

/** Code points of the names, as in the font's full glyph map. */
export const PAPER_GLYPHS = {
  'checkbox-blank-outline': 983345,
  'checkbox-marked': 983346,
  'minus-box': 983925,
  check: 983340,
  minus: 983924,
  close: 983382,
} as const;

export default createIconSet(
  PAPER_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
