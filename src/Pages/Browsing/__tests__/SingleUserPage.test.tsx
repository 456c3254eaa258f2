/**
 * The seller page over the memory cloud: what each viewer sees (the seller's header, their ads,
 * the administrator's bar or not), the search and its back rule, the role change and the account
 * switch with their failure paths.
 */
import { StackActions } from '@react-navigation/native';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { navigationRef, systemBack } from '../../../navigation';
import { Geo } from '../../../platform/firestore/geo';
import { createTestCloud, fixtures, type TestCloud } from '../../../testing/createTestCloud';
import { renderWithProviders } from '../../../testing/renderPage';
import { ItemPage } from '../ItemPage';
import { SingleUserPage } from '../SingleUserPage';
import { showsAdminBar } from '../SingleUserPageState';

// The pages a test opens are given to it; the app's registry (and what it imports) stays out.
jest.mock('../../../navigation/pages', () => ({ pages: {} }));

// Patience for the cloud's answers on a busy machine (a limit, not a speed check).
configure({ asyncUtilTimeout: 5000 });

const SELLER = 'u1';
const CLIENT = 'u3';
const STAFF = 'u4';
const ADMIN = 'u5';
const OTHER_ADMIN = 'u6';
/**
 * The same table fills the seeded user documents and the `role` parameter of the opened page, so a
 * viewer's stored role and the role the page is told agree. A new viewer needs an entry here, or
 * both become undefined.
 */
const ROLE: Record<string, string> = {
  [SELLER]: 'client',
  [CLIENT]: 'client',
  [STAFF]: 'staff',
  [ADMIN]: 'admin',
  [OTHER_ADMIN]: 'admin',
};

/**
 * All ads share this one point, so no ad differs from another by its distance.
 */
const geo = new Geo();
const here = geo.point(-3.3834389, 29.3616122).data;

/**
 * `extra` is spread last, so it wins over every default, as `{ sold: true }` does for "a3". The
 * tags are the lower-cased words of the title: "Blue car" gives ["blue", "car"]. The id in the
 * document has to match the last part of its path in `world`.
 */
function ad(id: string, sellerId: string, title: string, extra: Record<string, unknown> = {}) {
  return {
    ...fixtures.adDoc,
    id,
    sellerId,
    title,
    tags: title.toLowerCase().split(' '),
    favoriteIds: [],
    location: here,
    ...extra,
  };
}

/**
 * The ads are chosen so that a search for "car" has one right answer on the page of `SELLER`: "a1"
 * matches, "a2" lacks the word, "a3" has it but is sold, and "b1" has it but belongs to `CLIENT`.
 * Adding an ad here changes the lists that the tests expect from `gridIds`.
 */
async function world(): Promise<TestCloud> {
  const cloud = createTestCloud();
  const { userDoc } = fixtures;
  // The id, name and role replace those of the shared fixture, and the place is set to null, so no
  // user brings an address of their own.
  const user = (id: string, name: string) => ({
    ...userDoc,
    id,
    name,
    role: ROLE[id],
    location: null,
    addressName: null,
  });
  await cloud.seed({
    [`users/${SELLER}`]: user(SELLER, 'Ana'),
    [`users/${CLIENT}`]: user(CLIENT, 'Bo'),
    [`users/${STAFF}`]: user(STAFF, 'Sam'),
    [`users/${ADMIN}`]: user(ADMIN, 'Ada'),
    [`users/${OTHER_ADMIN}`]: user(OTHER_ADMIN, 'Eve'),
    'ads/a1': ad('a1', SELLER, 'Blue car'),
    'ads/a2': ad('a2', SELLER, 'Red bike'),
    'ads/a3': ad('a3', SELLER, 'Old car', { sold: true }),
    'ads/b1': ad('b1', CLIENT, 'Green car'),
  });
  return cloud;
}

function Below(): React.JSX.Element {
  return <Text>the page below</Text>;
}

/**
 * Signs the viewer in before anything is rendered, then pushes the seller page over the first
 * route. That leaves two routes, "SplashPage" and "SingleUserPage", which the back tests count on.
 * `ItemPage` is registered as well, though no test here pushes it.
 */
