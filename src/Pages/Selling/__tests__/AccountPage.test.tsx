/**
 * The account page over the memory cloud: the profile as read, the name and request panels with
 * their validation, each write with its success and failure (name, request, photo, switches),
 * rating the app where it is offered and where it is not, the privacy policy and the log-out.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { testAsset } from '../../../platform/assetPicker/memory';
import { addPhoto, createTestCloud, type TestCloud } from '../../../testing/createTestCloud';
import { renderWithProviders } from '../../../testing/renderPage';
import { AccountPage } from '../AccountPage';
import { holdConnection, pressBack, settle, snack } from './sellingHarness';

// Babel-jest hoists this call above the imports, so the real page registry is already replaced
// when AccountPage is loaded. With the registry empty, the pages a test can reach are the ones it
// hands to renderWithProviders.
jest.mock('../../../navigation/pages', () => ({ pages: {} }));

const ME = 'u1';
/**
 * The keys have to equal the route names the account page navigates to, because the routes are
 * asserted by these names. Each page is reduced to one text that a test can wait for after the
 * navigation.
 */
const pages = { LoginPage: () => <Text>sign-in page</Text>, TermsPage: () => <Text>terms page</Text> };

/**
 * The order matters: documents are seeded and the user signed in before the render, so the page's
 * first read finds them, and settle() lets that read finish before a test looks at the screen.
 * Leaving `profile` out gives the default one, while an explicit null reaches signIn as it is and
 * leaves the user without a document. A test passes its own cloud when something has to be
 * prepared before the page mounts.
 */
async function open(options: { cloud?: TestCloud; profile?: Record<string, unknown> | null } = {}) {
  const cloud = options.cloud ?? createTestCloud();
  await cloud.seed({ 'users/u2': { name: 'Bo' } });
  await cloud.signIn(ME, options.profile === undefined ? { name: 'Ana' } : options.profile);
  // Muted before the render on purpose: the opening test expects false afterwards, and that proves
  // the page changed it only because it starts as true.
  cloud.database.muteNotifications = true;
  const page = renderWithProviders(<AccountPage userId={ME} />, { cloud, pages });
  await settle();
  return { cloud, page };
}

// A closed panel is hidden from accessibility: its parts are reached with the hidden ones.
const hidden = { includeHiddenElements: true };
/**
 * A closed panel is still mounted, so getByTestId finds it with the hidden option and throws only
 * if the panel is missing altogether. Comparing with true makes an absent accessibilityState count
 * as closed.
 */
const expanded = (panel: 'name-panel' | 'request-panel') =>
  screen.getByTestId(panel, hidden).props.accessibilityState?.expanded === true;
/**
 * Looks through hidden elements too, so a test can read the draft text left in a field after its
 * panel has closed.
 */
const field = (testID: 'name-field' | 'request-field') => screen.getByTestId(testID, hidden);
/** The position of a switch (Android's switch carries it as "on"). */
const switchOn = (testID: string) => screen.getByTestId(testID).props.on;
/**
 * The lookup leaves out hidden elements, so pressing a button inside a closed panel throws instead
 * of passing unnoticed. Settling afterwards lets the page's asynchronous work reach the screen
 * before the next assertion.
 */
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};

describe('opening the account page', () => {
  it('turns foreground push messages on and shows the profile as read', async () => {
    const { cloud } = await open({ profile: { name: 'Ana', receiveRecommendations: true, receiveUpdates: false } });
    expect(cloud.database.muteNotifications).toBe(false);
    expect(screen.getByTestId('account-name')).toHaveTextContent('Ana');
    expect(field('name-field').props.value).toBe('Ana');
    expect(switchOn('recommendations-switch')).toBe(true);
    expect(switchOn('updates-switch')).toBe(false);
    expect(expanded('name-panel')).toBe(false);
    expect(expanded('request-panel')).toBe(false);
  });

  // Every action here would be valid for a user with a profile: the switch is turned on and the
  // typed name is long enough. What stops the writes is therefore the missing profile and not the
  // validation. The final read must give undefined, since a write that created the document would
  // be wrong too.
  it('without a profile shows no name, keeps the switches off and saves nothing', async () => {
    const { cloud } = await open({ profile: null });
    expect(screen.getByTestId('account-name')).toHaveTextContent('');
    fireEvent(screen.getByTestId('recommendations-switch'), 'valueChange', true);
    await settle();
    // The event asked for true, yet the switch still shows false: its position follows the page's
    // state, which does not change without a profile.
    expect(switchOn('recommendations-switch')).toBe(false);
    await press('edit-name-button');
    fireEvent.changeText(screen.getByTestId('name-field'), 'Anabelle');
    await press('name-save');
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(await cloud.read(`users/${ME}`)).toBeUndefined();
  });
});

