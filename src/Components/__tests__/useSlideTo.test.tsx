/*
 * Drives the hook through `renderHook` on fake timers, so a 1000 ms move is stepped by hand and
 * its value read in mid-course. Rerendering with another target starts a move, and the `arrived`
 * mock records which ones ran to their end.
 */
import { act, renderHook } from '@testing-library/react-native';
import { type Animated, Easing } from 'react-native';

import { useSlideTo } from '../useSlideTo';

/**
 * The current number is not in the public type of `Animated.Value`, hence the cast.
 */
const at = (value: Animated.Value) => (value as unknown as { __getValue(): number }).__getValue();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useSlideTo', () => {
  it('starts at its first target, moves to each new one, and reports only the moves that arrive', () => {
    const arrived = jest.fn();
    const { result, rerender } = renderHook(
      ({ target }: { target: number }) => useSlideTo(target, 1000, Easing.linear, arrived),
      {
        initialProps: { target: 10 },
      },
    );
    const value = result.current;
    act(() => jest.advanceTimersByTime(2000));
    expect(at(value)).toBe(10);
    // The first target equals the stored one, so the effect returns before starting a move.
    expect(arrived).not.toHaveBeenCalled();

    rerender({ target: 110 });
    act(() => jest.advanceTimersByTime(500));
    // Half of a linear 1000 ms move from 10 to 110 is about 60; the loose bounds tolerate frame
    // rounding.
    const halfway = at(value);
    expect(halfway).toBeGreaterThan(10);
    expect(halfway).toBeLessThan(110);
    // A new target stops the move under way: it never reports.
    rerender({ target: 0 });
    act(() => jest.advanceTimersByTime(2000));
    expect(at(value)).toBe(0);
    expect(arrived.mock.calls).toEqual([[0]]);
    expect(result.current).toBe(value);
  });

  it('stops its move when the component goes', () => {
    const arrived = jest.fn();
    const { rerender, unmount } = renderHook(
      ({ target }: { target: number }) => useSlideTo(target, 1000, Easing.linear, arrived),
      {
        initialProps: { target: 0 },
      },
    );
    rerender({ target: 50 });
    unmount();
    act(() => jest.advanceTimersByTime(2000));
    expect(arrived).not.toHaveBeenCalled();
  });
});