async function openSeller(viewer: string, sellerId = SELLER, cloud?: TestCloud) {
  const c = cloud ?? (await world());
  await c.signIn(viewer, null);
  const page = renderWithProviders(<Below />, { cloud: c, pages: { SingleUserPage, ItemPage } });
  // A dispatch through the ref needs a mounted navigation container, so the push waits until the
  // ref reports ready.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => {
    navigationRef.dispatch(StackActions.push('SingleUserPage', { sellerId, userId: viewer, role: ROLE[viewer] }));
  });
  // Only the page's frame is sure to be there after this line. Profile, bar and grid may still be
  // loading, so each test waits for the part it needs.
  await screen.findByTestId('SingleUserPage');
  // The cloud travels with the render result, so that a test can cut the connection, inject faults
  // and read the stored documents behind the page.
  return Object.assign(page, { cloud: c });
}

/**
 * Cuts the prefix off each cell's testID, so "AdGrid.cell.a1" becomes "a1". The ids are sorted, so
 * the tests check which ads are shown and not their order. A grid that is still loading gives an
 * empty list too.
 */
const gridIds = () =>
  screen
    .queryAllByTestId(/^AdGrid\.cell\./)
    .map((e) => String(e.props.testID).replace('AdGrid.cell.', ''))
    .sort();

describe('what each viewer sees', () => {
  // The columns are the case's name, the viewer, the seller and whether the bar is expected. The
  // bar needs an admin viewer and a seller who is neither an admin nor the viewer.
  it.each<[string, string, string, boolean]>([
    ['a client', CLIENT, SELLER, false],
    ['staff', STAFF, SELLER, false],
    ['an admin on a client', ADMIN, SELLER, true],
    ['an admin on staff', ADMIN, STAFF, true],
    ['an admin on another admin', ADMIN, OTHER_ADMIN, false],
    ['an admin on their own page', ADMIN, ADMIN, false],
  ])('%s (%s on %s): the administrator bar shown: %s', async (_name, viewer, sellerId, bar) => {
    // The seller's header is awaited first: before the profile is there, a missing bar would prove
    // nothing.
    await openSeller(viewer, sellerId);
    await screen.findByTestId('SingleUserPage.sellerInfos');
    expect(screen.queryByTestId('SingleUserPage.adminBar') !== null).toBe(bar);
  });

  it("the seller's name in the app bar and their unsold ads in the grid", async () => {
    await openSeller(CLIENT);
    expect(await screen.findByText('Ana')).toBeTruthy();
    // "a3" is left out as sold and "b1" as another seller's ad.
    await waitFor(() => expect(gridIds()).toEqual(['a1', 'a2']));
  });

  it('the seller on their own page sees their own ads too', async () => {
    await openSeller(SELLER);
    await waitFor(() => expect(gridIds()).toEqual(['a1', 'a2']));
  });

  it('a seller without a profile: the title stays, no bar', async () => {
    // No user document exists under "nobody". The viewer is an admin, so the bar is missing for
    // want of a profile and not because of the viewer's role.
    await openSeller(ADMIN, 'nobody');
    expect(await screen.findByText('Seller Profile')).toBeTruthy();
    expect(screen.queryByTestId('SingleUserPage.adminBar')).toBeNull();
  });

  it("decides the bar by the viewer's role and the seller's", () => {
    // The cast lets an object with just an id and a role stand for a whole profile.
    const seller = (id: string, role: string) => ({ id, role }) as never;
    // The first case is the one that shows the bar. Each later one changes a single thing: the
    // seller is an admin, the seller has the viewer's id "a", the viewer is staff, or there is no
    // profile.
    expect(showsAdminBar(seller('x', 'client'), { userId: 'a', role: 'admin' })).toBe(true);
    expect(showsAdminBar(seller('x', 'admin'), { userId: 'a', role: 'admin' })).toBe(false);
    expect(showsAdminBar(seller('a', 'client'), { userId: 'a', role: 'admin' })).toBe(false);
    expect(showsAdminBar(seller('x', 'client'), { userId: 'a', role: 'staff' })).toBe(false);
    expect(showsAdminBar(null, { userId: 'a', role: 'admin' })).toBe(false);
  });
});