describe('the panels', () => {
  // At most one panel is open at a time, so opening one closes the other. The pairs below read
  // [name, request]: after the request tile they go from [true, false] to [false, true], and the
  // edit icon swaps them back. A second press on the same tile closes its own panel and turns the
  // arrow from down to right.
  it('switch by the edit icon, the request tile and the cancel icons', async () => {
    await open();
    await press('edit-name-button');
    expect(expanded('name-panel')).toBe(true);
    await press('request-tile');
    expect([expanded('name-panel'), expanded('request-panel')]).toEqual([false, true]);
    expect(screen.getByTestId('request-tile.arrow-down')).toBeTruthy();
    await press('edit-name-button');
    expect([expanded('name-panel'), expanded('request-panel')]).toEqual([true, false]);
    await press('name-cancel');
    expect(expanded('name-panel')).toBe(false);
    await press('request-tile');
    await press('request-tile');
    expect(expanded('request-panel')).toBe(false);
    expect(screen.getByTestId('request-tile.arrow-right')).toBeTruthy();
  });

  // Closing with the icon is neither a save nor a reset. The header and the stored document keep
  // the old name, while the draft stays in the field and is there again when the panel reopens.
  it('closes the name panel unsaved by the check icon, and shows what was typed at the next opening', async () => {
    const { cloud } = await open();
    await press('edit-name-button');
    fireEvent.changeText(screen.getByTestId('name-field'), 'Anabelle');
    await press('edit-name-button');
    expect(expanded('name-panel')).toBe(false);
    expect(screen.getByTestId('account-name')).toHaveTextContent('Ana');
    await press('edit-name-button');
    expect(field('name-field').props.value).toBe('Anabelle');
    expect((await cloud.read(`users/${ME}`))?.name).toBe('Ana');
  });
});

describe('editing the name', () => {
  // Three blanks are reported as missing and not as too short, so blanks do not count as content.
  // Two letters pass the required check and fail the length check. In each case the panel stays
  // open with the error in view.
  it.each([
    { typed: '', message: '*Required' },
    { typed: '   ', message: '*Required' },
    { typed: 'Al', message: '*Too Short' },
  ])('refuses "$typed" with "$message" and writes nothing', async ({ typed, message }) => {
    const { cloud } = await open();
    await press('edit-name-button');
    fireEvent.changeText(screen.getByTestId('name-field'), typed);
    await press('name-save');
    expect(screen.getByTestId('name-field.error')).toHaveTextContent(message);
    expect(expanded('name-panel')).toBe(true);
    expect((await cloud.read(`users/${ME}`))?.name).toBe('Ana');
  });

  // The three outcomes differ in what stays behind. A stored or refused write closes the panel,
  // and the refused one leaves the old name in the document. Without a connection the panel stays
  // open so the user can save again. The column `open` is renamed to staysOpen in the test,
  // because the function open() is needed there too.
  it.each([
    { name: 'stored', fault: null, stored: 'Anabelle', text: 'Operation Succeeded', open: false },
    {
      name: 'refused',
      fault: (c: TestCloud) => c.faults.failWrites(`users/${ME}`),
      stored: 'Ana',
      text: /permission-denied/,
      open: false,
    },
    {
      name: 'offline',
      // `void` drops the value of the assignment, so the arrow function is run for its effect
      // alone.
      fault: (c: TestCloud) => void (c.online = false),
      stored: 'Ana',
      text: 'No Internet Connection',
      open: true,
    },
  ])('$name: the message, the panel and the header', async ({ fault, stored, text, open: staysOpen }) => {
    const { cloud } = await open();
    // The fault is set after the page has opened, so the profile loads normally and only the save
    // meets it.
    fault?.(cloud);
    await press('edit-name-button');
    fireEvent.changeText(screen.getByTestId('name-field'), 'Anabelle');
    await press('name-save');
    expect(await snack()).toHaveTextContent(text);
    expect(expanded('name-panel')).toBe(staysOpen);
    expect((await cloud.read(`users/${ME}`))?.name).toBe(stored);
    // The header shows the new name once the form was saved, whatever became of the write.
    expect(screen.getByTestId('account-name')).toHaveTextContent('Anabelle');
  });

  // The connection is held before the page opens, which keeps the save unanswered and the overlay
  // up until release() is called. pressBack() returning true means the page consumed the press, so
  // the user cannot leave halfway through a write. The release runs inside act so that the updates
  // it triggers are applied before the snack bar is awaited.
  it('refuses the system back while the overlay is shown', async () => {
    const cloud = createTestCloud();
    const release = holdConnection(cloud);
    await open({ cloud });
    await press('edit-name-button');
    fireEvent.changeText(screen.getByTestId('name-field'), 'Anabelle');
    await press('name-save');
    expect(await screen.findByText('Loading...')).toBeTruthy();
    expect(pressBack()).toBe(true);
    await act(async () => release());
    expect(await snack()).toHaveTextContent('Operation Succeeded');
  });
});

