/*
 * Checks how the picker finds one country from a dial code and a name, although several countries
 * share a code. The first table renders the picker, opens its list and looks for highlighted rows;
 * the second asks `chosenCountry` directly about names that do not fit the code.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '../../../testing/renderPage';
import { CountryCodePicker } from '../CountryCodePicker';
import { chosenCountry } from '../countries';

// An empty registry keeps the app's real pages from being loaded with the picker.
jest.mock('../../../navigation/pages', () => ({ pages: {} }));

// The icons' font arrives after the first draw.
afterEach(() => act(async () => undefined));

/** The rows of the open list that are drawn highlighted. */
const highlightedRows = () =>
  screen
    .queryAllByTestId(/^country-[A-Z]{2}$/)
    .filter((row) => StyleSheet.flatten(row.props.style).backgroundColor !== undefined)
    .map((row) => String(row.props.testID));

describe('the country-code picker', () => {
  it.each([
    ['CA', 'Canada', '+1'],
    ['US', 'United States', '+1'],
    ['CX', 'Christmas Island', '+61'],
    ['AU', 'Australia', '+61'],
    ['FI', 'Finland', '+358'],
    ['KZ', 'Kazakhstan', '+7'],
    ['NO', 'Norway', '+47'],
    ['NZ', 'New Zealand', '+64'],
    ['JE', 'Jersey', '+44'],
    ['BI', 'Burundi', '+257'],
    ['AX', 'Åland Islands', '+358'],
    ['SJ', 'Svalbard and Jan Mayen', '+47'],
    ['PN', 'Pitcairn Islands', '+64'],
    ['RU', 'Russia', '+7'],
    ['GG', 'Guernsey', '+44'],
  ])('shows %s as chosen, and highlights it alone in the list', (code, name, dialCode) => {
    renderWithProviders(<CountryCodePicker dialCode={dialCode} countryName={name} onChanged={() => undefined} />);
    expect(screen.getByTestId('country-code-picker').props.accessibilityLabel).toBe(`${name} ${dialCode}`);
    fireEvent.press(screen.getByTestId('country-code-picker'));
    // Comparing the whole list catches a missing highlight as well as a second one, such as US
    // beside CA for +1.
    expect(highlightedRows()).toEqual([`country-${code}`]);
  });

  // The dial code outweighs the name: +44 with Canada gives GB, not CA.
  it.each([
    ['+1', 'Atlantis', 'US'],
    ['+1', null, 'US'],
    ['+44', 'Canada', 'GB'],
    ['+358', undefined, 'AX'],
  ])('with %s and a name not of that dial code (%s) shows the dial code’s first country', (dial, name, code) => {
    expect(chosenCountry(dial, name)?.code).toBe(code);
  });
});