describe('the search', () => {
  it("finds the seller's ads by a word, not other sellers'; back clears it first, then leaves", async () => {
    const page = await openSeller(CLIENT);
    await waitFor(() => expect(gridIds()).toEqual(['a1', 'a2']));
    const field = screen.getByTestId('SingleUserPage.search');
    expect(field.props.placeholder).toBe('Search In This Category...');
    // Typing and submitting are separate events, and the result is awaited after the submit.
    fireEvent.changeText(field, 'car');
    fireEvent(field, 'submitEditing');
    await waitFor(() => expect(gridIds()).toEqual(['a1']));

    // The first press is used up by the search: the grid and the empty field return while both
    // routes stay. `void` drops the result of `press`, so the callback hands nothing back to
    // `act`.
    act(() => void systemBack.press());
    await waitFor(() => expect(gridIds()).toEqual(['a1', 'a2']));
    expect(screen.getByTestId('SingleUserPage.search').props.value).toBe('');
    expect(page.routes().map((r) => r.name)).toEqual(['SplashPage', 'SingleUserPage']);

    // With no search left, the same press now closes the page.
    act(() => void systemBack.press());
    await waitFor(() => expect(page.routes().map((r) => r.name)).toEqual(['SplashPage']));
  });

  it('a word that matches nothing shows "noResult"; the clear button goes back to the grid', async () => {
    await openSeller(CLIENT);
    const field = screen.getByTestId('SingleUserPage.search');
    // No seeded title contains this word, so the search ends empty.
    fireEvent.changeText(field, 'piano');
    fireEvent(field, 'submitEditing');
    expect(await screen.findByText('No Result')).toBeTruthy();
    fireEvent.press(screen.getByTestId('SingleUserPage.clear'));
    await waitFor(() => expect(gridIds()).toEqual(['a1', 'a2']));
  });

  it("on their own page a viewer's search finds none of their ads", async () => {
    await openSeller(SELLER);
    const field = screen.getByTestId('SingleUserPage.search');
    fireEvent.changeText(field, 'car');
    fireEvent(field, 'submitEditing');
    await screen.findByTestId('SearchPage');
    // The grid is also empty while the search runs, so the empty list means something only once
    // the spinner is gone.
    await waitFor(() => expect(screen.queryByTestId('SearchPage.spinner')).toBeNull());
    expect(gridIds()).toEqual([]);
  });

  it('the system back does nothing while the loading overlay is shown', async () => {
    const page = await openSeller(ADMIN);
    // The delay is set after the page has opened, so it slows the account switch alone and keeps
    // the overlay up long enough for the back press.
    page.cloud.faults.setDelay(100);
    fireEvent.press(await screen.findByTestId('SingleUserPage.deactivate'));
    await screen.findByTestId('loading-overlay');
    act(() => void systemBack.press());
    expect(page.routes().map((r) => r.name)).toEqual(['SplashPage', 'SingleUserPage']);
    // Waiting for the switched card lets the delayed write finish inside this test, before the
    // delay is taken away.
    await screen.findByTestId('SingleUserPage.activate');
    page.cloud.faults.setDelay(0);
  });

  it('the back arrow closes the page even with a search shown', async () => {
    const page = await openSeller(CLIENT);
    // The word is typed but not submitted. One press on the arrow has to be enough to leave.
    fireEvent.changeText(screen.getByTestId('SingleUserPage.search'), 'car');
    fireEvent.press(screen.getByTestId('PAppBar.back'));
    await waitFor(() => expect(page.routes().map((r) => r.name)).toEqual(['SplashPage']));
  });
});

