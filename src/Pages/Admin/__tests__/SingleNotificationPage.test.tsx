/**
 * The notification composer over the memory cloud: its modes and buttons, the recipients (select
 * all, ticks across pages), the filter, submitting and releasing with the four-eyes rule, and the
 * list of notifications that opens it and takes back what it wrote.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { format } from 'date-fns/format';

import { PNotification } from '../../../Models/PNotification';
import { type TestCloud } from '../../../testing/createTestCloud';
import { renderPage } from '../../../testing/renderPage';
import { admin, adminCloud, at, manyUsers, pressBack, scrollToEnd, STAFF, staff, userOf } from './adminHarness';

/**
 * An unreviewed notification by STAFF for one recipient; extra overrides any field. The three
 * selectedUsers arrays run in parallel, one index per recipient. User a is not among the users
 * adminCloud seeds, so a test that shows or sends to a relies on what the notification itself
 * carries.
 */
const stored = (extra: Partial<PNotification> = {}) =>
  new PNotification({
    id: 'n1',
    lastSentAt: at(100),
    titleEn: 'Sale',
    titleFr: 'Soldes',
    bodyEn: 'Today',
    bodyFr: "Aujourd'hui",
    reviewed: false,
    sendToAll: false,
    selectedUsersTokens: ['tok-a'],
    selectedUsersNames: ['Alice'],
    selectedUsersIds: ['a'],
    creatorId: STAFF,
    ...extra,
  });

/**
 * Writes the notification under its own id. lastSentAt is set after the spread, so the
 * notification's own stamp wins over whatever toMap gives for it, and a notification without one
 * is stored with null.
 */
async function seedStored(cloud: TestCloud, notification: PNotification) {
  const data = { ...notification.toMap(notification.id as string), lastSentAt: notification.lastSentAt ?? null };
  await cloud.seed({ [`notifications/${notification.id}`]: data });
}

/**
 * Gives null for an absent element instead of throwing, so the same helper serves checks for
 * presence and for absence.
 */
const id = (testID: string) => screen.queryByTestId(`SingleNotificationPage.${testID}`);
/**
 * getByTestId throws when the button is not there, so each press also asserts that it is shown.
 * The async act lets promise work started by the handler run before the test goes on.
 */
const press = async (testID: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(`SingleNotificationPage.${testID}`)));
};
/**
 * The raw children of the count, which is a string: compare with '1', not 1.
 */
const count = () => screen.getByTestId('SingleNotificationPage.count').props.children;
/**
 * rowID includes the kind of row, as in stored.a or user.u29, because the composer gives stored,
 * listed and filtered recipients different prefixes.
 */
const checked = (rowID: string) =>
  screen.getByTestId(`SingleNotificationPage.${rowID}`).props.accessibilityState.checked;
/**
 * Fills the four texts the composer asks for. It needs the input fields on screen, so it works for
 * a new notification but not for one that is only viewed.
 */
const fillTexts = () => {
  for (const [key, text] of Object.entries({
    titleEn: 'Sale',
    titleFr: 'Soldes',
    bodyEn: 'Now',
    bodyFr: 'Maintenant',
  })) {
    fireEvent.changeText(screen.getByTestId(`SingleNotificationPage.${key}`), text);
  }
};
/**
 * Reads the collection straight from the store, so the result doesn't depend on what a page shows.
 */
const notifications = async (cloud: TestCloud) =>
  (await cloud.db.collection('notifications').get()).docs.map((d) => d.data());

