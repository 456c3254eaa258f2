/*
 * Renders the browser and the phone version of the web view in one run and checks that each passes
 * the address on and reports a finished load. No page is loaded: the tests read the props of the
 * rendered frame or view and call its load handler themselves.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { type WebViewComponent } from '../types';

// A plain `View` that keeps the props it was given, so the phone test can read them back; its own
// `testID` comes last and wins.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { WebView: (props: object) => <View {...props} testID="native-webview" /> };
});

// Each fork by its own file, whichever platform the run resolves for.
const forks: Record<'browser' | 'phone', WebViewComponent> = {
  browser: jest.requireActual('../index.tsx').WebView,
  phone: jest.requireActual('../index.native.tsx').WebView,
};

describe('the web view forks', () => {
  it('shows the address in an iframe in the browser and reports the finished load', () => {
    const finished = jest.fn();
    const { UNSAFE_root } = render(<forks.browser uri="https://site.test/privacy-policy/" onPageFinished={finished} />);
    const frame = UNSAFE_root.findByType('iframe' as never);
    expect(frame.props.src).toBe('https://site.test/privacy-policy/');
    expect(finished).not.toHaveBeenCalled();
    frame.props.onLoad();
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('loads the address with JavaScript on the phone and reports only a finished load', () => {
    const finished = jest.fn();
    render(<forks.phone uri="https://site.test/fr/politique-de-confidentialite/" onPageFinished={finished} />);
    const view = screen.getByTestId('native-webview');
    expect(view.props.source).toEqual({ uri: 'https://site.test/fr/politique-de-confidentialite/' });
    expect(view.props.javaScriptEnabled).toBe(true);
    // `onLoadEnd` also fires after a failed load, so setting it would report pages that never
    // appeared.
    expect(view.props.onLoadEnd).toBeUndefined();
    view.props.onLoad();
    expect(finished).toHaveBeenCalledTimes(1);
  });
});