describe("the administrator's bar", () => {
  it('changes the role: the dialog offers the three roles, the card keeps the former one', async () => {
    const page = await openSeller(ADMIN);
    await screen.findByTestId('SingleUserPage.adminBar');
    fireEvent.press(screen.getByTestId('SingleUserPage.roleCard'));
    expect(await screen.findByText('Update Role')).toBeTruthy();
    // The choice starts from the seller's present role.
    expect(screen.getByTestId('SingleUserPage.roleChoice').props.children).toBe('client');
    fireEvent.press(screen.getByTestId('SingleUserPage.roleDropdown'));
    for (const role of ['admin', 'staff', 'client'])
      expect(await screen.findByTestId(`SingleUserPage.role.${role}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('SingleUserPage.role.staff'));
    await waitFor(() => expect(screen.getByTestId('SingleUserPage.roleChoice').props.children).toBe('staff'));
    fireEvent.press(screen.getByTestId('SingleUserPage.updateRole'));
    expect(await screen.findByText('Operation Succeeded')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Update Role')).toBeNull());
    // The store already holds "staff" while the card still reads "client": the card does not
    // follow a role change, unlike the account card, which follows each switch.
    expect((await page.cloud.read(`users/${SELLER}`))?.role).toBe('staff');
    expect(screen.getByTestId('SingleUserPage.role').props.children).toBe('client');

    // The dialog opens again on the last choice.
    fireEvent.press(screen.getByTestId('SingleUserPage.roleCard'));
    await waitFor(() => expect(screen.getByTestId('SingleUserPage.roleChoice').props.children).toBe('staff'));
  });

  it('the system back closes the role dialog and keeps the page', async () => {
    const page = await openSeller(ADMIN);
    fireEvent.press(await screen.findByTestId('SingleUserPage.roleCard'));
    expect(await screen.findByText('Update Role')).toBeTruthy();
    act(() => void systemBack.press());
    await waitFor(() => expect(screen.queryByText('Update Role')).toBeNull());
    expect(page.routes().map((r) => r.name)).toEqual(['SplashPage', 'SingleUserPage']);
  });

  it('a role change offline, or refused, closes the dialog with its message and changes nothing', async () => {
    const page = await openSeller(ADMIN);
    await screen.findByTestId('SingleUserPage.adminBar');
    page.cloud.online = false;
    // The role is left as offered, because this test is about the failure and not the choice.
    fireEvent.press(screen.getByTestId('SingleUserPage.roleCard'));
    fireEvent.press(await screen.findByTestId('SingleUserPage.updateRole'));
    expect(await screen.findByText('No Internet Connection')).toBeTruthy();
    // The first dialog must be gone before the card is pressed again, or the next look-up could
    // find the old dialog's button.
    await waitFor(() => expect(screen.queryByText('Update Role')).toBeNull());

    page.cloud.online = true;
    // Back online, the connection check no longer stops the change, so the failure now comes from
    // the write to the seller's document and shows another message.
    page.cloud.faults.failWrites(`users/${SELLER}`);
    fireEvent.press(screen.getByTestId('SingleUserPage.roleCard'));
    fireEvent.press(await screen.findByTestId('SingleUserPage.updateRole'));
    expect(await screen.findByText(/Injected write failure/)).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Update Role')).toBeNull());
    expect((await page.cloud.read(`users/${SELLER}`))?.role).toBe('client');
  });

  it('switches the account off and on again, the card following each success', async () => {
    const page = await openSeller(ADMIN);
    fireEvent.press(await screen.findByTestId('SingleUserPage.deactivate'));
    // The button names the next action: "activate" on screen means the account is now disabled.
    // Its appearance marks the end of the write, so the document is read only afterwards.
    expect(await screen.findByTestId('SingleUserPage.activate')).toBeTruthy();
    expect(screen.getByText('Activate User')).toBeTruthy();
    expect((await page.cloud.read(`users/${SELLER}`))?.accountDisabled).toBe(true);
    fireEvent.press(screen.getByTestId('SingleUserPage.activate'));
    expect(await screen.findByTestId('SingleUserPage.deactivate')).toBeTruthy();
    expect((await page.cloud.read(`users/${SELLER}`))?.accountDisabled).toBe(false);
  });

  it('a switch offline or refused shows its message and leaves the card as it was', async () => {
    const page = await openSeller(ADMIN);
    await screen.findByTestId('SingleUserPage.deactivate');
    page.cloud.online = false;
    fireEvent.press(screen.getByTestId('SingleUserPage.deactivate'));
    // The offline message is awaited before the connection returns, so the first attempt is sure
    // to have met the missing connection.
    expect(await screen.findByText('No Internet Connection')).toBeTruthy();
    page.cloud.online = true;
    page.cloud.faults.failWrites(`users/${SELLER}`);
    fireEvent.press(screen.getByTestId('SingleUserPage.deactivate'));
    expect(await screen.findByText(/Injected write failure/)).toBeTruthy();
    // Both attempts failed, so the card still offers to deactivate and the stored flag is still
    // false.
    expect(screen.getByTestId('SingleUserPage.deactivate')).toBeTruthy();
    expect((await page.cloud.read(`users/${SELLER}`))?.accountDisabled).toBe(false);
  });
});
