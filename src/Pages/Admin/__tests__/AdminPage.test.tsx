/**
 * The administration dashboard and the user list over the memory cloud: the live counters and
 * what an unreadable statistics document leaves, the five tiles and what they hand over; the
 * user list's paging (a short last page, a full one, a failed read read again), its search and
 * the search field's back rule.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderPage } from '../../../testing/renderPage';
import { REQUESTS_DATE_FORMAT } from '../AdminPageState';
import {
  admin,
  adminCloud,
  at,
  manyUsers,
  pressBack,
  scrollToEnd,
  searchFor,
  staff,
  standIn,
  userOf,
} from './adminHarness';

/**
 * Fake destinations for the tiles. Each puts the parameters it was opened with on screen as JSON
 * under "opened." and its route name, which lets a test parse them and compare.
 */
const stands = {
  AdsManagementPage: standIn('AdsManagementPage'),
  UserPage: standIn('UserPage'),
  CategoryManagementPage: standIn('CategoryManagementPage'),
  OverViewPage: standIn('OverViewPage'),
  NotificationsPage: standIn('NotificationsPage'),
};
/**
 * Only the page behind a tapped user is faked; the user list itself is the real one in the tests
 * that use this.
 */
const sellerPage = { SingleUserPage: standIn('SingleUserPage') };

/**
 * Reads the three counters by position: unsold ads, sold ads, then all users. The values are the
 * strings drawn, so they compare with '7' and not 7.
 */
const counters = () => [0, 1, 2].map((i) => screen.getByTestId(`AdminPage.counter.${i}`).props.children);

describe('AdminPage', () => {
  // The dashboard is opened once and never again here, so each later change of the counters has to
  // come from a live listener and not from a first read.
  it('shows "0" before the statistics exist, then follows both documents live', async () => {
    const cloud = await adminCloud();
    renderPage('AdminPage', admin, { cloud });
    expect(counters()).toEqual(['0', '0', '0']);
    await act(() => cloud.seed({ 'configuration/adStat': { soldCount: 3, unsoldCount: 7 } }));
    // unsoldCount 7 fills the first counter and soldCount 3 the second, the reverse of their order
    // in the seed. The third stays '0' because the user statistics do not exist yet.
    await waitFor(() => expect(counters()).toEqual(['7', '3', '0']));
    await act(() => cloud.seed({ 'configuration/userStat': { totalCount: 12 } }));
    await waitFor(() => expect(counters()).toEqual(['7', '3', '12']));
    // An update touches only the named field: soldCount remains 3 in the document, so just the
    // first counter moves, from 7 to 8.
    await act(() => cloud.db.doc('configuration/adStat').update({ unsoldCount: 8 }));
    await waitFor(() => expect(counters()).toEqual(['8', '3', '12']));
  });

  it('keeps the last counters when a statistics document loses its key or goes away', async () => {
    const cloud = await adminCloud({
      'configuration/adStat': { soldCount: 3, unsoldCount: 7 },
      'configuration/userStat': { totalCount: 5 },
    });
    renderPage('AdminPage', admin, { cloud });
    await waitFor(() => expect(counters()).toEqual(['7', '3', '5']));
    // A set without merge replaces the whole document, so unsoldCount is gone and soldCount is 4.
    // The second counter is still expected to read '3': a document lacking one of its keys is
    // passed over whole, not taken field by field.
    await act(() => cloud.db.doc('configuration/adStat').set({ soldCount: 4 }));
    await act(() => cloud.db.doc('configuration/userStat').delete());
    // Nothing on screen should change, so there is no condition to wait for. Without this pause
    // the check below could pass simply because the listeners had not yet delivered the two
    // changes.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(counters()).toEqual(['7', '3', '5']);
  });

  // Each row gives the tile, the route it must open and the viewer who presses it. The staff
  // viewer is tried on the ads and notifications tiles only.
  it.each([
    ['ads', 'AdsManagementPage', admin],
    ['users', 'UserPage', admin],
    ['cate', 'CategoryManagementPage', admin],
    ['notifications', 'NotificationsPage', admin],
    ['ads', 'AdsManagementPage', staff],
    ['notifications', 'NotificationsPage', staff],
  ])('the "%s" tile opens %s with the viewer (%j)', async (tile, route, viewer) => {
    const cloud = await adminCloud();
    renderPage('AdminPage', viewer, { cloud, pages: stands });
    fireEvent.press(screen.getByTestId(`AdminPage.tile.${tile}`));
    const opened = await screen.findByTestId(`opened.${route}`);
    // toEqual wants the viewer and nothing more, so an extra parameter added to a tile's
    // navigation fails here.
    expect(JSON.parse(opened.props.children)).toEqual(viewer);
  });

  it('hands the improvement requests only their date format', async () => {
    const cloud = await adminCloud();
    renderPage('AdminPage', staff, { cloud, pages: stands });
    fireEvent.press(screen.getByTestId('AdminPage.tile.requests'));
    const opened = await screen.findByTestId('opened.OverViewPage');
    // Unlike the other tiles, this one must not pass the viewer's userId or role; either of them
    // in the parameters would break the equality.
    expect(JSON.parse(opened.props.children)).toEqual({ dateFormat: REQUESTS_DATE_FORMAT });
  });
});