describe('sending an improvement request', () => {
  // Reads the whole collection instead of one id, so an empty result proves that no request was
  // stored under any id.
  const requests = async (cloud: TestCloud) => (await cloud.db.collection('requests').get()).docs.map((d) => d.data());

  // The line break in the typed text must arrive in the document unchanged. The field is checked
  // after the panel has closed, which is why it is read through the lookup that includes hidden
  // elements.
  it('stores the request, empties the field and closes the panel', async () => {
    const { cloud } = await open();
    await press('request-tile');
    fireEvent.changeText(screen.getByTestId('request-field'), 'Dark mode please\nand more');
    await press('request-save');
    expect(await snack()).toHaveTextContent('Operation Succeeded');
    const stored = await requests(cloud);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ message: 'Dark mode please\nand more' });
    expect(field('request-field').props.value).toBe('');
    expect(expanded('request-panel')).toBe(false);
  });

  // Both failures keep the typed text, so the user need not write it again. They differ in the
  // panel: a refused write closes it, a missing connection leaves it open.
  it.each([
    { name: 'a refused write closes the panel', fault: (c: TestCloud) => c.faults.failWrites('requests'), open: false },
    { name: 'no connection keeps it open', fault: (c: TestCloud) => void (c.online = false), open: true },
  ])('$name and keeps the text', async ({ fault, open: staysOpen }) => {
    const { cloud } = await open();
    fault(cloud);
    await press('request-tile');
    fireEvent.changeText(screen.getByTestId('request-field'), 'Dark mode please');
    await press('request-save');
    await snack();
    expect(expanded('request-panel')).toBe(staysOpen);
    expect(field('request-field').props.value).toBe('Dark mode please');
    expect(await requests(cloud)).toEqual([]);
  });

  it('refuses a too short request', async () => {
    const { cloud } = await open();
    await press('request-tile');
    fireEvent.changeText(screen.getByTestId('request-field'), 'ok');
    await press('request-save');
    expect(screen.getByTestId('request-field.error')).toHaveTextContent('*Too Short');
    expect(await requests(cloud)).toEqual([]);
  });
});

