/*
 * Drives the sign-in page through its rendered controls against a test cloud, from the phone
 * number to the dashboard or a new account. The helpers build on one another: sending a number
 * first raises the phone sheet, and reaching the code sheet first sends a number and then lets the
 * retrieval time run out. They work on the current screen, so a page has to be opened before they
 * are called. All waiting happens on a fake clock that moves only when a test advances it.
 * Outcomes are read from the screen, the cloud's outbox, its documents and the route list.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

// The pages a test opens are given to it; the app's registry (other pages, other work) stays out.
jest.mock('../../../navigation/pages', () => ({ pages: {} }));

import { sizeUnits } from '../../../Helpers/SizeConfig';
import { setCurrenciesLoader } from '../../../Helpers/currencies';
import { navigationRef, systemBack } from '../../../navigation';
import { setPortraitLoader } from '../../../Services/database/portrait';
import { createTestCloud, fixtures, type TestCloud } from '../../../testing/createTestCloud';
import { renderPage } from '../../../testing/renderPage';
import { colors } from '../../../theme';
import { LoginPage } from '../LoginPage';
import { type LoginStep, TOKEN_TIMEOUT_MS } from '../LoginPageState';
import { sheetGeometry } from '../sheetGeometry';

/**
 * The page starts on dial code +257, so typing these digits must give exactly the full number
 * below: +257 followed by 79123456. Change one constant and the other has to follow, because
 * accounts are seeded and looked up under the full number.
 */
const NEW_NUMBER = '79123456';
const FULL_NUMBER = '+25779123456';
/**
 * Each line holds the country, currency name, currency code and country code, separated by
 * semicolons. The Burundi line is what gives a new account "Burundian Franc" and "BIF" when the
 * country is left as it starts.
 */
const CURRENCIES = 'Burundi;Burundian Franc;BIF;BI\nKenya;Kenyan Shilling;KES;KE\n';

/**
 * Only the sign-in page is real. The other two are plain texts, so arriving on them can be checked
 * without loading what they need.
 */
const stubs = {
  LoginPage,
  DashboardPage: () => <Text>dashboard page</Text>,
  TermsPage: () => <Text>terms page</Text>,
};

// The fake clock has to be in place before a page is rendered, or the page's waits would run on
// real time. The loaders are set through module-level setters, not passed to the page, so they are
// set again for each test.
beforeEach(() => {
  jest.useFakeTimers();
  setCurrenciesLoader(async () => CURRENCIES);
  setPortraitLoader(async () => new Uint8Array([137, 80, 78, 71]));
});
// Some tests install a currency list of their own. Resetting both loaders keeps such a list from
// reaching the next test.
afterEach(() => {
  jest.useRealTimers();
  setCurrenciesLoader(null);
  setPortraitLoader(null);
});

/**
 * Even with 0 ms this does work: the asynchronous advance lets pending promise callbacks run as
 * well as due timers, and `act` applies the state updates they cause. Left out after a press, the
 * assertions would see the screen as it was before the answer came.
 */
async function settle(ms = 0) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * The default cloud is created anew on each call, so two tests never share one. A test that seeds
 * data or inspects the outbox has to create its own and pass it in.
 */
function open(cloud: TestCloud = createTestCloud()) {
  const page = renderPage('LoginPage', undefined, { cloud, pages: stubs });
  return page;
}

/**
 * Needs the opening view, where the button is shown. The clock does not move here, so a test that
 * measures the slide still has to advance it by a second.
 */
async function toPhoneSheet() {
  fireEvent.press(screen.getByTestId('get-started-button'));
  await settle();
}

/**
 * Raises the phone sheet itself, so it is called once, straight after opening. Tests that pick a
 * country or reopen the sheet's controls press the button directly instead. It leaves the clock at
 * zero, with the wait for automatic retrieval still running.
 */
async function sendNumber(digits = NEW_NUMBER) {
  await toPhoneSheet();
  fireEvent.changeText(screen.getByTestId('phone-field'), digits);
  fireEvent.press(screen.getByTestId('sign-in-button'));
  await settle();
}

