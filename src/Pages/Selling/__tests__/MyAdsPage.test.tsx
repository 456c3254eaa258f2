/**
 * The own-ads list over the memory cloud: the live grid (sold ones included, changes made on
 * another phone), the local search and its back rule, the cell's menu with its writes, their
 * failures and the double mark, and the ways out of a cell.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { BAND_REVIEWED, BAND_UNREVIEWED } from '../../../Components/AdCard';
import { Ad } from '../../../Models/Ad';
import { Timestamp } from '../../../platform/firestore/values';
import { createTestCloud, fixtures, type TestCloud } from '../../../testing/createTestCloud';
import { renderWithProviders } from '../../../testing/renderPage';
import { MyAdsPage } from '../MyAdsPage';
import { menuRight } from '../../../Components/CellMenu';
import { cellPages, gridOf, holdConnection, pressBack, settle, snack } from './sellingHarness';

jest.mock('../../../navigation/pages', () => ({ pages: {} }));

const ME = 'u1';

/**
 * The creation times are small millisecond values whose only use is their order. The picture names
 * are built from the id and must match the objects that open() puts into the storage, or the
 * deletion test would look for files that belong to no ad.
 */
function adDoc(id: string, title: string, createdAt: number, extra: Record<string, unknown> = {}) {
  return {
    ...fixtures.adDoc,
    id,
    title,
    sellerId: ME,
    createdAt: Timestamp.fromMillis(createdAt),
    tags: [...title.toLowerCase().split(' '), title.toLowerCase()],
    picsNames: [`${id}-1.jpg`, `${id}-2.jpg`],
    ...extra,
  };
}

async function open(role = 'client', cloud: TestCloud = createTestCloud()) {
  // The counters fit the three own ads: one sold and two not. The ad of the other seller has the
  // latest time of all, 4000, so it would lead the grid if the list did not filter by seller.
  await cloud.seed({
    'ads/old': adDoc('old', 'Red bike', 1000, { sold: true }),
    'ads/new': adDoc('new', 'Blue car', 3000),
    'ads/mid': adDoc('mid', 'Green car', 2000, { reviewed: true }),
    'ads/theirs': adDoc('theirs', 'Blue car', 4000, { sellerId: 'u2' }),
    'categories/s1': fixtures.categoryDoc,
    'configuration/adStat': { soldCount: 1, unsoldCount: 2 },
    'chats/ch1': { id: 'ch1', adId: 'new', sellerId: ME, sold: false, bothUserId: [ME, 'u2'] },
  });
  // Each own ad gets two stored pictures, which lets the deletion test check that one ad's files
  // are gone and the other's are still there.
  for (const id of ['old', 'new', 'mid']) {
    for (const n of [1, 2]) await cloud.storage.ref(`ads/${id}/${id}-${n}.jpg`).putData(new Uint8Array([n]));
  }
  await cloud.signIn(ME);
  const page = renderWithProviders(<MyAdsPage userId={ME} role={role} />, { cloud, pages: cellPages });
  await screen.findByTestId('MyAdsPage.grid');
  return { cloud, page };
}

const { shownIds, choose } = gridOf<'soldToggle' | 'delete'>('MyAdsPage');

