/*
 * Mounts a small component that hands the overlay's context value out to the test, which then
 * calls `show` and `dismiss` from outside React. Both change the host's state, so they run inside
 * `act` before the tree is queried by test id.
 */
import { act, screen, within } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '../../../testing/renderPage';
import { colors } from '../../../theme';
import { type LoadingOverlay, useLoadingOverlay } from '../LoadingOverlay';

jest.mock('../../../navigation/pages', () => ({ pages: {} }));

let overlay: LoadingOverlay | null = null;
function Shows() {
  const shown = useLoadingOverlay();
  useEffect(() => {
    overlay = shown;
  }, [shown]);
  return null;
}

/**
 * Flattened because the box's style is an array: the sheet's style plus the animated opacity and
 * scale.
 */
const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

describe('the loading overlay', () => {
  it('is a light square box with a dark cube-grid spinner and dark text over a black mask', async () => {
    renderWithProviders(<Shows />);
    await act(async () => overlay?.show('Loading...'));
    expect(style('loading-overlay').backgroundColor).toBe(colors.mask);
    expect(style('loading-overlay.box')).toMatchObject({ backgroundColor: colors.white, borderRadius: 0 });
    expect(style('loading-overlay.spinner')).toMatchObject({ width: 65, height: 65 });
    // The grid's direct children are the cubes, one for each entry of `CUBE_DELAYS`.
    const cubes = screen.getByTestId('loading-overlay.spinner').children;
    expect(cubes).toHaveLength(9);
    const text = within(screen.getByTestId('loading-overlay.box')).getByText('Loading...');
    expect(StyleSheet.flatten(text.props.style).color).toBe('#222222');
    await act(async () => overlay?.dismiss());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