/** Sends the number and waits out the 5 seconds of automatic retrieval: the code sheet is up. */
async function toCodeSheet(cloud: TestCloud, digits = NEW_NUMBER) {
  await sendNumber(digits);
  await settle(5000);
  // The newest message is the one whose code the page now expects. When the service refused the
  // number there is none, and the result is undefined.
  return cloud.auth.outbox[cloud.auth.outbox.length - 1];
}

/**
 * The clock does not advance, so whatever follows the sign-in must finish on promises alone to be
 * visible afterwards. A messaging token that hangs leaves the page waiting, which one test relies
 * on.
 */
async function typeCode(code: string) {
  fireEvent.changeText(screen.getByTestId('code-field'), code);
  fireEvent.press(screen.getByTestId('confirm-button'));
  await settle();
}

/** A user who already has an account under the number. */
async function existingUser(cloud: TestCloud, fields: Record<string, unknown> = {}) {
  // The id is derived from the number without signing in, so the document already stands where the
  // page will look once the code is confirmed. The given fields are spread last and override the
  // fixture's.
  const uid = cloud.auth.uidFor(FULL_NUMBER);
  await cloud.seed({
    [`users/${uid}`]: { ...fixtures.userDoc, id: uid, ...fields },
  });
  return uid;
}

/** The stored profile, its user document and its private document together. */
async function storedProfile(cloud: TestCloud, uid: string) {
  // Absent means that neither document exists. If just one does, spreading the missing one adds
  // nothing. On a key present in both, the private document wins because it is spread last.
  const user = await cloud.read(`users/${uid}`);
  const secret = await cloud.read(`privateProfiles/${uid}`);
  return user === undefined && secret === undefined ? undefined : { ...user, ...secret };
}

/**
 * Searching inside the snack bar keeps the same words elsewhere on the page from passing the
 * check.
 */
function expectSnack(text: string | RegExp) {
  expect(within(screen.getByTestId('snack-bar')).getByText(text)).toBeTruthy();
}