/**
 * Ids of the user cards in the order drawn. The pattern allows no further dot after the id, which
 * keeps out elements nested in a card whose testID extends the card's own; "UserPage.user.u01"
 * gives "u01".
 */
const listed = () =>
  screen.queryAllByTestId(/^UserPage\.user\.[^.]+$/).map((e) => e.props.testID.slice('UserPage.user.'.length));

describe('UserPage paging', () => {
  // The 30 users and the two moderators make 32 accounts: a full page of 25, then a page of 7.
  it('reads 25 most recently seen users, then the short last page, then nothing more', async () => {
    const cloud = await adminCloud(manyUsers(30));
    renderPage('UserPage', admin, { cloud, pages: sellerPage });
    await waitFor(() => expect(listed()).toHaveLength(25));
    // The moderators were seen long ago: they come last, on the second page.
    expect(listed().slice(0, 3)).toEqual(['u00', 'u01', 'u02']);
    scrollToEnd('UserPage.list');
    await waitFor(() => expect(listed()).toHaveLength(32));
    expect(listed().slice(-2)).toEqual(['admin1', 'staff1']);
    // One more account is stored after the end was reached. The last page held 7 of a possible 25,
    // which marks the list as complete, so another scroll must leave 32 cards.
    await act(() => cloud.seed(manyUsers(1, 40)));
    scrollToEnd('UserPage.list');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(listed()).toHaveLength(32);
  });

  // 23 users and the two moderators fill the first page exactly. A full page cannot tell that it
  // is the last one, so one more read is needed, and its empty result is what ends the paging.
  it('after exactly 25 reads one more, empty page and stops', async () => {
    const cloud = await adminCloud(manyUsers(23));
    renderPage('UserPage', admin, { cloud, pages: sellerPage });
    await waitFor(() => expect(listed()).toHaveLength(25));
    scrollToEnd('UserPage.list');
    // The card count is 25 before and after the empty read, so the spinner going away is the only
    // visible sign to wait for.
    await waitFor(() => expect(screen.queryByTestId('UserPage.list.spinner')).toBeNull());
    expect(listed()).toHaveLength(25);
  });

  it('a failed page read ends its spinner, says so, and the next scroll reads again', async () => {
    const cloud = await adminCloud(manyUsers(30));
    renderPage('UserPage', admin, { cloud, pages: sellerPage });
    await waitFor(() => expect(listed()).toHaveLength(25));
    // Set only once the first page is on screen, so that the one failing read is the second
    // page's. Set before rendering, it would hit an earlier read.
    cloud.faults.failNextReads(1);
    scrollToEnd('UserPage.list');
    await screen.findByTestId('UserPage.list.error');
    expect(screen.queryByTestId('UserPage.list.spinner')).toBeNull();
    expect(listed()).toHaveLength(25);
    // A failure must not count as the end of the list: the same gesture asks for the missing page
    // again, brings the remaining 7 cards and clears the error.
    scrollToEnd('UserPage.list');
    await waitFor(() => expect(listed()).toHaveLength(32));
    expect(screen.queryByTestId('UserPage.list.error')).toBeNull();
  });

  it('a tap opens the seller page of that user for the administrator', async () => {
    const cloud = await adminCloud(manyUsers(2));
    renderPage('UserPage', admin, { cloud, pages: sellerPage });
    fireEvent.press(await screen.findByTestId('UserPage.user.u01'));
    const opened = await screen.findByTestId('opened.SingleUserPage');
    // The tapped profile supplies sellerId, while userId and role remain those of the
    // administrator looking at the list, as openUser builds them.
    expect(JSON.parse(opened.props.children)).toEqual({ sellerId: 'u01', ...admin });
  });
});