describe('the composer’s modes', () => {
  it('opens a new notification for editing: fields, filter, count, select-all and "Submit"', async () => {
    const cloud = await adminCloud();
    renderPage('SingleNotificationPage', { ...staff, isNew: true }, { cloud });
    for (const shown of ['titleEn', 'bodyFr', 'filter', 'count', 'selectAll', 'submit']) expect(id(shown)).toBeTruthy();
    for (const absent of ['editEntries', 'done', 'send']) expect(id(absent)).toBeNull();
  });

  // The notification comes in as a route param and is not seeded, so the page has to draw it from
  // the param. The test walks through view, edit, a refused Done, an accepted Done and view again;
  // send and done are never offered together.
  it('opens a stored one for viewing, edits it with "Done" once valid, then offers "Send" again', async () => {
    const cloud = await adminCloud();
    renderPage('SingleNotificationPage', { ...admin, isNew: false, notification: stored() }, { cloud });
    expect(screen.getByTestId('SingleNotificationPage.titleEn.view')).toHaveTextContent('Title in English : Sale');
    expect(id('send')).toBeTruthy();
    expect(id('filter')).toBeNull();
    await press('editEntries');
    expect(id('done')).toBeTruthy();
    expect(id('send')).toBeNull();
    fireEvent.changeText(screen.getByTestId('SingleNotificationPage.bodyFr'), '');
    await press('done');
    expect(screen.getByText('*Required')).toBeTruthy();
    expect(id('done')).toBeTruthy();
    // Only an empty text counts as absent. Three spaces satisfy the check, so Done returns to
    // viewing and the view shows the label with nothing after it.
    fireEvent.changeText(screen.getByTestId('SingleNotificationPage.bodyFr'), '   ');
    await press('done');
    expect(id('send')).toBeTruthy();
    expect(screen.getByTestId('SingleNotificationPage.bodyFr.view')).toHaveTextContent('Body in French :');
  });

  it('shows the stored recipients ticked and their number when only viewed', async () => {
    const cloud = await adminCloud();
    renderPage('SingleNotificationPage', { ...admin, isNew: false, notification: stored() }, { cloud });
    expect(checked('stored.a')).toBe(true);
    expect(count()).toBe('1');
  });

  it('back closes without a write', async () => {
    const cloud = await adminCloud();
    renderPage('SingleNotificationPage', { ...staff, isNew: true }, { cloud });
    // The texts are filled first so that leaving has something it could have written.
    fillTexts();
    await pressBack();
    expect(await notifications(cloud)).toEqual([]);
  });
});

describe('the recipients', () => {
  // The cloud holds 32 users: u00 to u29 plus admin1 and staff1, who were seen longest ago and so
  // sort last. The statistics deliberately claim 300, which tells the two ways of counting apart:
  // 300 can only come from the statistics, 31 only from the rows.
  it('select-all counts every user by the statistics, ticks later pages, and one untick counts rows again', async () => {
    const cloud = await adminCloud({ ...manyUsers(30), 'configuration/userStat': { totalCount: 300 } });
    renderPage('SingleNotificationPage', { ...staff, isNew: true }, { cloud });
    await waitFor(() => expect(id('user.u24')).toBeTruthy());
    await waitFor(() => expect(count()).toBe('0'));
    await press('selectAll');
    expect(count()).toBe('300');
    expect(screen.getByTestId('SingleNotificationPage.selectAll')).toHaveTextContent('Unselect All');
    scrollToEnd('SingleNotificationPage.content');
    await waitFor(() => expect(id('user.u29')).toBeTruthy());
    // u29 was loaded after select-all was pressed, so its tick comes from the mode and not from a
    // press on the row.
    expect(checked('user.u29')).toBe(true);
    await press('user.u03');
    expect(screen.getByTestId('SingleNotificationPage.selectAll')).toHaveTextContent('Select All');
    // One untick ends the select-all mode, and the count falls back to ticked rows: 32 loaded
    // minus u03 makes 31, not 299.
    expect(count()).toBe('31');
  });

  it('a failed read of the recipients ends its spinner, says so, and the next scroll reads again', async () => {
    const cloud = await adminCloud(manyUsers(2));
    // Just the first read fails, so the read started by the scroll can succeed.
    cloud.faults.failReads('users', { times: 1 });
    renderPage('SingleNotificationPage', { ...staff, isNew: true }, { cloud });
    await screen.findByTestId('SingleNotificationPage.users.error');
    expect(screen.queryByTestId('SingleNotificationPage.users.spinner')).toBeNull();
    scrollToEnd('SingleNotificationPage.content');
    await waitFor(() => expect(id('user.u01')).toBeTruthy());
  });

  it('ticking every row by hand never means everyone', async () => {
    const cloud = await adminCloud({ ...manyUsers(2), 'configuration/userStat': { totalCount: 300 } });
    renderPage('SingleNotificationPage', { ...staff, isNew: true }, { cloud });
    await waitFor(() => expect(id('user.u01')).toBeTruthy());
    // These four are all the users in the cloud: two from manyUsers and the two moderators. With
    // every row ticked the count is still 4 and not the 300 of the statistics, because only the
    // select-all button switches to everyone.
    for (const row of ['u00', 'u01', 'admin1', 'staff1']) await press(`user.${row}`);
    expect(count()).toBe('4');
  });
});

