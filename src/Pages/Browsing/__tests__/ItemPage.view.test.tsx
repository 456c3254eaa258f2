/**
 * What each viewer sees on the ad page: the bar for their role and the page's mode, the seller's
 * statistics, the content of the live document, and the views counted once per opening.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Ad } from '../../../Models/Ad';
import { Timestamp } from '../../../platform/firestore/values';
import { createTestCloud } from '../../../testing/createTestCloud';
import { renderWithProviders } from '../../../testing/renderPage';
import { ItemPageView } from '../ItemPage';
import { actionButtons, chatAbout, NOTHING, priceOf } from '../ItemPageState';
import { ADMIN, BUYER, openAd, seedAdWorld, SELLER, settle, STAFF } from './itemPageHarness';

/**
 * `shownButtons` filters this list, so its results follow this order and not the order on screen.
 * The expected lists below must be written in the same order.
 */
const BUTTONS = ['approve', 'delete', 'mark', 'favorite', 'sendMessage'];

function shownButtons(): string[] {
  return BUTTONS.filter((b) => screen.queryByTestId(`ItemPage.${b}`) !== null);
}

describe('the action bar for each viewer and mode', () => {
  // Each case holds its name, the options for `openAd`, the bar, the buttons and the label of the
  // mark button, where null means the label is not checked. Owning the ad outranks review mode, so
  // an admin's own ad gets the seller's bar, and review mode gives a client nothing beyond the
  // viewer's bar. A sold ad gains a delete button for its seller and loses `sendMessage` for a
  // buyer.
  const cases: Array<[string, Parameters<typeof openAd>[0], string, string[], string | null]> = [
    ['the seller, unsold ad', { viewer: SELLER }, 'seller', ['mark'], 'Mark As Sold'],
    ['the seller, sold ad', { viewer: SELLER, ad: { sold: true } }, 'seller', ['delete', 'mark'], 'Mark As Available'],
    [
      'an admin reviewing an unreviewed ad',
      { viewer: ADMIN, adminReview: true },
      'review',
      ['approve', 'delete'],
      null,
    ],
    [
      'staff reviewing a reviewed ad',
      { viewer: STAFF, adminReview: true, ad: { reviewed: true } },
      'review',
      ['delete'],
      null,
    ],
    [
      'an admin reviewing their own ad',
      { viewer: ADMIN, adminReview: true, ad: { sellerId: ADMIN } },
      'seller',
      ['mark'],
      null,
    ],
    ['staff outside review mode', { viewer: STAFF }, 'viewer', ['favorite', 'sendMessage'], null],
    [
      'a client opened in review mode',
      { viewer: BUYER, adminReview: true },
      'viewer',
      ['favorite', 'sendMessage'],
      null,
    ],
    ['a buyer, sold ad', { viewer: BUYER, ad: { sold: true } }, 'viewer', ['favorite'], null],
  ];
  it.each(cases)('%s', async (_name, options, bar, buttons, markLabel) => {
    await openAd(options);
    // `sendMessage` appears after the chat look-up has answered, so the buttons are read once
    // pending work is done.
    await settle();
    expect(screen.getByTestId(`ItemPage.bar.${bar}`)).toBeTruthy();
    expect(shownButtons()).toEqual(buttons);
    if (markLabel) expect(screen.getByText(markLabel)).toBeTruthy();
  });

  it('shows no bar after posting, and only the heart until the chat look-up answers', async () => {
    await openAd({ viewer: SELLER, afterPosting: true });
    expect(screen.queryByTestId('ItemPage.bar.seller')).toBeNull();

    // Holds just the fields this check needs; the cast lets the partial object pass for an ad.
    const ad = { sellerId: SELLER, sold: false, reviewed: true, favoriteIds: [] } as never;
    // `NOTHING` stands for a look-up that has not answered yet, null for one that answered that no
    // chat exists. Mixing them up would offer the button too early or not at all.
    expect(actionButtons('viewer', ad, BUYER, NOTHING)).toEqual(['favorite']);
    expect(actionButtons('viewer', ad, BUYER, null)).toEqual(['favorite', 'sendMessage']);
  });

  it('the heart follows the live favourites: solid for a favourite, outlined otherwise', async () => {
    const page = await openAd({ viewer: BUYER });
    expect(screen.getByTestId('ItemPage.favorite.outlined')).toBeTruthy();
    // Written straight to the document, as a change from another device would be, so the heart can
    // turn solid just through the page's listener. `act` lets the resulting redraw finish.
    await act(() => page.cloud.db.doc('ads/ad1').update({ favoriteIds: [BUYER] }));
    expect(await screen.findByTestId('ItemPage.favorite.solid')).toBeTruthy();
  });
});

