/*
 * Renders the group inside the app's providers and checks it through what it draws: texts, test
 * ids, flattened styles and the arrow's label. Presses on the header text bubble to the
 * `Pressable` around it, which flips the expanded state. The other cases cover a group without
 * items and the choice of header colour.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { renderWithProviders } from '../../testing/renderPage';
import { colors } from '../../theme';
import { ExpandableGroup } from '..';

const background = () =>
  (StyleSheet.flatten(screen.getByTestId('ExpandableGroup.headerBlock').props.style) as { backgroundColor?: string })
    .backgroundColor;
/**
 * The label names what a tap would do, not the present state: 'expand' means the group is closed.
 */
const arrow = () => screen.getByTestId('ExpandableGroup.arrow').props.accessibilityLabel;

const tiles = (n: number) => Array.from({ length: n }, (_, i) => <Text key={i}>{`item ${i}`}</Text>);

describe('ExpandableGroup', () => {
  it('starts collapsed with only its header, and a tap on the header opens and closes it', async () => {
    renderWithProviders(<ExpandableGroup header={<Text>Vehicles</Text>} items={tiles(3)} headerPadding={0} />);
    // The arrow's icon font loads first.
    await act(async () => {});
    expect(screen.getByText('Vehicles')).toBeTruthy();
    expect(screen.queryByText('item 0')).toBeNull();
    expect(arrow()).toBe('expand');

    fireEvent.press(screen.getByText('Vehicles'));
    expect(screen.getAllByText(/^item /)).toHaveLength(3);
    expect(arrow()).toBe('collapse');
    // Dividers under the header and every item but the last.
    const borders = screen
      .getAllByTestId('ExpandableGroup.item')
      .map((tile) => StyleSheet.flatten(tile.props.style)?.borderBottomWidth ?? 0);
    // The header row carries no `.item` id, so this list holds the three items alone; the last of
    // the four rows gets no border.
    expect(borders.map((b) => b > 0)).toEqual([true, true, false]);

    fireEvent.press(screen.getByText('Vehicles'));
    expect(screen.queryByText('item 0')).toBeNull();
  });

  it('shows only the header block when expanded without items', () => {
    renderWithProviders(<ExpandableGroup header={<Text>Empty</Text>} items={[]} startExpanded />);
    // The arrow shows the group really is expanded, so the missing rows below come from the empty
    // list and not from a collapsed state.
    expect(arrow()).toBe('collapse');
    expect(screen.queryAllByTestId('ExpandableGroup.item')).toHaveLength(0);
  });

  it.each([
    [undefined, colors.primary],
    [colors.white, colors.white],
  ])('with background %p paints the header block %s', (backgroundColor, expected) => {
    // An undefined background falls back to the theme's primary colour; a given one is used as it
    // is.
    renderWithProviders(<ExpandableGroup header={<Text>H</Text>} items={tiles(1)} backgroundColor={backgroundColor} />);
    expect(background()).toBe(expected);
  });
});
