/**
 * react-native-paper's own icons drawn from the small set the app hands it: each name its
 * components ask for has the code point the full Material Community set gives it (an unknown
 * name would draw "?").
 */
import fs from 'fs';

import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Checkbox, PaperProvider, Snackbar } from 'react-native-paper';

import { PAPER_GLYPHS } from '../paperIcons';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => jest.requireActual('../paperIcons'));

const FULL: Record<string, number> = JSON.parse(
  fs.readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
    'utf8',
  ),
);

const glyph = (name: string) => String.fromCodePoint(FULL[name]);

describe('paper icons', () => {
  it('keeps the code point of every name it serves', () => {
    for (const [name, code] of Object.entries(PAPER_GLYPHS)) expect([name, code]).toEqual([name, FULL[name]]);
  });

  it.each([
    ['checked', 'checkbox-marked'],
    ['unchecked', 'checkbox-blank-outline'],
    ['indeterminate', 'minus-box'],
  ] as const)('draws a %s check box as %s', async (status, name) => {
    render(
      <PaperProvider>
        <Checkbox.Android status={status} onPress={() => undefined} />
      </PaperProvider>,
    );
    expect(await screen.findByText(glyph(name), { includeHiddenElements: true })).toBeTruthy();
  });

  it("draws the snack bar's close button", async () => {
    render(
      <PaperProvider>
        <Snackbar visible onDismiss={() => undefined} onIconPress={() => undefined}>
          Saved
        </Snackbar>
      </PaperProvider>,
    );
    expect(await screen.findByText(glyph('close'), { includeHiddenElements: true })).toBeTruthy();
  });
});
