/*
 * Drives `BannerView` through its loading, loaded and gone phases over a placeholder network. Each
 * test gets its own network, installed before the render because the component looks it up in its
 * effect. The empty async `act` lets the request settle, after which the listener's mocks and the
 * box can be checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { BannerView, createPlaceholderAdNetwork, setAdNetwork, type PlaceholderAdNetwork } from '..';

let network: PlaceholderAdNetwork;

beforeEach(() => {
  network = createPlaceholderAdNetwork();
  setAdNetwork(network);
});

afterAll(() => setAdNetwork(null));

function listener() {
  return { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn(), onAdClosed: jest.fn() };
}

describe('the placeholder banner', () => {
  it.each([
    ['300x250', 300, 250],
    ['320x100', 320, 100],
  ] as const)('takes the size %s and raises loaded once the network answers', async (size, width, height) => {
    const events = listener();
    render(<BannerView adUnitId="unit-1" size={size} listener={events} />);
    await act(async () => {});
    expect(events.onAdLoaded).toHaveBeenCalledTimes(1);
    expect(events.onAdFailedToLoad).not.toHaveBeenCalled();
    expect(screen.getByTestId('banner-ad')).toHaveStyle({ width, height });
    expect(network.requests).toEqual([{ adUnitId: 'unit-1', size }]);
  });

  // The first row fails through the injected error. The second injects nothing: the network trims
  // the unit id, finds it empty and rejects by itself.
  it.each([
    ['the network has no ad', 'unit-1', true],
    ['no ad unit is named', ' ', false],
  ])('raises failed and takes no room when %s', async (_case, unit, inject) => {
    if (inject) network.failNext(new Error('No fill'));
    const events = listener();
    render(<BannerView adUnitId={unit} size="300x250" listener={events} />);
    await act(async () => {});
    expect(events.onAdFailedToLoad).toHaveBeenCalledWith(expect.any(Error));
    expect(events.onAdLoaded).not.toHaveBeenCalled();
    expect(screen.queryByTestId('banner-ad')).toBeNull();
  });

  it('raises closed when the user closes it, and goes', async () => {
    const events = listener();
    render(<BannerView adUnitId="unit-1" size="320x100" listener={events} />);
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('Close ad'));
    expect(events.onAdClosed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('banner-ad')).toBeNull();
  });

  it('raises nothing once it has left the screen', async () => {
    const events = listener();
    const view = render(<BannerView adUnitId="unit-1" size="320x100" listener={events} />);
    // The unmount comes while the request is still pending. The effect's cleanup clears `active`,
    // so the answer that arrives inside `act` returns before it reaches the state or the listener.
    view.unmount();
    await act(async () => {});
    expect(events.onAdLoaded).not.toHaveBeenCalled();
  });
});
