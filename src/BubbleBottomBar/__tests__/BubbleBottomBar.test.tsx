/*
 * Renders the bar through small builders and checks what its tiles show, how their widths move
 * over time, and the path text of the outline behind them. The page's role is played by
 * re-rendering with another index, since the bar itself only reports taps. Time is Jest's fake
 * clock, so each width read depends on how far the test has advanced it beforehand. The notch
 * tests need no rendering: they call the outline function and take its numbers back out of the
 * string.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import {
  BubbleBottomBar,
  BubbleBottomBarFabLocation,
  extraBottomSpace,
  fabLocationName,
  notchedOutline,
  withOpacity,
  type BubbleBottomBarItem,
} from '..';

const ORANGE = '#ff5722';

function items(count = 4): BubbleBottomBarItem[] {
  return Array.from({ length: count }, (_, i) => ({
    icon: <Text>{`icon ${i}`}</Text>,
    activeIcon: <Text>{`active ${i}`}</Text>,
    title: `title ${i}`,
    color: ORANGE,
    testID: `tile-${i}`,
  }));
}

/**
 * Reads the flex currently applied to the tile's outer view, so during a run it gives an
 * in-between width, not just 1150 or 2000.
 */
function flexOf(index: number): number {
  return screen.getByTestId(`tile-${index}`).props.style.flex;
}

function bar(currentIndex: number, count = 4, onTap = jest.fn()) {
  return <BubbleBottomBar currentIndex={currentIndex} splashColor="#143d59" items={items(count)} onTap={onTap} />;
}

// The fake clock must be in place before a bar renders, so that the animation's timers are ones
// the tests can advance.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('BubbleBottomBar', () => {
  it('gives the selected tile 2000 shares of the row and each other tile 1150 at rest', () => {
    render(bar(1));
    expect([0, 1, 2, 3].map(flexOf)).toEqual([1150, 2000, 1150, 1150]);
  });

  it('shows the active icon and the title only on the selected tile, over a bubble at opacity 0.2', () => {
    render(bar(0));
    expect(screen.getByText('active 0')).toBeTruthy();
    expect(screen.getByText('title 0')).toHaveStyle({ color: ORANGE, fontSize: 14 });
    expect(screen.queryByText('title 1')).toBeNull();
    expect(screen.getByText('icon 1')).toBeTruthy();
    expect(screen.getByTestId('tile-0-bubble')).toHaveStyle({ backgroundColor: 'rgba(255, 87, 34, 0.2)' });
    // The bubble's style is an array whose colour entry is null for an unselected tile, so the
    // check looks through the entries for any background colour.
    expect(screen.getByTestId('tile-1-bubble').props.style).not.toContainEqual(
      expect.objectContaining({ backgroundColor: expect.anything() }),
    );
  });

  it('only reports a tap; the selection stays until the page sets another index', () => {
    const onTap = jest.fn();
    render(bar(0, 4, onTap));
    // Labels count from 1 but `onTap` receives the index from 0, so tab 3 reports 2.
    fireEvent.press(screen.getByLabelText('Tab 3 of 4'));
    expect(onTap).toHaveBeenCalledWith(2);
    expect(flexOf(0)).toBe(2000);
    expect(screen.getByLabelText('Tab 1 of 4').props.accessibilityState).toEqual({ selected: true });
  });

  it('animates the old tile down and the new one up together in 200 ms, the others unchanged', () => {
    const view = render(bar(0));
    view.rerender(bar(2));
    act(() => jest.advanceTimersByTime(100));
    const [old, , next] = [flexOf(0), flexOf(1), flexOf(2)];
    expect(old).toBeGreaterThan(1150);
    expect(old).toBeLessThan(2000);
    expect(next).toBeGreaterThan(1150);
    expect(next).toBeLessThan(2000);
    expect(flexOf(1)).toBe(1150);
    act(() => jest.advanceTimersByTime(150));
    expect([0, 1, 2, 3].map(flexOf)).toEqual([1150, 1150, 2000, 1150]);
  });

  it.each([
    ['0 → 1 → 2', [1, 2], [1150, 1150, 2000, 1150]],
    ['0 → 1 → 0', [1, 0], [2000, 1150, 1150, 1150]],
    ['0 → 3 → 1 → 2', [3, 1, 2], [1150, 1150, 2000, 1150]],
  ])('brings every tile to its end after quick selections %s', (_name, steps, ends) => {
    const view = render(bar(0));
    for (const step of steps) {
      // Each new selection arrives 60 ms into a 200 ms run, so it stops tiles part-way; with 0 → 3
      // → 1 → 2, several are left between their ends.
      view.rerender(bar(step));
      act(() => jest.advanceTimersByTime(60));
    }
    // Longer than one full run, so the last selection has settled.
    act(() => jest.advanceTimersByTime(250));
    expect([0, 1, 2, 3].map(flexOf)).toEqual(ends);
  });

  it('restarts with the current item fully selected, without animation, when the number of items changes', () => {
    const view = render(bar(0));
    view.rerender(bar(2, 3));
    // No time passes here, so tile 2 can reach 2000 only through freshly made values, not a run.
    act(() => jest.advanceTimersByTime(0));
    expect([0, 1, 2].map(flexOf)).toEqual([1150, 1150, 2000]);
  });

  it.each([
    [0, 0],
    [8, 0],
    [20, 12],
  ])('adds to the 56 of its height the gesture area beyond 8 (inset %d gives %d)', (inset, extra) => {
    expect(extraBottomSpace(inset)).toBe(extra);
  });

  it('names its action-button places', () => {
    expect(fabLocationName(BubbleBottomBarFabLocation.end)).toBe('BubbleBottomBarFabLocation.end');
    expect(withOpacity('#143d59', 0.2)).toBe('rgba(20, 61, 89, 0.2)');
  });
});

describe('the notch', () => {
  it('is a plain rectangle without an action button', () => {
    expect(notchedOutline(400, 56, null)).toBe('M0 0 H400 V56 H0 Z');
  });

  it('is a plain rectangle when the button does not reach the bar', () => {
    // The notch radius is 28 + 8 = 36, and -200 + 36 is still above the bar's top edge at 0.
    expect(notchedOutline(400, 56, { cx: 356, cy: -200, r: 28 })).toBe('M0 0 H400 V56 H0 Z');
  });

  it('cuts a circle 8 wider than the button into the top edge, centred on it', () => {
    const path = notchedOutline(400, 56, { cx: 356, cy: 0, r: 28 });
    const arc = /A(\S+) (\S+) 0 0 0 (\S+) (\S+)/.exec(path);
    expect(arc?.slice(1, 3)).toEqual(['36', '36']);
    const [start] = /L(\S+) 0 Q/.exec(path)!.slice(1).map(Number);
    // Only the second curve is followed by the line to the top right corner, so this finds where
    // the right shoulder ends.
    const end = Number(/Q\S+ \S+ (\S+) 0 L400 0/.exec(path)![1]);
    // The shoulders start and end symmetrically around the button's centre, outside the circle.
    expect(356 - start).toBeCloseTo(end - 356, 5);
    // The left shoulder starts at 356 - 36 - 1 - 15 = 304, which is 52 from the centre.
    expect(356 - start).toBeGreaterThan(36);
    expect(path.endsWith('L400 0 L400 56 L0 56 Z')).toBe(true);
  });
});
