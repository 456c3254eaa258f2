/** The ad page's picture carousel: slides that move on by themselves, and stop when swiped. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';

import { Carousel, SLIDE_INTERVAL_MS } from '../ItemPage/Carousel';

const dots = () => screen.queryAllByTestId(/^ItemPage\.dot\./);
/**
 * Gives -1 when no dot is selected or none are drawn, so an expected 0 also proves that the dots
 * are on screen.
 */
const dotIndex = () => dots().findIndex((dot) => dot.props.accessibilityState?.selected === true);

/**
 * The test renderer measures nothing, so the layout event is fired by hand to give the carousel
 * its width of 400.
 */
function show(names: string[]) {
  render(<Carousel bucketUrl="gs://b" adId="ad1" picsNames={names} height={300} />);
  fireEvent(screen.getByTestId('ItemPage.carousel'), 'layout', {
    nativeEvent: { layout: { width: 400, height: 300 } },
  });
}

// The fake clock has to be in place before the carousel is rendered, or its timer would run on
// real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the carousel', () => {
  it('moves on every 5 seconds, from the last picture back to the first', () => {
    show(['1.jpg', '2.jpg', '3.jpg']);
    expect(dotIndex()).toBe(0);
    act(() => jest.advanceTimersByTime(SLIDE_INTERVAL_MS));
    expect(dotIndex()).toBe(1);
    act(() => jest.advanceTimersByTime(SLIDE_INTERVAL_MS));
    expect(dotIndex()).toBe(2);
    act(() => jest.advanceTimersByTime(SLIDE_INTERVAL_MS));
    expect(dotIndex()).toBe(0);
  });

  it('stops once the user swipes', () => {
    show(['1.jpg', '2.jpg']);
    fireEvent(screen.UNSAFE_getByType(ScrollView), 'scrollBeginDrag');
    // Three steps over two pictures would end on index 1, so index 0 proves the slides stopped.
    // Two steps would wrap round to 0 and prove nothing.
    act(() => jest.advanceTimersByTime(3 * SLIDE_INTERVAL_MS));
    expect(dotIndex()).toBe(0);
  });

  it('a single picture has no dots and does not slide', () => {
    show(['1.jpg']);
    act(() => jest.advanceTimersByTime(3 * SLIDE_INTERVAL_MS));
    expect(dots()).toHaveLength(0);
  });
});
