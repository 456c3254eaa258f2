/** A page fetched when first opened: blank while it comes, shown once it has, retried after a failure. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyPage } from '../lazyPage';

function Target(): React.JSX.Element {
  return <Text testID="target">the page</Text>;
}

/** A load the test settles by hand, counting its calls. */
function controlledLoad() {
  // One entry per call of `load`, in order, so `calls[1]` exists only after a second fetch has
  // been asked for.
  const calls: { resolve: (page: React.ComponentType) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<React.ComponentType>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

describe('lazyPage', () => {
  it('shows the page once its code has come, and fetches it once for every opening', async () => {
    const { load, calls } = controlledLoad();
    const Page = lazyPage(load);
    const first = render(<Page />);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    expect(screen.queryByTestId('target')).toBeNull();
    // The async `act` lets the promise callbacks and the state update they cause run before the
    // next expectation.
    await act(async () => calls[0].resolve(Target));
    expect(await screen.findByTestId('target')).toBeTruthy();
    // Unmounting discards the component's own state, so the second opening can get the page only
    // from what `lazyPage` keeps outside the component.
    first.unmount();
    render(<Page />);
    // Opened again: drawn at once from the code already there.
    expect(screen.getByTestId('target')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers a retry after a failed fetch, which asks again', async () => {
    const { load, calls } = controlledLoad();
    const Page = lazyPage(load);
    render(<Page />);
    await act(async () => calls[0].reject(new Error('offline')));
    fireEvent.press(await screen.findByTestId('page-load-retry'));
    // The failed fetch cleared the pending promise, and the press raised the attempt count, which
    // runs the effect again. With the rejected promise still kept, the count would stay at 1.
    expect(load).toHaveBeenCalledTimes(2);
    // The press also resets the failed flag, so the spinner is back while the second fetch runs.
    expect(screen.queryByTestId('page-load-retry')).toBeNull();
    await act(async () => calls[1].resolve(Target));
    expect(await screen.findByTestId('target')).toBeTruthy();
  });

  it('shares one fetch among pages opened while it is under way', async () => {
    const { load, calls } = controlledLoad();
    const Page = lazyPage(load);
    render(
      <>
        <Page />
        <Page />
      </>,
    );
    // Both effects run during this render: the first starts the fetch, and the second finds its
    // promise still pending and waits on the same one.
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => calls[0].resolve(Target));
    expect(await screen.findAllByTestId('target')).toHaveLength(2);
  });
});
