/**
 * The review list over the memory cloud: unsold ads, unreviewed first; the card opening the ad
 * page in review mode; the menu's deletion with its failure paths; the search leaving out the
 * administrator's own ads.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderPage } from '../../../testing/renderPage';
import { admin, adminCloud, adOf, ADMIN, scrollToEnd, searchFor, standIn } from './adminHarness';

/**
 * Fakes for the two pages a card can lead to: the ad itself by a tap, its seller through the menu.
 */
const stands = { ItemPage: standIn('ItemPage'), SingleUserPage: standIn('SingleUserPage') };
/**
 * Ids of the ad cards in drawing order. Barring a further dot keeps out nested elements; the menu
 * and its entries have another prefix and do not match either.
 */
const cards = () =>
  screen
    .queryAllByTestId(/^AdsManagementPage\.card\.[^.]+$/)
    .map((e) => e.props.testID.slice('AdsManagementPage.card.'.length));

/**
 * The scores run against the review state on purpose: the reviewed r1 has the highest, 9, so
 * sorting by score alone would put it first. s1 is sold, and "own" belongs to the administrator.
 */
const ads = {
  'ads/r1': adOf('r1', 'Reviewed top', { reviewed: true, trendingScore: 9 }),
  'ads/n1': adOf('n1', 'New low', { reviewed: false, trendingScore: 1 }),
  'ads/n2': adOf('n2', 'New high', { reviewed: false, trendingScore: 5 }),
  'ads/s1': adOf('s1', 'Sold one', { sold: true, reviewed: false, trendingScore: 7 }),
  'ads/own': adOf('own', 'Own bike', { sellerId: ADMIN, reviewed: true, trendingScore: 2 }),
};

describe('AdsManagementPage', () => {
  it('lists unsold ads, those not reviewed first, each group by trending score', async () => {
    const cloud = await adminCloud(ads);
    renderPage('AdsManagementPage', admin, { cloud, pages: stands });
    // Not reviewed come n2 (5) and n1 (1), then reviewed r1 (9) and own (2); the sold s1 is
    // missing. The administrator's own ad does appear here, since only the search leaves it out.
    await waitFor(() => expect(cards()).toEqual(['n2', 'n1', 'r1', 'own']));
  });

  it('pages 25 at a time', async () => {
    const many: Record<string, Record<string, unknown>> = {};
    // Falling scores from 100 to 74 give every ad a distinct place. The 27 ads make one page of 25
    // and a second of 2.
    for (let i = 0; i < 27; i += 1) many[`ads/a${i}`] = adOf(`a${i}`, `Ad ${i}`, { trendingScore: 100 - i });
    const cloud = await adminCloud(many);
    renderPage('AdsManagementPage', admin, { cloud, pages: stands });
    await waitFor(() => expect(cards()).toHaveLength(25));
    scrollToEnd('AdsManagementPage.list');
    await waitFor(() => expect(cards()).toHaveLength(27));
  });

  it('a tap opens the ad page in review mode', async () => {
    const cloud = await adminCloud(ads);
    renderPage('AdsManagementPage', admin, { cloud, pages: stands });
    fireEvent.press(await screen.findByTestId('AdsManagementPage.card.n1'));
    const opened = JSON.parse((await screen.findByTestId('opened.ItemPage')).props.children);
    // A partial match, because the parameters also carry the whole ad; that one has been through
    // JSON and is checked by its id alone below.
    expect(opened).toMatchObject({ adId: 'n1', adminReview: true, ownerEdit: false, afterPosting: false, ...admin });
    expect(opened.ad.id).toBe('n1');
  });

  it('the menu opens the seller page', async () => {
    const cloud = await adminCloud(ads);
    renderPage('AdsManagementPage', admin, { cloud, pages: stands });
    // The menu's entries can be pressed only once it is open, hence two presses, each waiting for
    // its target.
    fireEvent.press(await screen.findByTestId('AdsManagementPage.menu.n1'));
    fireEvent.press(await screen.findByTestId('AdsManagementPage.seller.n1'));
    const opened = JSON.parse((await screen.findByTestId('opened.SingleUserPage')).props.children);
    expect(opened).toEqual({ sellerId: 'seller', ...admin });
  });

  // The three outcomes share one path. Each row sets the connection and the write fault, and the
  // expected message then decides whether the ad must be gone.
  it.each([
    ['deletes the ad and records it, the card staying', true, 'ok', 'Operation Succeeded'],
    ['says "No Internet Connection" and deletes nothing offline', false, 'ok', 'No Internet Connection'],
    ['says the failure when the deletion fails', true, 'fail', 'Operation Failed. Try Again Later'],
  ])('the menu deletion %s', async (_case, online, write, message) => {
    const cloud = await adminCloud(ads);
    cloud.online = online;
    // The fault covers the ad's own document only, so writing the record to deletedAds still
    // succeeds in that row.
    if (write === 'fail') cloud.faults.failWrites('ads/n1', { times: 5 });
    renderPage('AdsManagementPage', admin, { cloud, pages: stands });
    fireEvent.press(await screen.findByTestId('AdsManagementPage.menu.n1'));
    fireEvent.press(await screen.findByTestId('AdsManagementPage.delete.n1'));
    expect(await screen.findByText(message)).toBeTruthy();
    // True in the first row alone: offline and after a failed write the ad must still be stored.
    const deleted = message === 'Operation Succeeded';
    expect((await cloud.read('ads/n1')) === undefined).toBe(deleted);
    const records = await cloud.db.collection('deletedAds').get();
    // The record of the deletion is written before the ad's document goes.
    expect(records.docs.map((d) => d.get('title'))).toEqual(online ? ['New low'] : []);
    // The card remains in all three outcomes, even after a successful deletion: the pages already
    // read are not trimmed.
    expect(cards()).toContain('n1');
  });

  it('searches unsold ads without the administrator’s own, then the grid returns on clear', async () => {
    const cloud = await adminCloud(ads);
    renderPage('AdsManagementPage', admin, { cloud, pages: stands });
    // The four unsold ads are on screen before the search begins, so the same count after clearing
    // it can be compared with a full list.
    await waitFor(() => expect(cards()).toHaveLength(4));
    await searchFor('bike');
    // Only the administrator's own ad holds "bike": the first read ends the search, empty.
    await waitFor(() => expect(screen.queryByTestId('SearchPage.spinner')).toBeNull());
    expect(screen.queryByTestId('AdGrid.cell.own')).toBeNull();
    // A second search without clearing the field first: the new text replaces "bike", and both
    // "New low" and "New high" hold the word.
    await searchFor('new');
    await waitFor(() => expect(screen.getByTestId('AdGrid.cell.n2')).toBeTruthy());
    expect(screen.getByTestId('AdGrid.cell.n1')).toBeTruthy();
    expect(screen.queryByTestId('AdGrid.cell.s1')).toBeNull();
    act(() => fireEvent.press(screen.getByTestId('AdminSearch.clear')));
    // Checked at once, without waiting: the pages loaded before the search were kept and need no
    // new read.
    expect(cards()).toHaveLength(4);
  });
});