describe('content', () => {
  it('shows the live ad: price grouped by three with its currency, title, place, category path, posting day', async () => {
    const page = await openAd({ viewer: BUYER, ad: { price: 1234567 } });
    expect(screen.getByText('1 234 567 BIF')).toBeTruthy();
    expect(screen.getByText('Cars And Bikes  >  Cars')).toBeTruthy();
    expect(screen.getByText('Bujumbura')).toBeTruthy();
    expect(screen.getByTestId('ItemPage.postedOn').props.children).toBe('01/01/1970');
    expect(screen.getByText('Runs well')).toBeTruthy();
    // The page opened with the old title, so the new one can reach the screen only through the
    // live document.
    await act(() => page.cloud.db.doc('ads/ad1').update({ title: 'Red car' }));
    expect(await screen.findByText('Red car')).toBeTruthy();
  });

  it('keeps the carousel’s dots above the info card that overlaps the pictures', async () => {
    await openAd({ ad: { picsNames: ['1.jpg', '2.jpg', '3.jpg'] } });
    // Styles may be nested arrays; flattening them gives the values that finally apply.
    const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
    const band = flat('ItemPage.carousel').height as number;
    // The dots are placed from the bottom of the band and the card from the top, so one of them
    // must be converted to compare them. With a band of 300 and a bottom of 40, for instance, the
    // dots' lower edge is 260 from the top, and the card must start at 260 or lower.
    const dotsFromTop = band - (flat('ItemPage.dots').bottom as number);
    expect(screen.getAllByTestId(/^ItemPage\.dot\./)).toHaveLength(3);
    expect(dotsFromTop).toBeGreaterThan(0);
    expect(dotsFromTop).toBeLessThanOrEqual(flat('ItemPage.infoCard').top as number);
  });

  it('shows the French category names in French', async () => {
    const cloud = createTestCloud();
    await seedAdWorld(cloud);
    await cloud.signIn(BUYER, null);
    // `ItemPageView` is rendered directly here so that the locale can be passed in, which means
    // the test must build the ad and the route parameters itself.
    const ad = Ad.buildObject(await cloud.db.doc('ads/ad1').get());
    const params = {
      ad,
      adId: 'ad1',
      ownerEdit: false,
      afterPosting: false,
      adminReview: false,
      userId: BUYER,
      role: 'client',
    };
    renderWithProviders(<ItemPageView params={params} />, { cloud, locale: 'fr' });
    expect(await screen.findByText('Voitures et motos  >  Voitures')).toBeTruthy();
  });

  it('a price of 0 is hidden from others and shown to the owner editing it', async () => {
    await openAd({ viewer: BUYER, ad: { price: 0 } });
    expect(screen.queryByTestId('ItemPage.price')).toBeNull();
    // `screen` points to the latest render, so the check after this looks at the owner's page and
    // not at the buyer's.
    await openAd({ viewer: SELLER, ownerEdit: true, ad: { price: 0 } });
    expect(screen.getByText('0 BIF')).toBeTruthy();
  });

  it('the seller sees the last-viewed time and the views in the title bar, and no report link or banner', async () => {
    // Months count from 0, so 11 is December. The date is built from local parts and expected back
    // in local time, which keeps the text the same in any time zone.
    const lastSeen = Timestamp.fromDate(new Date(2026, 11, 24, 9, 5));
    await openAd({ viewer: SELLER, ad: { lastSeenAt: lastSeen, viewCount: 17 } });
    expect(screen.getByTestId('ItemPage.area.lastViewed').props.children).toBe('24/12/2026 09:05');
    expect(screen.getByTestId('ItemPage.area.views').props.children).toBe('17');
    expect(screen.queryByTestId('ItemPage.report')).toBeNull();
    expect(screen.queryByTestId('ItemPage.banner')).toBeNull();
  });

  it('another viewer sees the report link and the banner, but no statistics; no banner with ads off', async () => {
    const page = await openAd({ viewer: BUYER });
    expect(screen.getByTestId('ItemPage.report')).toBeTruthy();
    expect(screen.getByTestId('ItemPage.banner')).toBeTruthy();
    expect(screen.queryByTestId('ItemPage.area')).toBeNull();
    // The first page is taken down before the second opens, so its banner and listeners cannot
    // play a part in the next check.
    page.unmount();

    const cloud = createTestCloud();
    // Switched off before the page opens, so the page never starts out with ads on.
    cloud.database.useGoogleAds = false;
    await openAd({ viewer: BUYER, cloud });
    expect(screen.queryByTestId('ItemPage.banner')).toBeNull();
  });
});