describe('the sheets', () => {
  const units = sizeUnits({ width: 400, height: 800 });
  const { safeBlockVertical: V, diagonal: D } = units;

  // A smaller y is higher on the screen. Step 0 leaves all three sheets at 100 diagonal units, and
  // each step brings up one more and lifts those before it: the phone sheet goes from 70 to 65 to
  // 55. At step 3 the tops stand at 55, 60 and 65, so an edge of each earlier sheet stays visible
  // above the next.
  it.each<[LoginStep, number, number, number]>([
    [0, 100 * D, 100 * D, 100 * D],
    [1, 70 * V, 100 * D, 100 * D],
    [2, 65 * V, 70 * V, 100 * D],
    [3, 55 * V, 60 * V, 65 * V],
  ])('stand at step %d one above the other: phone at %d, code at %d, sign-up at %d', (step, phone, code, signUp) => {
    const geometry = sheetGeometry(step, units);
    expect([geometry.phone.y, geometry.code.y, geometry.signUpY]).toEqual([phone, code, signUp]);
  });

  it('fade and shift the earlier sheets as later ones come up', () => {
    // Rows are the steps 0 to 3, and columns are phone opacity, code opacity, phone shift and code
    // shift. The code sheet follows the phone sheet one step behind: at step 2 the phone is at 0.4
    // and shifted by 20, which the code sheet reaches at step 3. The constant tuple keeps the
    // numbers typed as steps.
    const opacities = ([0, 1, 2, 3] as const).map((step) => {
      const g = sheetGeometry(step, units);
      return [g.phone.opacity, g.code.opacity, g.phone.x, g.code.x];
    });
    expect(opacities).toEqual([
      [1, 1, 0, 0],
      [0.6, 1, 0, 0],
      [0.4, 0.6, 20, 0],
      [0.2, 0.4, 40, 20],
    ]);
  });

  it('slide the phone sheet up in one second after "Get Started", and back down on a tap on the photo', async () => {
    open();
    // A function, because the animation changes the style; each call reads the position at that
    // moment.
    const top = () => screen.getByTestId('phone-sheet').props.style.top as number;
    const hidden = top();
    await toPhoneSheet();
    await settle(1000);
    expect(top()).toBeLessThan(hidden);
    expect(screen.getByText('LOGIN')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-background'));
    await settle(1000);
    // The position is a computed fraction at the end of an animation, so it is compared to five
    // decimals and not for exact equality.
    expect(top()).toBeCloseTo(hidden, 5);
    expect(screen.getByTestId('get-started-button')).toBeTruthy();
  });
});

describe('sending the code', () => {
  it('shows "*Required" for an empty number and sends nothing, not even the connection test', async () => {
    const cloud = createTestCloud();
    // An empty outbox alone would also result from a failed connection test. The spy shows that
    // the empty field is caught before that test is even started.
    const test = jest.spyOn(cloud.services, 'hasConnection');
    open(cloud);
    await sendNumber('');
    expect(screen.getByText('*Required')).toBeTruthy();
    expect(cloud.auth.outbox).toEqual([]);
    expect(test).not.toHaveBeenCalled();
  });

  it('says "No Internet Connection" without a connection', async () => {
    const cloud = createTestCloud();
    cloud.online = false;
    open(cloud);
    await sendNumber();
    expectSnack('No Internet Connection');
    expect(cloud.auth.outbox).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The snack bar stands out from the dark blue sheet behind it.
    const bar = StyleSheet.flatten(screen.getByTestId('snack-bar').props.style);
    // The styles may be nested arrays. Flattening merges them into one object, so the colour can
    // be read whichever entry sets it.
    const text = StyleSheet.flatten(
      within(screen.getByTestId('snack-bar')).getByText('No Internet Connection').props.style,
    );
    expect(bar.backgroundColor).toBe(colors.white);
    expect(text.color).toBe(colors.primary);
  });

  it('verifies the dial code directly followed by the digits, keeps the overlay through the 5 seconds, then shows the code sheet', async () => {
    const cloud = createTestCloud();
    open(cloud);
    await sendNumber();
    expect(cloud.auth.outbox.map((m) => m.phoneNumber)).toEqual([FULL_NUMBER]);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // Sending the number left the clock at zero, so this stops 100 ms short of the 5 seconds. The
    // later step of 100 ms crosses the limit, which pins the wait from both sides.
    await settle(4900);
    expect(screen.queryByText('SMS CODE')).toBeNull();
    // The back button does nothing while the overlay is up.
    expect(systemBack.press()).toBe(true);
    expect(screen.getByTestId('login-page')).toBeTruthy();
    await settle(100);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByText('SMS CODE')).toBeTruthy();
  });

  it('sends the dial code of the country chosen in the picker, and keeps its name for the account', async () => {
    const cloud = createTestCloud();
    // The tests here that get as far as storing an account put this counter document in place
    // first; those that stop at validation do without it.
    await cloud.seed({ 'configuration/userStat': { totalCount: 0 } });
    // Replaces the list from the common setup, and has to come before the page is opened. With
    // Burkina Faso as its only line, XOF in the stored account can come only from the chosen
    // country.
    setCurrenciesLoader(async () => 'Burkina Faso;West African CFA Franc;XOF;BF\n');
    open(cloud);
    await toPhoneSheet();
    fireEvent.press(screen.getByTestId('country-code-picker'));
    fireEvent.press(screen.getByTestId('country-BF'));
    await settle();
    expect(screen.getByText('+226')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('phone-field'), '70123456');
    fireEvent.press(screen.getByTestId('sign-in-button'));
    await settle(5000);
    // The chosen +226 is followed directly by 70123456, with no space or separator. The same
    // joined string is used below to derive the account's id.
    expect(cloud.auth.outbox.map((m) => m.phoneNumber)).toEqual(['+22670123456']);
    await typeCode(cloud.auth.outbox[0].code);
    fireEvent.changeText(screen.getByTestId('name-field'), 'Awa Ouedraogo');
    fireEvent.press(screen.getByTestId('terms-checkbox'));
    fireEvent.press(screen.getByTestId('sign-up-button'));
    await settle();
    expect(await cloud.read(`users/${cloud.auth.uidFor('+22670123456')}`)).toMatchObject({
      country: 'Burkina Faso',
      areaCode: '+226',
      currencyCode: 'XOF',
    });
  });

  it('shows Canada, chosen in the list, as the country picked, not the United States of the same dial code', async () => {
    open();
    await toPhoneSheet();
    fireEvent.press(screen.getByTestId('country-code-picker'));
    fireEvent.press(screen.getByTestId('country-CA'));
    await settle();
    // Canada and the United States share +1, so a selection kept only as a dial code could not
    // tell them apart. The label shows that the country itself is remembered.
    expect(screen.getByTestId('country-code-picker').props.accessibilityLabel).toBe('Canada +1');
  });

  it('closes the country list on the system back, keeping the selection and the typed digits', async () => {
    open();
    await toPhoneSheet();
    fireEvent.changeText(screen.getByTestId('phone-field'), '791');
    fireEvent.press(screen.getByTestId('country-code-picker'));
    expect(screen.getByTestId('country-BF')).toBeTruthy();
    // True means the press was consumed. The open list takes it, so the page beneath does not
    // react and its typed digits survive.
    expect(systemBack.press()).toBe(true);
    await settle();
    expect(screen.queryByTestId('country-BF')).toBeNull();
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(screen.getByText('+257')).toBeTruthy();
    expect(screen.getByTestId('phone-field').props.value).toBe('791');
  });

  it('shows the service message of a refused number and stays on the phone sheet', async () => {
    const cloud = createTestCloud();
    open(cloud);
    // Two digits are not empty, so they pass the page's own "*Required" check and the number is
    // refused by the service instead.
    await sendNumber('12');
    expectSnack(/phone number/i);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByText('LOGIN')).toBeTruthy();
  });
});