describe('submitting and sending', () => {
  it('submits a new notification for two ticked users for review, as its creator', async () => {
    const cloud = await adminCloud(manyUsers(3));
    renderPage('SingleNotificationPage', { ...staff, isNew: true }, { cloud });
    await waitFor(() => expect(id('user.u02')).toBeTruthy());
    fillTexts();
    // u01 stays unticked between the two, so the written ids show that the ticks were followed and
    // not a range or the whole list.
    await press('user.u00');
    await press('user.u02');
    await press('submit');
    await waitFor(async () => expect(await notifications(cloud)).toHaveLength(1));
    const [written] = await notifications(cloud);
    expect(written).toMatchObject({
      titleEn: 'Sale',
      reviewed: false,
      sendToAll: false,
      selectedUsersIds: ['u00', 'u02'],
      selectedUsersTokens: ['tok', 'tok'],
      creatorId: STAFF,
    });
  });

  // The middle column is either a text to overwrite or the user's token. Without a token a ticked
  // user can't be a recipient, so the second case ends as if nobody had been selected.
  it.each([
    ['an empty title', { titleEn: '' }, '*Required'],
    ['ticked users without a token', { token: null }, 'No User Selected'],
  ])('writes nothing for %s', async (_case, change, message) => {
    // Splits the change into the user's token and the texts. An empty title gives token 'tok' and
    // texts { titleEn: '' }; the other case gives token null and no texts, so the loop below does
    // nothing.
    const { token, ...texts } = { token: 'tok', ...change } as Record<string, unknown>;
    // The late lastSeenAt puts x ahead of the moderators, who were seen at 10 and 9.
    const cloud = await adminCloud({ 'users/x': userOf('x', 'Xavier', { token, lastSeenAt: at(99999) }) });
    renderPage('SingleNotificationPage', { ...staff, isNew: true }, { cloud });
    await waitFor(() => expect(id('user.x')).toBeTruthy());
    fillTexts();
    for (const [key, text] of Object.entries(texts)) {
      fireEvent.changeText(screen.getByTestId(`SingleNotificationPage.${key}`), text as string);
    }
    await press('user.x');
    await press('submit');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(await notifications(cloud)).toEqual([]);
  });

  it('refuses the release to its last editor, before any overlay', async () => {
    const cloud = await adminCloud();
    await seedStored(cloud, stored());
    // The viewer is whoever the params name: here staff1, who is also the stored creatorId. The
    // cloud's own session stays that of admin1.
    renderPage('SingleNotificationPage', { ...staff, isNew: false, notification: stored() }, { cloud });
    await press('send');
    expect(await screen.findByText("You can't send the notification as the last editor")).toBeTruthy();
    expect((await cloud.read('notifications/n1'))?.reviewed).toBe(false);
  });

  // The third column is optional and falls back to STAFF. The first two rows release somebody
  // else's notification; in the last, viewer and creator are both admin1, which shows that the
  // last-editor rule doesn't bind the admin role.
  it.each([
    ['another member of staff', { userId: 'staff2', role: 'staff' }],
    ['an administrator', admin],
    ['an administrator who submitted it himself', admin, 'admin1'],
  ])('lets %s release it with the stored recipients', async (_case, viewer, creatorId = STAFF) => {
    const cloud = await adminCloud();
    const notification = stored({ creatorId });
    await seedStored(cloud, notification);
    renderPage('SingleNotificationPage', { ...viewer, isNew: false, notification }, { cloud });
    await press('send');
    await waitFor(async () => expect((await cloud.read('notifications/n1'))?.reviewed).toBe(true));
    // Releasing makes the releaser the new creatorId, while the recipients stay those stored with
    // the notification.
    expect(await cloud.read('notifications/n1')).toMatchObject({
      creatorId: viewer.userId,
      selectedUsersIds: ['a'],
      selectedUsersTokens: ['tok-a'],
      sendToAll: false,
    });
  });
});

