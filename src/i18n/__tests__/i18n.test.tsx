import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { chooseLocale, I18n, I18N_KEYS, I18nProvider, localizedValues, useI18n } from '..';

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
    expect(chooseLocale(preferred)).toBe(locale);
  });
});

describe('text tables', () => {
  it.each(['en', 'fr'] as const)('%s has a text for every key and no other key', (language) => {
    const table = localizedValues[language];
    expect(Object.keys(table).sort()).toEqual([...I18N_KEYS].sort());
    for (const key of I18N_KEYS) expect(table[key].trim()).not.toBe('');
  });

  it.each(['en', 'fr'] as const)('%s: every key has a getter giving its text', (language) => {
    const i18n = I18n.of(language) as unknown as Record<string, string>;
    for (const key of I18N_KEYS) expect([key, i18n[key]]).toEqual([key, localizedValues[language][key]]);
  });

  it('keeps the blanks at the ends of texts', () => {
    expect(I18n.of('en').views).toBe('Views: ');
    expect(I18n.of('fr').titleEn).toBe(' Titre en Anglais');
    expect(I18n.of('en').readAndAgree).toBe('I have read and agree to ');
  });

  it.each(['operationTooLong', 'nope', 'constructor', 'toString', '__proto__'])(
    'marks the missing key %j instead of failing',
    (key) => {
      expect(I18n.of('fr').text(key)).toBe(`** ${key} not found`);
    },
  );
});

describe('I18n.of', () => {
  it('accepts a locale tag, an I18n or the scope value', () => {
    const fr = I18n.of('fr');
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
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Title />)).toThrow(/I18nProvider/);
    quiet.mockRestore();
  });
});