describe('confirming the code', () => {
  it('shows "*Too Short" for five digits and signs nothing in', async () => {
    const cloud = createTestCloud();
    open(cloud);
    await toCodeSheet(cloud);
    await typeCode('12345');
    expect(screen.getByText('*Too Short')).toBeTruthy();
    expect(cloud.auth.currentUser).toBeNull();
  });

  it('shows the service message of a wrong code and stays on the code sheet, overlay gone', async () => {
    const cloud = createTestCloud();
    open(cloud);
    await toCodeSheet(cloud);
    // Six digits satisfy the length check that stops "12345", so this code reaches the service and
    // is refused there. It works as a wrong code as long as the test cloud sends a different one.
    await typeCode('000000');
    expectSnack('The SMS code is not valid.');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByText('SMS CODE')).toBeTruthy();
  });

  it('takes an existing user to the dashboard, storing token, device id and language and following "notifications"', async () => {
    const cloud = createTestCloud();
    // Seeded with values that differ from the device's, so that each overwrite shows. The role is
    // not the usual "client", which proves that the dashboard receives it from the stored profile.
    const uid = await existingUser(cloud, { token: 'old', deviceID: 'old', language: 'fr', role: 'staff' });
    const page = open(cloud);
    const sent = await toCodeSheet(cloud);
    await typeCode(sent.code);
    expect(screen.getByText('dashboard page')).toBeTruthy();
    // Comparing the whole list also shows that the sign-in page is no longer in the history, so
    // going back from the dashboard cannot return to it.
    expect(page.routes()).toEqual([{ name: 'DashboardPage', params: { userId: uid, role: 'staff' } }]);
    expect(await storedProfile(cloud, uid)).toMatchObject({
      token: 'memory-device-token',
      deviceID: 'test-device',
      language: 'en',
    });
    expect([...cloud.messaging.topics]).toEqual(['notifications']);
    expect(cloud.analytics.events.map((e) => e.name)).toEqual(['signin_event']);
  });

  it('still takes an existing user to the dashboard on a device without a messaging token, storing nothing', async () => {
    const cloud = createTestCloud();
    cloud.messaging.setToken(null);
    const uid = await existingUser(cloud, { token: 'old', deviceID: 'old' });
    open(cloud);
    const sent = await toCodeSheet(cloud);
    await typeCode(sent.code);
    expect(screen.getByText('dashboard page')).toBeTruthy();
    // Without a token the device id is left alone too: the two are stored together or not at all,
    // so "old" must remain in both.
    expect(await storedProfile(cloud, uid)).toMatchObject({ token: 'old', deviceID: 'old' });
  });

  it('does not wait for ever on a messaging token that never comes: the dashboard after 20 seconds, nothing stored', async () => {
    const cloud = createTestCloud();
    const uid = await existingUser(cloud, { token: 'old', deviceID: 'old' });
    // A promise that never settles stands for a messaging service that gives no answer. Only the
    // page's own time limit can end the wait, and importing that limit keeps this test in step
    // with it.
    cloud.messaging.getToken = () => new Promise(() => undefined);
    open(cloud);
    const sent = await toCodeSheet(cloud);
    await typeCode(sent.code);
    expect(screen.queryByText('dashboard page')).toBeNull();
    await settle(TOKEN_TIMEOUT_MS);
    expect(screen.getByText('dashboard page')).toBeTruthy();
    expect(await storedProfile(cloud, uid)).toMatchObject({ token: 'old', deviceID: 'old' });
  });

  it('leads a number without an account to the sign-up sheet, not the dashboard', async () => {
    const cloud = createTestCloud();
    open(cloud);
    const sent = await toCodeSheet(cloud);
    await typeCode(sent.code);
    expect(screen.queryByText('dashboard page')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    const sheet = screen.getByTestId('sign-up-sheet');
    await settle(1000);
    expect(sheet.props.style.top).toBeLessThan(screen.getByTestId('code-sheet').props.style.top + 1000);
    expect(screen.getByText('CREATE A NEW ACCOUNT')).toBeTruthy();
  });
});

