/*
 * Checks that a locale, with or without a region after "-" or "_", comes down to its language, and
 * that this language picks between `name` and `traduction`. The locale may come as a string, a
 * scope value or an I18n.
 */
import { I18n } from '../../i18n';
import { getLanguage, internationalCategoryName } from '../language';

const category = { name: 'Jobs', traduction: 'Emplois' };

describe('getLanguage and internationalCategoryName', () => {
  it.each([
    ['en', 'en', 'Jobs'],
    ['fr', 'fr', 'Emplois'],
    ['fr-CA', 'fr', 'Emplois'],
    ['en_GB', 'en', 'Jobs'],
  ])('%s → %s, %s', (locale, language, name) => {
    expect(getLanguage(locale)).toBe(language);
    expect(internationalCategoryName(locale, category)).toBe(name);
  });

  it('reads the language from the scope value or an I18n', () => {
    const fr = I18n.of('fr');
    expect(getLanguage({ locale: 'fr', i18n: fr })).toBe('fr');
    expect(internationalCategoryName(fr, category)).toBe('Emplois');
  });
});