describe('the live document', () => {
  it('shows the error state when the document cannot be followed', async () => {
    const cloud = createTestCloud();
    await seedAdWorld(cloud);
    // Set after the seeding and just before the opening, so the fault hits a listener that the
    // page attaches.
    cloud.faults.failNextListens(1);
    await openAd({ viewer: BUYER, cloud, bare: true });
    expect(await screen.findByTestId('ItemPage.error')).toBeTruthy();
  });

  it('turns into the deleted notice when the ad is deleted elsewhere, and back when it returns', async () => {
    const page = await openAd({ viewer: BUYER });
    // Copied before the deletion, as afterwards there would be nothing left to put back.
    const stored = await page.cloud.read('ads/ad1');
    await act(() => page.cloud.db.doc('ads/ad1').delete());
    expect(await screen.findByText('This Ad has beed deleted')).toBeTruthy();
    expect(screen.queryByTestId('ItemPage.bar.viewer')).toBeNull();
    // Recreates the document under the same path. The page recovers without being reopened, so its
    // listener has to survive the deletion.
    await act(() => page.cloud.db.doc('ads/ad1').set(stored as never));
    expect(await screen.findByTestId('ItemPage.bar.viewer')).toBeTruthy();
  });

  it('shows the error state, with a way back, for a document that cannot be read as an ad', async () => {
    const page = await openAd({ viewer: BUYER });
    // The document still exists, but its price is now text where a number is needed. This must
    // lead to the error state and not to the deleted notice.
    await act(() => page.cloud.db.doc('ads/ad1').update({ price: 'free' }));
    expect(await screen.findByTestId('ItemPage.error')).toBeTruthy();
    fireEvent.press(screen.getByTestId('PAppBar.back'));
    await waitFor(() => expect(page.currentRoute()?.name).toBe('SplashPage'));
  });
});