describe('automatic verification', () => {
  it('goes straight to the dashboard without the code sheet', async () => {
    const cloud = createTestCloud({ autoVerifiedNumbers: [FULL_NUMBER] });
    await existingUser(cloud);
    open(cloud);
    // The code sheet helper is not used because it would wait 5 seconds. Reaching the dashboard
    // with the clock still at zero shows that automatic verification cuts that wait short.
    await sendNumber();
    expect(screen.getByText('dashboard page')).toBeTruthy();
  });

  it('dismisses the overlay and shows the error when the sign-in that follows fails', async () => {
    const cloud = createTestCloud({ autoVerifiedNumbers: [FULL_NUMBER] });
    // Carries both a code and a message, as the service's errors do. The message is what the snack
    // bar is expected to show.
    const refused = Object.assign(new Error('The account is disabled.'), { code: 'auth/user-disabled' });
    cloud.auth.signInWithCredential = () => Promise.reject(refused);
    open(cloud);
    await sendNumber();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expectSnack('The account is disabled.');
  });
});

describe('account creation', () => {
  // Opens the page itself, so seeding and loaders must be ready before the call. The number must
  // have no account, or the code would lead to the dashboard and the form would never appear.
  async function toSignUp(cloud: TestCloud) {
    open(cloud);
    const sent = await toCodeSheet(cloud);
    await typeCode(sent.code);
    return cloud.auth.uidFor(FULL_NUMBER);
  }

  // The name is always typed, even when empty, while the box is pressed only on request. This lets
  // one helper serve both the accepted and the refused cases.
  async function signUp(name: string, accept: boolean) {
    fireEvent.changeText(screen.getByTestId('name-field'), name);
    if (accept) fireEvent.press(screen.getByTestId('terms-checkbox'));
    fireEvent.press(screen.getByTestId('sign-up-button'));
    await settle();
  }

  it('stores a "client" profile from the identity service, the form and the device, then opens the dashboard', async () => {
    const cloud = createTestCloud();
    await cloud.seed({ 'configuration/userStat': { totalCount: 3 } });
    const uid = await toSignUp(cloud);
    await signUp('Jean Bosco', true);
    expect(screen.getByText('dashboard page')).toBeTruthy();
    // The number and the session keys are kept out of the document that every user reads.
    const userDocument = await cloud.read(`users/${uid}`);
    for (const key of ['phoneNumber', 'token', 'deviceID']) expect(userDocument).not.toHaveProperty(key);
    // Dropping the leading plus gives 25779123456, the bare digits a tag would hold.
    expect(userDocument?.tags).not.toContain(FULL_NUMBER.slice(1));
    // The two documents are joined here, so this checks the values and not where each is kept; the
    // lines above check that. Extra fields are ignored, but the tags must match exactly, in order
    // and in number.
    expect(await storedProfile(cloud, uid)).toMatchObject({
      id: uid,
      name: 'Jean Bosco',
      role: 'client',
      phoneNumber: FULL_NUMBER,
      accountDisabled: false,
      receiveRecommendations: true,
      receiveUpdates: true,
      token: 'memory-device-token',
      deviceID: 'test-device',
      country: 'Burundi',
      areaCode: '+257',
      currencyName: 'Burundian Franc',
      currencyCode: 'BIF',
      language: 'en',
      // The name's tags only: the number is not a public tag either.
      tags: ['jean', 'jean bosco', 'bosco'],
    });
    expect(cloud.analytics.events.map((e) => e.name)).toContain('signup_event');
  });

  it('gives "USD" to a country without a line in the currency list', async () => {
    const cloud = createTestCloud();
    await cloud.seed({ 'configuration/userStat': { totalCount: 0 } });
    // Burundi, still the selected country, has no line in this list, so the lookup finds nothing
    // and the account falls back to US Dollar.
    setCurrenciesLoader(async () => 'Kenya;Kenyan Shilling;KES;KE\n');
    const uid = await toSignUp(cloud);
    await signUp('Jean Bosco', true);
    expect(await cloud.read(`users/${uid}`)).toMatchObject({ currencyCode: 'USD', currencyName: 'US Dollar' });
  });

  // The last row fixes the order of the checks: with both the name and the terms wrong, the name's
  // message appears. "Jo" is present but too short, so it gets a different message from an empty
  // name.
  it.each([
    ['an empty name', '', true, '*Required'],
    ['a name of two letters', 'Jo', true, '*Too Short'],
    ['the terms not accepted', 'Jean Bosco', false, "You haven't accepted the terms of service"],
    ['an empty name and the terms not accepted', '', false, '*Required'],
  ])('stops at %s, writing nothing', async (_case, name, accept, message) => {
    const cloud = createTestCloud();
    const uid = await toSignUp(cloud);
    await signUp(name, accept);
    expect(screen.getByText(message)).toBeTruthy();
    expect(await cloud.read(`users/${uid}`)).toBeUndefined();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('stays on the sheet with the message when the store refuses the account', async () => {
    const cloud = createTestCloud();
    await cloud.seed({ 'configuration/userStat': { totalCount: 0 } });
    const uid = await toSignUp(cloud);
    // Set after the form is reached, so the sign-in runs undisturbed and only the storing of the
    // account fails.
    cloud.faults.failWrites(`users/${uid}`, { code: 'permission-denied' });
    await signUp('Jean Bosco', true);
    expect(screen.queryByText('dashboard page')).toBeNull();
    expectSnack('Operation Failed. Try Again Later');
    expect(screen.getByText('CREATE A NEW ACCOUNT')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('returns from the terms page to the same sheet, name and box unchanged', async () => {
    const cloud = createTestCloud();
    await toSignUp(cloud);
    fireEvent.changeText(screen.getByTestId('name-field'), 'Jean Bosco');
    fireEvent.press(screen.getByTestId('terms-checkbox'));
    fireEvent.press(screen.getByTestId('terms-link'));
    await settle();
    expect(screen.getByText('terms page')).toBeTruthy();
    // The stub has no back control, so the test goes back through the navigation container.
    act(() => navigationRef.goBack());
    await settle();
    expect(screen.getByTestId('name-field').props.value).toBe('Jean Bosco');
    expect(screen.getByTestId('terms-checkbox').props.accessibilityState).toEqual({ checked: true });
  });
});
