/*
 * Exercises the page stack, the system back and the browser's back button with small pages
 * registered under real route names. The opener sits at the bottom of the stack as `SplashPage`;
 * the others are pushed over it by its buttons, by another page or straight through
 * `navigationRef`. The stack tests read the outcome from the text on screen or from the route
 * list, while the browser tests run against a fake history with no page rendered.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useLoadingOverlay } from '../../Services/actions';
import { renderWithProviders } from '../../testing/renderPage';
import { createHistoryBackButton } from '../../platform/backButton/history';
import { systemBack } from '../back';
import { navigationRef, useNavigator, useRouteParams, useSystemBack } from '../Navigator';

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button">
      <Text>{label}</Text>
    </Pressable>
  );
}

/** Opens the picker for a result and shows what came back. */
function Opener() {
  const navigator = useNavigator();
  const [answer, setAnswer] = useState('none yet');
  return (
    <View>
      <Text>opener</Text>
      <Text>{`answer: ${answer}`}</Text>
      <Button
        label="pick"
        onPress={() =>
          navigator
            .pushForResult<{ latitude: number }>('PlacePicker', { latitude: 1, longitude: 2 })
            .then((r) => setAnswer(r === undefined ? 'undefined' : String(r.latitude)))
        }
      />
      <Button label="open item" onPress={() => navigator.push('TrendingPage', { userId: 'u1', role: 'client' })} />
    </View>
  );
}

/**
 * Leaves in two ways: `finish` settles the opener's request with a value before closing, while
 * `goBack` only pops the page, and the request is then settled with undefined as the page
 * unmounts.
 */
function Picker() {
  const navigator = useNavigator();
  const { latitude } = useRouteParams<'PlacePicker'>();
  return (
    <View>
      <Text>{`picker at ${latitude}`}</Text>
      <Button label="choose" onPress={() => navigator.finish({ latitude: 42 })} />
      <Button label="leave" onPress={() => navigator.goBack()} />
    </View>
  );
}

/** A page that closes itself later, after another page was opened over it. */
let closeLater: (() => void) | null = null;
function SelfClosing() {
  const navigator = useNavigator();
  // Kept outside the component so that a test can call it once another page covers this one. The
  // function stays bound to this page's route key, whichever page is on top by then.
  closeLater = navigator.closeSelf;
  return (
    <View>
      <Text>self-closing</Text>
      <Button label="open another" onPress={() => navigator.push('CategoryPage', { userId: 'u1', role: 'client' })} />
    </View>
  );
}

function Top() {
  return <Text>top page</Text>;
}

/** A page whose back press first empties its field, as pages with a search band do. */
function Searching() {
  const [text, setText] = useState('cars');
  const overlay = useLoadingOverlay();
  // Takes the press only while there is text to clear; with the field empty it returns false, and
  // the press goes on to the default, which closes the page.
  useSystemBack(() => {
    if (!text) return false;
    setText('');
    return true;
  });
  return (
    <View>
      <Text>{`search: ${text || 'empty'}`}</Text>
      <Button label="busy" onPress={() => overlay.show('Loading')} />
    </View>
  );
}

/**
 * The route names are real so that the typed `push` calls compile, but the components are the ones
 * above: "open item" pushes `TrendingPage` and so shows `SelfClosing`.
 */
const pages = { PlacePicker: Picker, TrendingPage: SelfClosing, CategoryPage: Top, ItemPage: Searching };