describe('UserPage phone numbers', () => {
  it("shows each user's number, which only their private document holds, in the list and in the search", async () => {
    const cloud = await adminCloud({
      'users/p1': userOf('p1', 'Jean Paul', { phoneNumber: '+25779111111', tags: ['jean'], lastSeenAt: at(99999) }),
    });
    // Guards the test itself: were the number in the public document, the checks below would pass
    // without the private one being read at all.
    expect(await cloud.read('users/p1')).not.toHaveProperty('phoneNumber');
    renderPage('UserPage', admin, { cloud, pages: sellerPage });
    // The pattern finds the number inside a longer line of text. Exactly one match means that one
    // card shows it, and shows it once.
    await waitFor(() => expect(screen.getAllByText(/\+25779111111/)).toHaveLength(1));
    await searchFor('jean');
    const results = await screen.findByTestId('SearchPage.users');
    // Looking only within the results keeps a number drawn elsewhere on the page from satisfying
    // this check.
    await waitFor(() => expect(within(results).getAllByText(/\+25779111111/)).toHaveLength(1));
  });
});

describe('UserPage search', () => {
  // p1 was tagged with its number before numbers left the public tags; p4 and p5 have only their private number.
  const people = {
    'users/p1': userOf('p1', 'Jean Paul', {
      phoneNumber: '+25779111111',
      tags: ['jean', 'paul', 'jean paul', '25779111111'],
    }),
    'users/p2': userOf('p2', 'Paul', { phoneNumber: '+25779222222', tags: ['paul'] }),
    'users/p3': userOf('p3', 'Marie', { phoneNumber: '+25779333333', tags: ['marie'] }),
    'users/p4': userOf('p4', 'Lea', { phoneNumber: '+25779444444', tags: ['lea'] }),
    'users/p5': userOf('p5', 'Ines', { phoneNumber: '+25779555555', tags: ['ines'] }),
  };
  // Names on the cards now drawn, taken from the text after the "Name : " label, so "Name : Lea"
  // gives "Lea".
  const found = () => screen.queryAllByText(/^Name : /).map((e) => String(e.props.children).slice('Name : '.length));

  // Each row holds the typed text and the names it must find. "paul smith" is nobody's tag as a
  // whole, so its parts are tried and "paul" finds p1 and p2. In "marie 25779555555" one part
  // finds p3 by tag and the other p5 by private number.
  it.each([
    ['the whole text as a tag: the first read alone', 'Jean Paul', ['Jean Paul']],
    ['a phone number also among the old tags: found once', '+25779111111', ['Jean Paul']],
    ['a phone number only in the private document', '+25779444444', ['Lea']],
    ['a phone number typed without its "+"', '25779444444', ['Lea']],
    ['no whole match: any of its tags', 'paul smith', ['Jean Paul', 'Paul']],
    ['no whole match: a name and a number among its tags', 'marie 25779555555', ['Ines', 'Marie']],
  ])('%s', async (_case, text, names) => {
    const cloud = await adminCloud(people);
    renderPage('UserPage', admin, { cloud, pages: sellerPage });
    // The plain list must have arrived before the search starts; otherwise its cards could still
    // be on their way while the names are being compared.
    await waitFor(() => expect(listed().length).toBeGreaterThan(0));
    await searchFor(text);
    // Both sides are sorted, so the order of the results is left open. The expected names are
    // copied first because sort works in place and would reorder the table's own row.
    await waitFor(() => expect(found().sort()).toEqual([...names].sort()));
  });

  it('says "No Result" when nothing matches, and a failed read says so instead of spinning', async () => {
    const cloud = await adminCloud(people);
    renderPage('UserPage', admin, { cloud, pages: sellerPage });
    await searchFor('nobody here');
    expect(await screen.findByText('No Result')).toBeTruthy();
    await searchFor('+25779999999');
    // The search before this one also ended in "No Result", so that text alone would not show that
    // the number search has finished.
    await waitFor(() => expect(screen.queryByTestId('SearchPage.spinner')).toBeNull());
    expect(screen.getByText('No Result')).toBeTruthy();
    // Set after the two empty searches, which need working reads to arrive at "No Result" rather
    // than at the failure message.
    cloud.faults.failReads('users');
    await searchFor('marie');
    expect(await screen.findByText('Operation Failed. Try Again Later')).toBeTruthy();
    expect(screen.queryByTestId('SearchPage.spinner')).toBeNull();
  });

  it('back first empties the field and shows the list again, then closes the page', async () => {
    const cloud = await adminCloud(people);
    renderPage('UserPage', admin, { cloud, pages: sellerPage });
    await waitFor(() => expect(listed().length).toBeGreaterThan(0));
    await searchFor('marie');
    await screen.findByTestId('SearchPage.users');
    // The press has to be taken by the search, which is why the list and the emptied field can
    // still be checked on the same page afterwards.
    expect(await pressBack()).toBe(true);
    expect(screen.queryByTestId('SearchPage.users')).toBeNull();
    expect(listed().length).toBeGreaterThan(0);
    expect(screen.getByTestId('AdminSearch.field').props.value).toBe('');
  });
});
