/*
 * Pins down how a language is chosen and its texts looked up, from a list of preferred locales to
 * what a component shows. The tests run on the real English and French tables, so changing a text
 * quoted here fails them. The provider is given its locale or languages as props, which keeps the
 * device's own settings out of the results.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { chooseLocale, I18n, I18N_KEYS, I18nDelegate, I18nProvider, localizedValues, useI18n, type I18nKey } from '..';

describe('chooseLocale', () => {
  it.each<[string[], string]>([
    [['de', 'fr'], 'fr'],
    [['de'], 'en'],
    [[], 'en'],
    [['fr-CA'], 'fr'],
    [['FR_ca', 'en'], 'fr'],
    [['en-US', 'fr'], 'en'],
    [['pt-BR', 'es', 'fr-BE'], 'fr'],
  ])('%j → %s', (preferred, locale) => {
    // The order of preference decides: for pt-BR, es, fr-BE the first two reduce to "pt" and "es",
    // which have no texts, so the third gives "fr".
    expect(chooseLocale(preferred)).toBe(locale);
  });
});

describe('text tables', () => {
  it.each(['en', 'fr'] as const)('%s has a text for every key and no other key', (language) => {
    const table = localizedValues[language];
    // Sorted on both sides, so the tables may list their keys in different orders.
    expect(Object.keys(table).sort()).toEqual([...I18N_KEYS].sort());
    for (const key of I18N_KEYS) expect(table[key].trim()).not.toBe('');
  });

  it.each(['en', 'fr'] as const)('%s: every key has a getter giving its text', (language) => {
    const i18n = I18n.of(language) as unknown as Record<string, string>;
    // The key is compared along with its text so that a failure names the key.
    for (const key of I18N_KEYS) expect([key, i18n[key]]).toEqual([key, localizedValues[language][key]]);
  });

  it('keeps the blanks at the ends of texts', () => {
    expect(I18n.of('en').views).toBe('Views: ');
    expect(I18n.of('fr').titleEn).toBe(' Titre en Anglais');
    expect(I18n.of('en').readAndAgree).toBe('I have read and agree to ');
  });

  // The last three names are inherited by plain objects, so a lookup without the own-property test
  // would find something other than a text.
  it.each(['operationTooLong', 'nope', 'constructor', 'toString', '__proto__'])(
    'marks the missing key %j instead of failing',
    (key) => {
      // Only `_getText` takes keys known at run time; `text` is typed, but a caller in plain JS could still pass one.
      expect(I18n.of('fr').text(key as I18nKey)).toBe(`** ${key} not found`);
      expect(I18n.of('en')._getText(key)).toBe(`** ${key} not found`);
    },
  );
});

describe('I18n.of', () => {
  it('accepts a locale tag, an I18n or the scope value', () => {
    const fr = I18n.of('fr');
    // `toBe` compares identity: "fr-CA" reduces to "fr" and must get the one cached instance of
    // that language.
    expect(I18n.of('fr-CA')).toBe(fr);
    expect(I18n.of(fr)).toBe(fr);
    expect(I18n.of({ locale: 'fr', i18n: fr })).toBe(fr);
    expect(fr.noInternet).toBe('Pas de Connexion Internet');
    expect(I18n.of('en').noInternet).toBe('No Internet Connection');
  });

  it.each([null, undefined, 'de'])('throws outside a localisation scope (%p)', (context) => {
    expect(() => I18n.of(context)).toThrow(/I18n.of/);
  });
});

describe('I18nDelegate', () => {
  it('supports "en" then "fr", as resolved locales only, and never reloads', () => {
    expect([...I18nDelegate.supportedLocals]).toEqual(['en', 'fr']);
    // Matching is exact here: "fr-CA" and "EN" are refused although `I18n.of` would reduce both to
    // a supported language.
    expect(['en', 'fr', 'fr-CA', 'de', 'EN'].map((locale) => I18nDelegate.isSupported(locale))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(I18nDelegate.shouldReload()).toBe(false);
  });

  it('loads the texts of a resolved locale and fails for a locale without a table', async () => {
    const fr = await I18nDelegate.load('fr');
    expect([fr.noInternet, fr._getText('noInternet')]).toEqual([
      'Pas de Connexion Internet',
      'Pas de Connexion Internet',
    ]);
    expect((await I18n.load('en')).noInternet).toBe('No Internet Connection');
    // `load` does not reduce the tag either, and reports the failure as a rejected promise, not a
    // throw.
    await expect(I18n.load('fr_CA')).rejects.toThrow(/fr_CA/);
  });
});

function Title(): React.JSX.Element {
  return <Text>{useI18n().home}</Text>;
}

describe('I18nProvider', () => {
  it.each([
    [{ languages: ['de', 'fr'] }, 'Accueil'],
    [{ languages: ['de'] }, 'Home'],
    [{ locale: 'fr-CA' }, 'Accueil'],
  ])('%j shows %s', (props, text) => {
    render(
      <I18nProvider {...props}>
        <Title />
      </I18nProvider>,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('refuses a component outside the scope', () => {
    // React logs errors thrown while rendering, so the expected one is kept out of the test
    // output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Title />)).toThrow(/I18nProvider/);
    quiet.mockRestore();
  });
});
