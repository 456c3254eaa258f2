/*
 * Checks the notification cards against a real in-app feed: cards posted before and after
 * mounting, replacement by id, closing by a tap and closing by a timer. Each test that needs a
 * feed creates its own and passes it as a prop, so no card is carried from one test to the next.
 * Posts made after mounting run inside act, so the cards are drawn again before the titles are
 * read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { createInAppFeed } from '../../platform/notifications/inApp';
import { renderWithProviders } from '../../testing/renderPage';
import { IN_APP_SHOWN_MS, InAppNotifications } from '../InAppNotifications';

const titles = () => screen.queryAllByTestId('InAppNotification.title').map((node) => node.props.children);

describe('InAppNotifications', () => {
  // Runs even when a test fails, so the fake clock of the timer test cannot reach the next one.
  afterEach(() => jest.useRealTimers());

  it('draws what is posted, replaces a card of the same id, and closes the tapped one', () => {
    const feed = createInAppFeed();
    feed.post({ id: 1, title: 'Sale', body: 'Half price' });
    renderWithProviders(<InAppNotifications feed={feed} />);
    expect(titles()).toEqual(['Sale']);
    expect(screen.getByTestId('InAppNotification.body').props.children).toBe('Half price');

    act(() => {
      feed.post({ id: 2, title: 'Soldes', body: 'Moitié prix' });
      feed.post({ id: 1, title: 'Sale again', body: 'Half price' });
    });
    // Posting id 1 again removes its old card and puts the new one last, so the order is that of
    // the latest posts: 2, then 1.
    expect(titles()).toEqual(['Soldes', 'Sale again']);

    fireEvent.press(screen.getAllByTestId('InAppNotification')[0]);
    expect(titles()).toEqual(['Sale again']);
    // The tap must also take the notification out of the feed, not only off the screen.
    expect(feed.current().map((n) => n.title)).toEqual(['Sale again']);
  });

  it('closes a card by itself after a while, counted from when it was last replaced', () => {
    jest.useFakeTimers();
    const feed = createInAppFeed();
    renderWithProviders(<InAppNotifications feed={feed} />);
    act(() => feed.post({ id: 1, title: 'first', body: 'b' }));
    act(() => jest.advanceTimersByTime(IN_APP_SHOWN_MS - 1000));
    act(() => feed.post({ id: 1, title: 'replaced', body: 'b' }));
    act(() => jest.advanceTimersByTime(IN_APP_SHOWN_MS - 1000));
    expect(titles()).toEqual(['replaced']);
    // The replacement was IN_APP_SHOWN_MS - 1000 old at the check above, so these last 1000 ms
    // complete its own full time.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('InAppNotifications')).toBeNull();
  });

  it('draws nothing where the system shows the notifications', () => {
    renderWithProviders(<InAppNotifications />);
    expect(screen.queryByTestId('InAppNotifications')).toBeNull();
  });
});