describe('changing the photo', () => {
  // Matches the end of the key only, so whatever the store puts in front of the path does not
  // matter.
  const stored = (cloud: TestCloud) => cloud.storage.objectKeys().filter((k) => k.endsWith(`accounts/${ME}.jpg`));

  // addPhoto puts a readable image behind the address, and nextPick decides what the picker
  // returns; a successful upload needs both. The first opening must receive an empty selection,
  // the second the photo chosen before.
  it('picks one photo with the app options, stores it and says so; a closed picker uploads the same again', async () => {
    const { cloud } = await open();
    addPhoto(cloud, 'me.jpg', 1000, 800);
    cloud.assetPicker.nextPick = [testAsset('me.jpg', 1000, 800)];
    await press('account-photo');
    expect(await snack()).toHaveTextContent(/^Profile Picture Changed/);
    expect(stored(cloud)).toHaveLength(1);
    expect(cloud.assetPicker.openings[0]).toMatchObject({ maxAssets: 1, selected: [], language: 'en' });

    // Null means the picker was closed without a choice. The page still holds the earlier photo
    // and uploads it again, so the count of puts must grow by exactly one, for example from 1 to
    // 2.
    cloud.assetPicker.nextPick = null;
    const puts = cloud.storage.calls.put ?? 0;
    await press('account-photo');
    expect(cloud.assetPicker.openings[1].selected.map((a) => a.uri)).toEqual(['me.jpg']);
    await waitFor(() => expect(cloud.storage.calls.put).toBe(puts + 1));
  });

  // Unlike the second opening in the test above, no earlier photo is held here, so there is
  // nothing to upload. Checking that the picker opened once shows that the press did reach it and
  // that the silence is the page's answer.
  it.each([
    { name: 'a picker closed before any pick', pick: null },
    { name: 'a picker that fails', pick: new Error('no access to the photos') },
  ])('uploads nothing and says nothing after $name', async ({ pick }) => {
    const { cloud } = await open();
    cloud.assetPicker.nextPick = pick;
    await press('account-photo');
    expect(cloud.assetPicker.openings).toHaveLength(1);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(stored(cloud)).toEqual([]);
  });

  // The image is readable and only the put for this path fails, so the error comes from the store
  // and not from the conversion.
  it('says the change failed when the object store refuses the photo, never "photoChanged"', async () => {
    const { cloud } = await open();
    addPhoto(cloud, 'me.jpg', 1000, 800);
    cloud.assetPicker.nextPick = [testAsset('me.jpg', 1000, 800)];
    cloud.faults.failStorage('putData', `accounts/${ME}.jpg`);
    await press('account-photo');
    expect(await snack()).toHaveTextContent('Operation Failed. Try Again Later');
    expect(stored(cloud)).toEqual([]);
  });

  it('shows the error of a photo that cannot be read', async () => {
    const { cloud } = await open();
    // No image behind the address: the conversion fails before the upload.
    cloud.assetPicker.nextPick = [testAsset('missing.jpg', 1000, 800)];
    await press('account-photo');
    expect(await snack()).not.toHaveTextContent(/^Profile Picture Changed/);
    expect(stored(cloud)).toEqual([]);
  });
});

describe('the notification switches', () => {
  // The screen changes before the write is answered and is not rolled back. After the first step
  // both the switch and the document are false; after the failed second step the switch shows true
  // while the document still holds false.
  it.each([
    { testID: 'recommendations-switch', key: 'receiveRecommendations' },
    { testID: 'updates-switch', key: 'receiveUpdates' },
  ])('$key: stored at once, and a failed write shows its error while the switch keeps its place', async (c) => {
    const { cloud } = await open({ profile: { name: 'Ana', receiveRecommendations: true, receiveUpdates: true } });
    fireEvent(screen.getByTestId(c.testID), 'valueChange', false);
    await settle();
    expect(switchOn(c.testID)).toBe(false);
    expect((await cloud.read(`users/${ME}`))?.[c.key]).toBe(false);

    // Set after the first write has gone through, so the false read at the end is the value that
    // write stored.
    cloud.faults.failWrites(`users/${ME}`);
    fireEvent(screen.getByTestId(c.testID), 'valueChange', true);
    await settle();
    expect(await snack()).toHaveTextContent(/permission-denied/);
    expect(switchOn(c.testID)).toBe(true);
    expect((await cloud.read(`users/${ME}`))?.[c.key]).toBe(false);
  });
});