describe('the filter', () => {
  // A day five days back, keyed in local time as the sheet's day buttons are. setDate rolls over
  // month borders: on 3 March of a common year it gives 26 February.
  const day = new Date();
  day.setDate(day.getDate() - 5);
  const key = format(day, 'yyyy-MM-dd');

  // r1 is seen last of all and has 3 unread messages. Select-all is pressed first so that the
  // filter has a mode to end: the count goes from 40 by the statistics to 1 by the filtered rows,
  // and the submitted notification must carry sendToAll false with r1 alone.
  it('replaces the list by the users with unread messages, all ticked, and ends "send to all"', async () => {
    const cloud = await adminCloud({
      ...manyUsers(3),
      'users/r1': userOf('r1', 'Reader', { unreadCount: 3, lastSeenAt: at(1) }),
      'configuration/userStat': { totalCount: 40 },
    });
    renderPage('SingleNotificationPage', { ...staff, isNew: true }, { cloud });
    await waitFor(() => expect(id('user.u02')).toBeTruthy());
    await press('selectAll');
    expect(count()).toBe('40');
    await press('filter');
    await act(async () => fireEvent.press(screen.getByTestId('FilterSheet.unread')));
    await act(async () => fireEvent.press(screen.getByTestId('FilterSheet.apply')));
    await waitFor(() => expect(id('filtered.r1')).toBeTruthy());
    // Filtered rows have their own prefix, so this checks that the ordinary list has gone, not
    // merely that u00 was filtered out.
    expect(id('user.u00')).toBeNull();
    expect(count()).toBe('1');
    expect(id('removeFilter')).toBeTruthy();
    fillTexts();
    await press('submit');
    await waitFor(async () => expect(await notifications(cloud)).toHaveLength(1));
    expect((await notifications(cloud))[0]).toMatchObject({ sendToAll: false, selectedUsersIds: ['r1'] });
  });

  it('shows the day pair once a day is picked and hides it at the next pick', async () => {
    const cloud = await adminCloud();
    renderPage('SingleNotificationPage', { ...staff, isNew: true }, { cloud });
    await press('filter');
    expect(screen.queryByTestId('FilterSheet.onlineBefore')).toBeNull();
    fireEvent.press(screen.getByTestId(`FilterSheet.online.${key}`));
    fireEvent.press(screen.getByTestId('FilterSheet.onlineBefore'));
    expect(screen.getByTestId('FilterSheet.onlineBefore').props.accessibilityState.checked).toBe(true);
    // Pressing the same day again clears the pick, and the before/after choice goes with it.
    fireEvent.press(screen.getByTestId(`FilterSheet.online.${key}`));
    expect(screen.queryByTestId('FilterSheet.onlineBefore')).toBeNull();
  });

  it('a failed read says so and keeps the list', async () => {
    const cloud = await adminCloud(manyUsers(2));
    renderPage('SingleNotificationPage', { ...staff, isNew: true }, { cloud });
    await waitFor(() => expect(id('user.u01')).toBeTruthy());
    await press('filter');
    fireEvent.press(screen.getByTestId('FilterSheet.unread'));
    // Set only once the list is loaded, so the failure hits the read that apply starts. Without a
    // times limit it lasts for the rest of the test.
    cloud.faults.failReads('users');
    await act(async () => fireEvent.press(screen.getByTestId('FilterSheet.apply')));
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent(/Injected read failure/);
    expect(id('user.u01')).toBeTruthy();
    // The failed filter must not count as applied: there is nothing to remove, and the ordinary
    // rows remain.
    expect(id('removeFilter')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('NotificationsPage', () => {
  // Ids of the listed entries in rendered order. n is the prefix to cut off; only its length is
  // used, so it has to match the prefix in the pattern.
  const row = (n: string) =>
    screen.queryAllByTestId(/^NotificationsPage\.item\.[^.]+$/).map((e) => e.props.testID.slice(n.length));

  // Sorting by time alone would put new first with 999999. Review status comes first, so mid (500)
  // and old (10) precede it, and time decides only between those two.
  it('lists those not reviewed first, then the most recently sent; a time only where one was stored', async () => {
    const cloud = await adminCloud();
    await seedStored(cloud, stored({ id: 'old', reviewed: false, lastSentAt: at(10) }));
    await seedStored(cloud, stored({ id: 'new', reviewed: true, lastSentAt: at(999999) }));
    await seedStored(cloud, stored({ id: 'mid', reviewed: false, lastSentAt: at(500) }));
    renderPage('NotificationsPage', staff, { cloud });
    await waitFor(() => expect(row('NotificationsPage.item.')).toEqual(['mid', 'old', 'new']));
    expect(screen.getByTestId('NotificationsPage.reviewed.new')).toHaveTextContent('Reviewed');
    expect(screen.getByTestId('NotificationsPage.reviewed.old')).toHaveTextContent('Not Reviewed');
  });

  // Runs the whole round trip: the list opens the composer, the submit returns to the list with
  // the new entry, and deleting it there empties both the list and the store.
  it('puts what the composer wrote on top, without a made-up time, and deletes every entry of an id', async () => {
    const cloud = await adminCloud(manyUsers(1));
    renderPage('NotificationsPage', staff, { cloud });
    await act(async () => fireEvent.press(screen.getByTestId('NotificationsPage.add')));
    await waitFor(() => expect(id('user.u00')).toBeTruthy());
    fillTexts();
    await press('user.u00');
    await press('submit');
    // The id is generated on submit, so the document is fetched to build the test ids below. The
    // expect inside makes waitFor retry until the document exists.
    const written = await waitFor(async () => {
      const [doc] = await notifications(cloud);
      expect(doc).toBeDefined();
      return doc;
    });
    await screen.findByTestId(`NotificationsPage.item.${written.id}`);
    expect(screen.getByTestId(`NotificationsPage.reviewed.${written.id}`)).toHaveTextContent('Not Reviewed');
    // Submitting is not sending, so the new entry has no time to show.
    expect(screen.queryByText(/^Last sent At/)).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId(`NotificationsPage.delete.${written.id}`)));
    await waitFor(() => expect(screen.queryByTestId(`NotificationsPage.item.${written.id}`)).toBeNull());
    expect(await notifications(cloud)).toEqual([]);
  });

  it('a failed read of the list ends its spinner and says so', async () => {
    const cloud = await adminCloud();
    await seedStored(cloud, stored());
    // Fails once and after the seeding, so the scroll below can load n1 with a second read.
    cloud.faults.failReads('notifications', { times: 1 });
    renderPage('NotificationsPage', staff, { cloud });
    await screen.findByTestId('NotificationsPage.list.error');
    expect(screen.queryByTestId('NotificationsPage.list.spinner')).toBeNull();
    scrollToEnd('NotificationsPage.list');
    await screen.findByTestId('NotificationsPage.item.n1');
  });

  it('keeps an entry whose deletion failed and says "Operation Failed"', async () => {
    const cloud = await adminCloud();
    await seedStored(cloud, stored());
    // Only writes to this document fail, so the list still loads and the deletion is what gets
    // refused.
    cloud.faults.failWrites('notifications/n1');
    renderPage('NotificationsPage', staff, { cloud });
    await screen.findByTestId('NotificationsPage.item.n1');
    await act(async () => fireEvent.press(screen.getByTestId('NotificationsPage.delete.n1')));
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent('Operation Failed. Try Again Later');
    expect(screen.getByTestId('NotificationsPage.item.n1')).toBeTruthy();
  });
});