describe('the live grid of own ads', () => {
  it('shows every own ad, sold ones with the sold picture, newest first', async () => {
    await open();
    expect(shownIds()).toEqual(['new', 'mid', 'old']);
    expect(screen.getByTestId('MyAdsPage.card.old.sold')).toBeTruthy();
    expect(screen.queryByTestId('MyAdsPage.card.new.sold')).toBeNull();
  });

  // The sale needs an Ad built from the stored document, as the other phone would hold it. After
  // the second step the new ad with time 5000 comes first, the deleted one is gone, and the sold
  // ad keeps its place by time.
  it('follows changes made on another phone: a sale, a new ad, a deletion', async () => {
    const { cloud } = await open();
    const other = cloud.other;
    const newAd = Ad.buildObject(await cloud.db.doc('ads/new').get());
    await act(async () => {
      await other.soldSetter(newAd, true);
    });
    await screen.findByTestId('MyAdsPage.card.new.sold');
    await act(async () => {
      await cloud.db.doc('ads/newest').set(adDoc('newest', 'Yellow van', 5000));
      await cloud.db.doc('ads/mid').delete();
    });
    await waitFor(() => expect(shownIds()).toEqual(['newest', 'new', 'old']));
  });

  // Nothing is seeded, so the list is empty for lack of ads. A search must not turn that text into
  // "No Result", whether the submitted field is empty or holds a word.
  it('says where the ads will appear for a user without ads, also after a search', async () => {
    const cloud = createTestCloud();
    await cloud.signIn(ME);
    renderWithProviders(<MyAdsPage userId={ME} role="client" />, { cloud, pages: cellPages });
    expect(await screen.findByText('Your Ads Will Appear Here')).toBeTruthy();
    fireEvent(screen.getByTestId('MyAdsPage.search'), 'submitEditing');
    fireEvent.changeText(screen.getByTestId('MyAdsPage.search'), 'car');
    fireEvent(screen.getByTestId('MyAdsPage.search'), 'submitEditing');
    expect(screen.getByText('Your Ads Will Appear Here')).toBeTruthy();
  });

  // A client sees the same band on an ad that has not been reviewed as on a reviewed one, so the
  // band does not tell them that the review is pending. Staff and admins see the difference. The
  // reviewed ad has the same band for all three roles.
  it.each([
    { role: 'client', unreviewed: BAND_REVIEWED },
    { role: 'staff', unreviewed: BAND_UNREVIEWED },
    { role: 'admin', unreviewed: BAND_UNREVIEWED },
  ])('gives an owner of role $role the band of their role on an ad not reviewed', async ({ role, unreviewed }) => {
    await open(role);
    // Reads backgroundColor directly, which works as long as the band's style is one object and
    // not an array of styles.
    const band = (id: string) => screen.getByTestId(`MyAdsPage.card.${id}.band`).props.style.backgroundColor;
    expect(band('new')).toBe(unreviewed);
    expect(band('mid')).toBe(BAND_REVIEWED);
  });
});

describe('the local search', () => {
  const field = () => screen.getByTestId('MyAdsPage.search');
  const type = (text: string) => fireEvent.changeText(field(), text);
  const submit = () => fireEvent(field(), 'submitEditing');

  // '  Blue Car! ' is normalised to 'blue car', which equals a whole tag of one ad. 'blue ca' is
  // only the beginning of that tag and finds nothing, so parts of a tag do not match. Submitting
  // the emptied field brings all three ads back, while the clear button does the same without a
  // submit.
  it('filters by whole normalised tags, keeps the filter while the field is erased, and clears', async () => {
    await open();
    type('  Blue Car! ');
    submit();
    await waitFor(() => expect(shownIds()).toEqual(['new']));
    expect(screen.getByTestId('MyAdsPage.clear')).toBeTruthy();

    type('blue ca');
    submit();
    expect(await screen.findByText('No Result')).toBeTruthy();

    // Erasing by typing hides the clear button and ends the search, but keeps the filter.
    type('');
    expect(screen.queryByTestId('MyAdsPage.clear')).toBeNull();
    expect(screen.getByText('Your Ads Will Appear Here')).toBeTruthy();
    submit();
    await waitFor(() => expect(shownIds()).toEqual(['new', 'mid', 'old']));

    type('car');
    submit();
    await waitFor(() => expect(shownIds()).toEqual(['new', 'mid']));
    fireEvent.press(screen.getByTestId('MyAdsPage.clear'));
    await waitFor(() => expect(shownIds()).toEqual(['new', 'mid', 'old']));
    expect(field().props.value).toBe('');
  });

  // pressBack() returns true when the page consumed the press and false when it left it to the
  // system. The first press resets the search and hides the clear button; with the button gone,
  // the second one is free to leave the page.
  it('takes back to reset a search while the clear button shows, and lets the next one leave', async () => {
    await open();
    type('car');
    submit();
    await waitFor(() => expect(shownIds()).toEqual(['new', 'mid']));
    expect(pressBack()).toBe(true);
    await waitFor(() => expect(shownIds()).toEqual(['new', 'mid', 'old']));
    expect(screen.queryByTestId('MyAdsPage.clear')).toBeNull();
    expect(pressBack()).toBe(false);
  });
});

