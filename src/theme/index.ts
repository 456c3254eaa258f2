/**
 * The app's look in one place: its colours, corner radii, elevations and type. Sizes that scale with
 * the screen come from `useSizeConfig()` (multiples of its units); the fixed ones live here.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { fontFallback } from './fonts';

export const colors = {
  /** Bars, panels, buttons and cursors. */
  primary: '#143d59',
  /** Prices, active icons, spinners and the action button. */
  secondary: '#ff5722',
  /** Ordinary text. */
  text: '#666666',
  white: '#ffffff',
  black: '#000000',
  background: '#f5f5f5',
  card: '#ffffff',
  divider: '#e0e0e0',
  error: '#d32f2f',
  /** The mask behind the loading overlay. */
  mask: 'rgba(0, 0, 0, 0.5)',
} as const;

/** Fixed corner radii (logical pixels); radii that scale are multiples of the diagonal unit. */
export const radii = {
  field: 25,
  band: 36,
  card: 25,
  button: 25,
  small: 8,
} as const;

export const elevations = {
  field: 8,
  card: 2,
  band: 8,
} as const;

/** The typeface family of every text, bundled with the app (see `fonts.ts`). */
export const fontFamily = {
  regular: 'Montserrat_400Regular',
  medium: 'Montserrat_500Medium',
  bold: 'Montserrat_700Bold',
  italic: 'Montserrat_400Regular_Italic',
} as const;

export type FontWeight = '400' | '500' | '600' | '700' | 'normal' | 'bold';

/** The bundled face for a weight and style: the family carries the weight, as custom fonts need. */
export function fontFor(weight: FontWeight = '400', italic = false): string {
  return faceFor(weight, italic) + fontFallback;
}

function faceFor(weight: FontWeight, italic: boolean): string {
  if (italic) return fontFamily.italic;
  if (weight === 'bold' || weight === '700' || weight === '600') return fontFamily.bold;
  if (weight === '500') return fontFamily.medium;
  return fontFamily.regular;
}

/** react-native-paper's theme in the app's colours, for snack bars, dialogs, menus and switches. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  roundness: 4,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    secondary: colors.secondary,
    onPrimary: colors.white,
  },
};
