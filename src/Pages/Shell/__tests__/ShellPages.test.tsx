/*
 * Checks the smaller shell pages and the sign-out sequence: the policy address and its loading
 * spinner, the push muting done by the disabled and ad pages, the ad page's tabs, and the order in
 * which a session is ended. Pages are rendered with test providers, and most effects are read from
 * the test cloud or from accessibility state. Unlike the sign-in tests these run on real timers,
 * so waiting means giving pending promises a turn. The web view is replaced by an element whose
 * load event the test fires itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Text } from 'react-native';

import { systemBack } from '../../../navigation';
import { createTestCloud } from '../../../testing/createTestCloud';
import { renderPage, renderWithProviders } from '../../../testing/renderPage';
import { AdPage } from '../AdPage';
import { DisabledPage } from '../DisabledPage';
import { AccountPage } from '../../Selling/AccountPage';
import { signOut } from '../../../Services/signOut';
import { privacyPolicyUrl, TermsPage } from '../TermsPage';

// On the phone the web view is react-native-webview's; here it loads its page as the browser's iframe does.
jest.mock('react-native-webview', () => {
  // Jest hoists this mock above the imports, so the factory cannot use the imported React and
  // fetches its own.
  const { createElement } = jest.requireActual('react');
  return {
    WebView: (props: { source: { uri: string }; onLoad: () => void }) =>
      createElement('iframe', { src: props.source.uri, onLoad: props.onLoad }),
  };
});

// The pages a test opens are given to it; the app's registry (other pages, other work) stays out.
jest.mock('../../../navigation/pages', () => ({ pages: {} }));

async function settle() {
  await act(async () => {
    // A zero timeout fires only after the promise callbacks already queued, and those they queue
    // in turn, have run. It would hang under fake timers, and it does not wait for work that sets
    // longer timers of its own.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('TermsPage', () => {
  // Only French has its own address. German stands for the other languages and falls back to the
  // English page.
  it.each([
    ['fr', 'https://site.test/fr/politique-de-confidentialite/'],
    ['en', 'https://site.test/privacy-policy/'],
    ['de', 'https://site.test/privacy-policy/'],
  ])('loads the policy for the language "%s" from %s', (language, url) => {
    expect(privacyPolicyUrl(language, 'https://site.test')).toBe(url);
  });

  it.each([
    ['fr', /\/fr\/politique-de-confidentialite\/$/, 'Politique de Confidentialité'],
    ['en', /\/privacy-policy\/$/, 'Privacy Policy'],
  ])(
    'in "%s" shows the policy page under its title, with a spinner until the page has loaded',
    async (locale, path, title) => {
      const { UNSAFE_root } = renderPage('TermsPage', undefined, { pages: { TermsPage }, locale });
      expect(screen.getByText(title)).toBeTruthy();
      const frame = UNSAFE_root.findByType('iframe' as never);
      expect(frame.props.src).toMatch(path);
      expect(screen.getByTestId('terms-spinner')).toBeTruthy();
      // Nothing is really loaded in the test, so the event is raised by hand. Until it comes the
      // spinner must stay, which the line before checks.
      act(() => frame.props.onLoad());
      expect(screen.queryByTestId('terms-spinner')).toBeNull();
    },
  );
});

describe('DisabledPage', () => {
  it('mutes foreground push messages and shows only its text, without a control', () => {
    const cloud = createTestCloud();
    // Starts from the opposite value, so the check after rendering can pass only if the page
    // itself changed it.
    cloud.database.muteNotifications = false;
    renderWithProviders(<DisabledPage />, { cloud });
    expect(cloud.database.muteNotifications).toBe(true);
    expect(screen.getByText('Your Account Has Been Disabled')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('AdPage', () => {
  it('turns foreground push messages back on and opens on the own ads, switching by its tabs', async () => {
    const cloud = createTestCloud();
    cloud.database.muteNotifications = true;
    renderWithProviders(<AdPage userId="u1" role="client" />, { cloud });
    expect(cloud.database.muteNotifications).toBe(false);
    expect(screen.getByTestId('ad-page-tab-0').props.accessibilityState).toEqual({ selected: true });
    // The label may stand both on the tab and in the page, and a single-match query would throw on
    // two.
    expect(screen.getAllByText('My Ads').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Favorites').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByTestId('ad-page-tab-1'));
    expect(screen.getByTestId('ad-page-tab-1').props.accessibilityState).toEqual({ selected: true });
  });

  it('lets only the shown page take the system back', async () => {
    // Both tab pages stay mounted, so both search fields can be read and filled whichever one is
    // shown. That is why a hidden page could wrongly react to the back button.
    renderWithProviders(<AdPage userId="u1" role="client" />);
    await settle();
    const search = (page: string) => screen.getByTestId(`${page}.search`);
    // The `void` drops the boolean that the press returns, since `act` expects its callback to
    // return nothing or a promise.
    const back = () => act(() => void systemBack.press());
    fireEvent.changeText(search('FavoritePage'), 'bike');
    fireEvent.press(screen.getByTestId('ad-page-tab-0'));

    // The own ads are shown with an empty search, while the hidden favorites hold "bike". This
    // press must leave "bike" alone; the next one, after "car" is typed, clears only "car".
    back();
    expect(search('FavoritePage').props.value).toBe('bike');
    fireEvent.changeText(search('MyAdsPage'), 'car');
    back();
    expect(search('MyAdsPage').props.value).toBe('');
    expect(search('FavoritePage').props.value).toBe('bike');

    // The same check with the roles swapped: the favorites are shown now, so back clears "bike"
    // and the hidden "van" stays.
    fireEvent.press(screen.getByTestId('ad-page-tab-1'));
    fireEvent.changeText(search('MyAdsPage'), 'van');
    back();
    expect(search('FavoritePage').props.value).toBe('');
    expect(search('MyAdsPage').props.value).toBe('van');
  });

  it('switches to the tab a horizontal swipe brings into view', () => {
    renderWithProviders(<AdPage userId="u1" role="client" />);
    const pager = screen.getByTestId('ad-page-pager');
    const width = Dimensions.get('window').width;
    // The pager's offset divided by its width gives the page: one full width is tab 1, and zero is
    // tab 0 again.
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: width, y: 0 } } });
    expect(screen.getByTestId('ad-page-tab-1').props.accessibilityState).toEqual({ selected: true });
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    expect(screen.getByTestId('ad-page-tab-0').props.accessibilityState).toEqual({ selected: true });
  });
});

describe('signing out', () => {
  it('clears the token and the device id while still signed in, then ends the session', async () => {
    const cloud = createTestCloud();
    await cloud.signIn('u1', { token: 'tok', deviceID: 'dev' });
    const order: string[] = [];
    // Bound to its object because the wrapper below calls it as a plain function, where `this`
    // would otherwise be lost.
    const clear = cloud.database.deleteTokenAndDeviceID.bind(cloud.database);
    cloud.database.deleteTokenAndDeviceID = async (uid) => {
      // The session is looked at when the clearing starts, so the entry records whether the user
      // was still signed in then. If the two steps were swapped, the list would differ in both
      // order and text.
      order.push(`clear while ${cloud.auth.currentUser ? 'signed in' : 'signed out'}`);
      await clear(uid);
    };
    const end = cloud.authentication.signOut.bind(cloud.authentication);
    cloud.authentication.signOut = async () => {
      order.push('sign out');
      await end();
    };
    await signOut(cloud.database, cloud.authentication, 'u1');
    expect(order).toEqual(['clear while signed in', 'sign out']);
    expect(await cloud.read('privateProfiles/u1')).toMatchObject({ token: '', deviceID: '' });
    expect(cloud.auth.currentUser).toBeNull();
  });

  it('still signs out when the clearing fails, and reports it', async () => {
    const cloud = createTestCloud();
    await cloud.signIn('u1');
    // The token and device id are kept in this private document, so failing its writes makes
    // exactly the clearing step fail.
    cloud.faults.failWrites('privateProfiles/u1', { code: 'unavailable' });
    const report = jest.fn();
    // The await must resolve: the failure goes to the callback and is not thrown, so the session
    // still ends.
    await signOut(cloud.database, cloud.authentication, 'u1', report);
    expect(report).toHaveBeenCalledTimes(1);
    expect(cloud.auth.currentUser).toBeNull();
  });

  it('from the account tab lands on the sign-in page with nothing beneath it', async () => {
    const cloud = createTestCloud();
    await cloud.signIn('u1');
    const page = renderWithProviders(<AccountPage userId="u1" />, {
      cloud,
      pages: { LoginPage: () => <Text>sign-in page</Text> },
    });
    fireEvent.press(screen.getByTestId('log-out-button'));
    await settle();
    expect(screen.getByText('sign-in page')).toBeTruthy();
    // A single route means the history was replaced and not added to, so back cannot reopen the
    // account of the user who left.
    expect(page.routes().map((r) => r.name)).toEqual(['LoginPage']);
    expect(cloud.auth.currentUser).toBeNull();
  });
});