describe('rating the app and the privacy policy', () => {
  // The store is asked once in all three cases, since the page learns that rating is unavailable
  // only from the answer. An "unavailable" answer and a thrown error lead to the same message, and
  // a successful request shows none.
  it.each([
    { answer: 'requested' as const, message: null },
    { answer: 'unavailable' as const, message: /^Rating the app is possible only/ },
    { answer: new Error('store gone'), message: /^Rating the app is possible only/ },
  ])('a store review that answers $answer', async ({ answer, message }) => {
    const { cloud } = await open();
    cloud.storeReview.answer = answer;
    await press('rate-tile');
    expect(cloud.storeReview.requests).toEqual(['com.pavrelo']);
    if (message) expect(await snack()).toHaveTextContent(message);
    else expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  // SplashPage is the name of the route that renderWithProviders gives to the page under test, so
  // two routes mean the terms page was pushed on top and the account page is still below it.
  it('opens the terms page over the account page', async () => {
    const { page } = await open();
    await press('privacy-tile');
    expect(await screen.findByText('terms page')).toBeTruthy();
    expect(page.routes().map((r) => r.name)).toEqual(['SplashPage', 'TermsPage']);
  });
});

describe('logging out', () => {
  // The wrapper notes whether a user is still signed in at the moment of the clearing, then runs
  // the real method. A single entry proves one call, made before the sign-out. LoginPage being the
  // only route means the stack was replaced, so back cannot return to the account page. Both
  // fields are emptied to '' and not removed.
  it('clears the token and the device id while signed in, then lands on the sign-in page alone', async () => {
    const { cloud, page } = await open({ profile: { name: 'Ana', token: 'tok', deviceID: 'dev' } });
    const order: string[] = [];
    // Bound to its object, because the method is called on its own later and would lose `this`
    // otherwise.
    const clear = cloud.database.deleteTokenAndDeviceID.bind(cloud.database);
    cloud.database.deleteTokenAndDeviceID = async (uid) => {
      order.push(`clear while ${cloud.auth.currentUser ? 'signed in' : 'signed out'}`);
      await clear(uid);
    };
    await press('log-out-button');
    expect(await screen.findByText('sign-in page')).toBeTruthy();
    expect(order).toEqual(['clear while signed in']);
    expect(page.routes().map((r) => r.name)).toEqual(['LoginPage']);
    expect(cloud.auth.currentUser).toBeNull();
    expect(await cloud.read(`privateProfiles/${ME}`)).toMatchObject({ token: '', deviceID: '' });
  });

  // A failed clearing must not keep the user signed in: the error is passed over and the sign-out
  // goes on.
  it('still signs out when the clearing fails offline', async () => {
    const { cloud } = await open();
    cloud.faults.failWrites(`privateProfiles/${ME}`, { code: 'unavailable' });
    await press('log-out-button');
    expect(await screen.findByText('sign-in page')).toBeTruthy();
    expect(cloud.auth.currentUser).toBeNull();
  });

  it('keeps the overlay up while the clearing has not answered, and signs out only after it', async () => {
    const { cloud } = await open();
    let answer: () => void = () => {};
    // The promise stays open until the test calls `answer`, which receives its resolve function
    // when the page calls this method. Between the two, the overlay must be up and the user still
    // signed in; signing out earlier would fail the check on currentUser.
    cloud.database.deleteTokenAndDeviceID = () => new Promise<void>((resolve) => (answer = resolve));
    await press('log-out-button');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(cloud.auth.currentUser).not.toBeNull();
    await act(async () => answer());
    expect(await screen.findByText('sign-in page')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(cloud.auth.currentUser).toBeNull();
  });

  // Here the last step fails, after the overlay has gone up. The page has to take the overlay down
  // again and keep its route, or the user would be stuck behind it.
  it('stays on the page with the error when the sign-out itself fails', async () => {
    const { cloud, page } = await open();
    cloud.authentication.signOut = () => Promise.reject(new Error('sign-out refused'));
    await press('log-out-button');
    expect(await snack()).toHaveTextContent(/sign-out refused/);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(page.routes().map((r) => r.name)).toEqual(['SplashPage']);
  });
});