describe('views', () => {
  // Gathers what one view touches: the ad, its category and sub-category, the viewer's own
  // interest document and the analytics events. `interest` is null as long as that document does
  // not exist, which tells "never counted" apart from a count of 0.
  async function counters(page: Awaited<ReturnType<typeof openAd>>) {
    const ad = await page.cloud.read('ads/ad1');
    const c1 = await page.cloud.read('categories/c1');
    const s1 = await page.cloud.read('categories/s1');
    const interest = await page.cloud.read(`users/${page.viewer}/categories/s1`);
    const events = page.cloud.analytics.events.filter((e) => e.name === 'new_view_event').length;
    return {
      ad: [ad?.viewCount, ad?.score],
      c1: c1?.viewCount,
      s1: s1?.viewCount,
      interest: interest ? [interest.viewCount, interest.score] : null,
      events,
    };
  }

  it('another viewer adds one view and one score point to the ad, its categories and their interest, once', async () => {
    const page = await openAd({ viewer: BUYER });
    await settle();
    // Counting goes on after the page is shown, so the test waits for the interest document to
    // exist before comparing the numbers.
    await waitFor(async () => expect((await counters(page)).interest).not.toBeNull());
    // The untouched figures, as the seller's test below shows, are 2 views and a score of 3 for
    // the ad and 4 views for both categories. One view makes them 3, 4 and 5, and creates the
    // interest document at one view and one point.
    expect(await counters(page)).toEqual({ ad: [3, 4], c1: 5, s1: 5, interest: [1, 1], events: 1 });
    // Later snapshots redraw the page without counting again.
    await act(() => page.cloud.db.doc('ads/ad1').update({ title: 'Red car' }));
    await screen.findByText('Red car');
    // The new title proves the redraw; the extra wait gives a second count, if there were one,
    // time to land before the figures are compared.
    await settle();
    expect(await counters(page)).toEqual({ ad: [3, 4], c1: 5, s1: 5, interest: [1, 1], events: 1 });
  });

  it('the seller counts nothing', async () => {
    const page = await openAd({ viewer: SELLER });
    // Without this wait the unchanged figures could just mean that the counting had not happened
    // yet.
    await settle();
    expect(await counters(page)).toEqual({ ad: [2, 3], c1: 4, s1: 4, interest: null, events: 0 });
  });
});

describe('the chat built for "sendMessage"', () => {
  it('carries the viewer as buyer, the ad, both ids and no id when there is no chat yet', () => {
    const ad = {
      id: 'ad1',
      sellerId: SELLER,
      sellerName: 'Ana',
      title: 'Blue car',
      category: 'Cars And Bikes',
      categoryId: 'c1',
      subCategory: 'Cars',
      subCategoryId: 's1',
      price: 1500,
      currency: 'BIF',
      picsUrls: ['u'],
      picsNames: ['n'],
    } as never;
    const viewer = { id: BUYER, name: 'Bo' } as never;
    // The last argument is the id of an existing chat. Null, for no chat yet, becomes an undefined
    // `id` in the result, while `ch9` is carried over as it is.
    const chat = chatAbout(ad, viewer, BUYER, null);
    // Arrays inside `toMatchObject` must match in length and order, so the buyer has to come first
    // in `bothUserId`. Fields not listed here are not checked.
    expect(chat).toMatchObject({
      id: undefined,
      bothUserId: [BUYER, SELLER],
      buyerId: BUYER,
      buyerName: 'Bo',
      sellerId: SELLER,
      sellerName: 'Ana',
      adId: 'ad1',
      adSubCategoryId: 's1',
      buyerUnreadCount: 0,
      sellerUnreadCount: 0,
      sold: false,
    });
    expect(chatAbout(ad, viewer, BUYER, 'ch9').id).toBe('ch9');
  });

  // Spaces around the digits are ignored. 42 is accepted here although the price panel refuses 50:
  // the three-character minimum belongs to the panel, not to `priceOf`.
  it.each([
    ['100', 100],
    [' 42 ', 42],
  ])('reads the price %j as the whole number %d', (text, value) => expect(priceOf(text)).toBe(value));

  // An empty text, a fraction, a negative number and twenty nines. The last is far above
  // `Number.MAX_SAFE_INTEGER`, about 9 × 10^15, where whole numbers are no longer exact.
  it.each(['', '1.5', '-3', '99999999999999999999'])('refuses %j as a price', (text) => {
    // The call is wrapped in a function so that `expect` can catch the error; called directly, it
    // would throw before the check began.
    expect(() => priceOf(text)).toThrow();
  });
});
