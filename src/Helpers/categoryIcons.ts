import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type React from 'react';

export type MaterialIconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** An icon as data, so that choosing it stays testable apart from rendering (see `CategoryIcon`). */
export type CategoryIconData =
  | { readonly family: 'MaterialIcons'; readonly name: MaterialIconName }
  | {
      readonly family: 'FontAwesome5';
      /** The glyph's name in the FontAwesome 5 Free glyph map. */
      readonly name: string;
      /** The glyph's code point in the font. */
      readonly codePoint: number;
      /** False for the regular (outlined) style. */
      readonly solid: boolean;
    };

const material = (name: MaterialIconName): CategoryIconData => ({ family: 'MaterialIcons', name });

/** Shown for any category the table does not know. */
export const DEFAULT_CATEGORY_ICON = material('miscellaneous-services');

/** The icons of the known level-1 categories, by exact English name. */
const CATEGORY_ICONS: ReadonlyArray<readonly [string, CategoryIconData]> = [
  ['Cars And Bikes', material('electric-car')],
  ['Mobiles And Tablets', material('phone-android')],
  ['Electronics And Appliances', material('electrical-services')],
  ['Real Estate', material('construction')],
  ['Home And LifeStyle', material('home')],
  ['Jobs', material('work')],
  ['Services', material('miscellaneous-services')],
  ['Entertainment', material('movie-creation')],
  ['Education And Training', material('book')],
  ['Pets And Pet Care', material('pets')],
  ['Community', material('people')],
  ['Events', material('event')],
  // The outlined heart of the regular FontAwesome font.
  ['Matrimonial', { family: 'FontAwesome5', name: 'heart', codePoint: 0xf004, solid: false }],
];

/** The icon beside a category, by its English name (case-sensitive); any other name gets the default. */
export function categoryIconChooser(name: string): CategoryIconData {
  return CATEGORY_ICONS.find(([known]) => known === name)?.[1] ?? DEFAULT_CATEGORY_ICON;
}