describe('page moves', () => {
  it('hands a picked value back to the opener, and undefined when the picker is left', async () => {
    renderWithProviders(<Opener />, { pages });
    fireEvent.press(screen.getByText('pick'));
    expect(await screen.findByText('picker at 1')).toBeTruthy();
    fireEvent.press(screen.getByText('choose'));
    expect(await screen.findByText('answer: 42')).toBeTruthy();

    fireEvent.press(screen.getByText('pick'));
    await screen.findByText('picker at 1');
    // The answer still reads 42 from the first round, so seeing "undefined" next proves that this
    // second request was settled too and not left waiting.
    fireEvent.press(screen.getByText('leave'));
    expect(await screen.findByText('answer: undefined')).toBeTruthy();
  });

  it('a late close removes only the page that asked, never the one above it', async () => {
    const page = renderWithProviders(<Opener />, { pages });
    fireEvent.press(screen.getByText('open item'));
    await screen.findByText('self-closing');
    fireEvent.press(screen.getByText('open another'));
    await screen.findByText('top page');
    // The stack is SplashPage, TrendingPage, CategoryPage at this point. The pop names
    // TrendingPage's key as its source, so the middle page goes and the top one stays.
    act(() => closeLater?.());
    expect(page.routes().map((r) => r.name)).toEqual(['SplashPage', 'CategoryPage']);
    // The page's key is no longer among the routes, so a repeated close does nothing; an ordinary
    // pop would have removed CategoryPage.
    act(() => closeLater?.());
    expect(page.routes().map((r) => r.name)).toEqual(['SplashPage', 'CategoryPage']);
  });
});

describe('the system back', () => {
  it('goes to the handling of the page on top first; the overlay refuses it while shown', async () => {
    const page = renderWithProviders(<Opener />, { pages });
    // Dispatched through the ref because no button in these pages leads to `ItemPage`.
    act(() => navigationRef.dispatch(StackActions.push('ItemPage', {})));
    await screen.findByText('search: cars');

    act(() => void systemBack.press());
    expect(await screen.findByText('search: empty')).toBeTruthy();
    expect(page.currentRoute()?.name).toBe('ItemPage');

    // The field is empty by now, so without the overlay the next press would close the page.
    // Staying on `ItemPage` therefore shows that the overlay took it.
    fireEvent.press(screen.getByText('busy'));
    await screen.findByTestId('loading-overlay');
    act(() => void systemBack.press());
    expect(page.currentRoute()?.name).toBe('ItemPage');
  });

  it('a page without handling of its own is closed; the last page is left to the system', async () => {
    const page = renderWithProviders(<Opener />, { pages });
    fireEvent.press(screen.getByText('open item'));
    await screen.findByText('self-closing');
    let handled = false;
    act(() => {
      handled = systemBack.press();
    });
    // `SelfClosing` adds no back handler, so the default pops it and reports the press as handled.
    expect(handled).toBe(true);
    expect(page.currentRoute()?.name).toBe('SplashPage');
    act(() => {
      handled = systemBack.press();
    });
    // With one page left there is nothing to go back to, so the default returns false.
    expect(handled).toBe(false);
  });
});

describe('the browser back button', () => {
  function fakeWindow() {
    // History starts with one entry whose state is null, as in a freshly opened tab.
    const entries: unknown[] = [null];
    let index = 0;
    const listeners = new Set<() => void>();
    return {
      history: {
        get state() {
          return entries[index];
        },
        pushState(data: unknown) {
          // Pushing drops the entries ahead of the current one, as a browser does: with two
          // entries and the index at 0, a push removes the second, adds the new one and leaves two
          // again.
          entries.splice(index + 1);
          entries.push(data);
          index += 1;
        },
      },
      addEventListener: (_: 'popstate', l: () => void) => listeners.add(l),
      removeEventListener: (_: 'popstate', l: () => void) => listeners.delete(l),
      back() {
        if (index === 0) return;
        index -= 1;
        // Looping over a copy lets a listener be added or removed during the call without changing
        // who hears this press.
        for (const l of [...listeners]) l();
      },
      get length() {
        return entries.length;
      },
    };
  }

  it('hands every press to the app and keeps the page in place', () => {
    const win = fakeWindow();
    const presses: number[] = [];
    const stop = createHistoryBackButton(win).listen(() => {
      // Each press records the count so far, so the list shows both how many arrived and in what
      // order.
      presses.push(presses.length);
      return true;
    });
    win.back();
    win.back();
    win.back();
    expect(presses).toEqual([0, 1, 2]);
    // The first entry plus one pushed over it: repeated presses must not make the history grow.
    expect(win.length).toBe(2);
    stop();
    // After `stop` a press no longer reaches the callback, so the count stays at 3.
    win.back();
    expect(presses).toHaveLength(3);
  });
});