describe('the cell menu', () => {
  it('offers the sold toggle by the ad state and the deletion', async () => {
    await open();
    fireEvent.press(screen.getByTestId('MyAdsPage.menu.old'));
    expect(within(await screen.findByTestId('MyAdsPage.menu.old.items')).getByText('Mark As Available')).toBeTruthy();
    expect(screen.getByText('Delete Ad')).toBeTruthy();
    // The first menu is closed through its backdrop before the next one is opened, so the second
    // lookup meets a single open menu.
    fireEvent.press(screen.getByTestId('MyAdsPage.menu.old.backdrop'));
    fireEvent.press(screen.getByTestId('MyAdsPage.menu.new'));
    expect(within(await screen.findByTestId('MyAdsPage.menu.new.items')).getByText('Mark As Sold')).toBeTruthy();
  });

  // The counters move by one in opposite directions: 1 sold and 2 unsold become 2 and 1, and
  // marking the other ad available brings them back to 1 and 2. The chat about the ad takes over
  // its sold mark, and the sale does not make the ad count as reviewed.
  it('marks an ad sold and available again, with its chats and the statistics', async () => {
    const { cloud } = await open();
    await choose('new', 'soldToggle');
    expect(await snack()).toHaveTextContent('Operation Succeeded');
    await screen.findByTestId('MyAdsPage.card.new.sold');
    expect(await cloud.read('ads/new')).toMatchObject({ sold: true, reviewed: false });
    expect(await cloud.read('chats/ch1')).toMatchObject({ sold: true });
    expect(await cloud.read('configuration/adStat')).toEqual({ soldCount: 2, unsoldCount: 1 });
    expect((await cloud.read('categories/s1'))?.count).toBe(1);

    await choose('old', 'soldToggle');
    await waitFor(() => expect(screen.queryByTestId('MyAdsPage.card.old.sold')).toBeNull());
    expect(await cloud.read('ads/old')).toMatchObject({ sold: false });
    expect(await cloud.read('configuration/adStat')).toEqual({ soldCount: 1, unsoldCount: 2 });
  });

  // The other phone has already moved the counters from 1 and 2 to 2 and 1. The second request
  // must see that the stored ad is sold and leave them there; counting again would give 3 and 0.
  // The user still gets the success message.
  it('moves the counters once when the same mark is asked twice (a card not yet updated, another phone)', async () => {
    const { cloud } = await open();
    // The other phone sells the ad first; this card still offers "Mark As Sold" from its last answer.
    fireEvent.press(screen.getByTestId('MyAdsPage.menu.new'));
    await screen.findByTestId('MyAdsPage.soldToggle.new');
    await act(async () => {
      await cloud.other.soldSetter(Ad.buildObject(await cloud.db.doc('ads/new').get()), true);
    });
    fireEvent.press(screen.getByTestId('MyAdsPage.soldToggle.new'));
    expect(await snack()).toHaveTextContent('Operation Succeeded');
    expect(await cloud.read('configuration/adStat')).toEqual({ soldCount: 2, unsoldCount: 1 });
    expect((await cloud.read('categories/s1'))?.count).toBe(1);
  });

  // The ad was not sold, so only unsoldCount drops, from 2 to 1. The two pictures of the other ad
  // must remain, which shows that the removal is limited to one ad's folder.
  it('deletes at once, without a question: the document, its pictures and its count go', async () => {
    const { cloud } = await open();
    await choose('new', 'delete');
    expect(await snack()).toHaveTextContent('Operation Succeeded');
    await waitFor(() => expect(shownIds()).toEqual(['mid', 'old']));
    expect(await cloud.read('ads/new')).toBeUndefined();
    // The slashes on both sides make the id match as a whole, so an id that merely begins with the
    // same letters would not be counted.
    expect(cloud.storage.objectKeys().filter((k) => k.includes('/ads/new/'))).toEqual([]);
    expect(cloud.storage.objectKeys().filter((k) => k.includes('/ads/mid/'))).toHaveLength(2);
    expect(await cloud.read('configuration/adStat')).toEqual({ soldCount: 1, unsoldCount: 1 });
  });

  it('shows "noInternet" without writing anything when there is no connection', async () => {
    const { cloud } = await open();
    cloud.online = false;
    await choose('new', 'soldToggle');
    expect(await snack()).toHaveTextContent('No Internet Connection');
    await choose('mid', 'delete');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(await cloud.read('ads/new')).toMatchObject({ sold: false });
    expect(await cloud.read('ads/mid')).toBeDefined();
  });

  // In all three cases the document is still there afterwards. For the picture that cannot be
  // deleted this is the important part: the ad must not vanish while its files stay behind. The
  // messages differ as well, since a failed document deletion gives the general text and the other
  // two show the error itself.
  it.each([
    {
      name: 'a sold mark whose ad write fails shows the error itself',
      entry: 'soldToggle' as const,
      fault: (c: TestCloud) => c.faults.failWrites('ads/new', { code: 'permission-denied' }),
      text: /permission-denied/,
    },
    {
      name: 'a deletion whose document stays reports "operationFailed"',
      entry: 'delete' as const,
      fault: (c: TestCloud) => c.faults.failWrites('ads/new', { code: 'unavailable' }),
      text: /Operation Failed/,
    },
    {
      name: 'a deletion whose picture cannot go shows the error itself',
      entry: 'delete' as const,
      fault: (c: TestCloud) => c.faults.failStorage('delete', 'ads/new'),
      text: /storage\/unauthorized/,
    },
  ])('$name, and the overlay goes', async ({ entry, fault, text }) => {
    const { cloud } = await open();
    fault(cloud);
    await choose('new', entry);
    expect(await snack()).toHaveTextContent(text);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(await cloud.read('ads/new')).toBeDefined();
  });

  // Holding the connection from the start keeps the action running until release(). Unlike the
  // removal of a favourite, this overlay carries a text. Back is consumed while it is up, and the
  // overlay must be gone once the message shows.
  it('shows the loading text while an action runs and refuses back meanwhile', async () => {
    const cloud = createTestCloud();
    const release = holdConnection(cloud);
    await open('client', cloud);
    await choose('new', 'soldToggle');
    expect(await screen.findByText('Loading...')).toBeTruthy();
    expect(pressBack()).toBe(true);
    await act(async () => release());
    expect(await snack()).toHaveTextContent('Operation Succeeded');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('the cell menu on a narrow screen', () => {
  // Screen 412 wide, margin 8: the menu's right edge at the button's, shifted to stay inside.
  it.each([
    ['before its width is known, by the button', 200, null, 212],
    ['a menu with room on the left stays by the button', 400, 180, 12],
    ['a wide menu of a left-hand cell moves right until its left edge is at the margin', 190, 260, 144],
    ['a button at the right edge keeps the margin', 412, 180, 8],
    ['a menu wider than the screen keeps the right margin', 190, 500, 8],
  ])('%s', (_case, anchorRight, menuWidth, right) => {
    // `right` is the distance from the right edge of the screen. It starts as 412 minus the
    // button's right edge, may not exceed 412 - 8 - menuWidth, and is at least 8. For 190 and 260
    // that is 222, cut to 144, which puts the left edge at 412 - 144 - 260 = 8. For 190 and 500
    // the upper limit is negative, so the minimum of 8 wins.
    expect(menuRight(anchorRight, menuWidth, 412)).toBe(right);
  });
});

describe('leaving a cell', () => {
  // The seller line lies inside the card but has its own press target. The exact list of routes
  // proves that pressing it opens the seller page alone, without the card's own press opening the
  // item page as well.
  it('opens the ad in the owner edit mode, and the seller page from the seller line', async () => {
    const { page } = await open();
    fireEvent.press(screen.getByTestId('MyAdsPage.card.mid'));
    expect(await screen.findByText('item mid owner true posting false review false')).toBeTruthy();
    pressBack();
    await screen.findByTestId('MyAdsPage.grid');
    fireEvent.press(screen.getByTestId('MyAdsPage.card.mid.seller'));
    expect(await screen.findByText(`seller ${ME} seen by ${ME}`)).toBeTruthy();
    expect(page.routes().map((r) => r.name)).toEqual(['SplashPage', 'SingleUserPage']);
    // Lets the work started by the last navigation finish inside the test, so that no late state
    // update falls outside act.
    await settle();
  });
});
