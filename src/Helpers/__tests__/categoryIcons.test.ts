/*
 * Checks the icon chosen for each listed category name and the fallback for other names. The
 * choices are compared with the glyph maps shipped with the icon package, so a name that its font
 * lacks fails here.
 */
import faGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json';
import faMeta from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free_meta.json';
import materialGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { categoryIconChooser, DEFAULT_CATEGORY_ICON } from '../categoryIcons';

/**
 * Category name, then the MaterialIcons glyph expected for it.
 */
const KNOWN = [
  ['Cars And Bikes', 'electric-car'],
  ['Mobiles And Tablets', 'phone-android'],
  ['Electronics And Appliances', 'electrical-services'],
  ['Real Estate', 'construction'],
  ['Home And LifeStyle', 'home'],
  ['Jobs', 'work'],
  ['Services', 'miscellaneous-services'],
  ['Entertainment', 'movie-creation'],
  ['Education And Training', 'book'],
  ['Pets And Pet Care', 'pets'],
  ['Community', 'people'],
  ['Events', 'event'],
];

describe('categoryIconChooser', () => {
  it.each(KNOWN)('%s → Material %s', (category, glyph) => {
    const icon = categoryIconChooser(category);
    expect(icon).toEqual({ family: 'MaterialIcons', name: glyph });
    // The right name is not enough: the font must also contain a glyph under it.
    expect((materialGlyphs as Record<string, number>)[glyph]).toBeDefined();
  });

  it('gives Matrimonial the regular FontAwesome glyph at 0xF004', () => {
    const icon = categoryIconChooser('Matrimonial');
    // The glyph's name is left open here and checked below through its code point.
    expect(icon).toMatchObject({ family: 'FontAwesome5', codePoint: 0xf004, solid: false });
    expect((faGlyphs as Record<string, number>)[icon.name]).toBe(0xf004);
    // `solid: false` needs a glyph that the free regular style contains.
    expect(faMeta.regular).toContain(icon.name);
  });

  // Matching is exact: lower case or a trailing space is enough to miss a category.
  it.each(['cars and bikes', 'Jobs ', '', 'Unknown'])('falls back for %j', (category) => {
    // `toBe` asks for the shared default object itself, not an equal copy.
    expect(categoryIconChooser(category)).toBe(DEFAULT_CATEGORY_ICON);
    expect(DEFAULT_CATEGORY_ICON).toEqual({ family: 'MaterialIcons', name: 'miscellaneous-services' });
  });
});
