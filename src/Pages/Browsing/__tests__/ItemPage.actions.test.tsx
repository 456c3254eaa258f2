/**
 * The ad page's actions over the memory cloud: each one's success, failure and offline path, the
 * deletions that close only the ad page, the review actions, the report and the way back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { chatDoc } from '../../../Models/__tests__/fixtures';
import { systemBack, useNavigator, useRouteParams } from '../../../navigation';
import { createTestCloud } from '../../../testing/createTestCloud';
import { ADMIN, BUYER, openAd, seedAdWorld, SELLER, settle, STAFF } from './itemPageHarness';

/**
 * Throws when the button isn't on the screen, so each press also checks that the action is offered
 * at that moment.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/**
 * Reads the document itself, apart from what the page shows. The cast assumes that the ad exists;
 * the deletion tests read the cloud directly because there the result may be undefined.
 */
async function stored(page: Awaited<ReturnType<typeof openAd>>) {
  return (await page.cloud.read('ads/ad1')) as Record<string, unknown>;
}

describe('favourites', () => {
  it('adds and removes the viewer, each with its message, the heart following the document', async () => {
    const page = await openAd({ viewer: BUYER });
    press('ItemPage.favorite');
    expect(await screen.findByText('Added To Favorites')).toBeTruthy();
    expect((await stored(page)).favoriteIds).toEqual([BUYER]);
    // Waited for before the second press: the same button adds or removes, and the filled heart
    // shows that the page has received the changed document.
    expect(await screen.findByTestId('ItemPage.favorite.solid')).toBeTruthy();
    press('ItemPage.favorite');
    expect(await screen.findByText('Removed From Favorites')).toBeTruthy();
    expect((await stored(page)).favoriteIds).toEqual([]);
  });

  it('offline: "noInternet" and nothing written', async () => {
    const page = await openAd({ viewer: BUYER });
    // Switched off only after the ad has loaded, so the action alone meets the missing connection.
    page.cloud.online = false;
    press('ItemPage.favorite');
    expect(await screen.findByText('No Internet Connection')).toBeTruthy();
    // The overlay must be gone after an early exit too, because the page can't be left while it is
    // shown.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect((await stored(page)).favoriteIds).toEqual([]);
  });

  it('a refused write shows "operationFailed"', async () => {
    const page = await openAd({ viewer: BUYER });
    // The fault covers writes to this one document. Reading it still works, which is how the next
    // check can see that the list stayed empty.
    page.cloud.faults.failWrites('ads/ad1');
    press('ItemPage.favorite');
    expect(await screen.findByText('Operation Failed. Try Again Later')).toBeTruthy();
    expect((await stored(page)).favoriteIds).toEqual([]);
  });
});

describe('the seller', () => {
  // The label names the next action, not the present state: "Mark As Available" appears once the
  // ad is sold. Waiting for it also makes sure that the second press starts from the new state.
  it('marks the ad sold and available again', async () => {
    const page = await openAd({ viewer: SELLER });
    press('ItemPage.mark');
    expect(await screen.findByText('Mark As Available')).toBeTruthy();
    expect((await stored(page)).sold).toBe(true);
    press('ItemPage.mark');
    expect(await screen.findByText('Mark As Sold')).toBeTruthy();
    expect((await stored(page)).sold).toBe(false);
  });

  it('offline: the mark stays', async () => {
    const page = await openAd({ viewer: SELLER });
    page.cloud.online = false;
    press('ItemPage.mark');
    expect(await screen.findByText('No Internet Connection')).toBeTruthy();
    expect((await stored(page)).sold).toBe(false);
  });

  it('deleting a sold ad closes the ad page only, without a message', async () => {
    const page = await openAd({ viewer: SELLER, ad: { sold: true } });
    press('ItemPage.delete');
    // One route is left, so the deletion closed exactly the ad page and didn't take the page below
    // with it.
    await waitFor(() => expect(page.routes().map((r) => r.name)).toEqual(['SplashPage']));
    expect(screen.getByText('the page below')).toBeTruthy();
    expect(await page.cloud.read('ads/ad1')).toBeUndefined();
    expect(screen.queryByText('Operation Succeeded')).toBeNull();
  });

  it('a deletion that fails returns to the ad with its message; offline keeps the ad too', async () => {
    const page = await openAd({ viewer: SELLER, ad: { sold: true } });
    page.cloud.faults.failWrites('ads/ad1');
    press('ItemPage.delete');
    // While deleting, the page shows a spinner in place of the ad; the seller's bar coming back
    // means that the ad can be used again.
    expect(await screen.findByTestId('ItemPage.bar.seller')).toBeTruthy();
    expect(screen.getByText('Operation Failed. Try Again Later')).toBeTruthy();
    expect(await page.cloud.read('ads/ad1')).toBeDefined();

    // The same page tries once more without a connection. The message differs from the first, so
    // the missing connection is told apart from a refused write.
    page.cloud.online = false;
    press('ItemPage.delete');
    expect(await screen.findByText('No Internet Connection')).toBeTruthy();
    expect(screen.getByTestId('ItemPage.bar.seller')).toBeTruthy();
    expect(page.routes().map((r) => r.name)).toEqual(['SplashPage', 'ItemPage']);
  });

  it('a deletion whose page was already left never closes the page below', async () => {
    const page = await openAd({ viewer: SELLER, ad: { sold: true } });
    // Slows the cloud down, which leaves time to go back while the deletion is still under way.
    page.cloud.faults.setDelay(50);
    press('ItemPage.delete');
    expect(screen.getByTestId('ItemPage.deleting')).toBeTruthy();
    // The spinner page does not hold the system back.
    act(() => {
      systemBack.press();
    });
    await waitFor(() => expect(page.routes().map((r) => r.name)).toEqual(['SplashPage']));
    // Leaving doesn't cancel the deletion: the ad disappears although its page is gone.
    await waitFor(async () => expect(await page.cloud.read('ads/ad1')).toBeUndefined());
    // The page would close itself after the deletion. Settling gives such a late close time to
    // happen, and the first page must still be there afterwards.
    await settle();
    expect(page.routes().map((r) => r.name)).toEqual(['SplashPage']);
    page.cloud.faults.setDelay(0);
  });
});

describe('refused writes', () => {
  // The sold mark's failed write reaches the page as its error; the approval comes back as a failed `Result`.
  it.each<[string, Parameters<typeof openAd>[0], string, RegExp, string, unknown]>([
    ['the sold mark', { viewer: SELLER }, 'ItemPage.mark', /Injected write failure/, 'sold', false],
    ['an approval', { viewer: ADMIN, adminReview: true }, 'ItemPage.approve', /^Operation Failed/, 'reviewed', false],
  ])(
    '%s that the cloud refuses shows its message and changes nothing',
    async (_name, options, button, message, field, value) => {
      const page = await openAd(options);
      // Set after opening, so the page and its button are there and only the pressed action is
      // refused.
      page.cloud.faults.failWrites('ads/ad1');
      press(button);
      expect(await screen.findByText(message)).toBeTruthy();
      // Field and expected value come from the table row: `sold` for the seller's mark, `reviewed`
      // for the approval, both still false.
      expect((await stored(page))[field]).toBe(value);
      expect(page.routes().map((r) => r.name)).toEqual(['SplashPage', 'ItemPage']);
    },
  );
});

describe('review', () => {
  it('approving sets "reviewed" and takes the button away', async () => {
    const page = await openAd({ viewer: ADMIN, adminReview: true });
    press('ItemPage.approve');
    expect(await screen.findByText('Operation Succeeded')).toBeTruthy();
    expect((await stored(page)).reviewed).toBe(true);
    // The button goes away when the changed document reaches the page, which can be later than the
    // message. The page itself stays open, unlike after a deletion.
    await waitFor(() => expect(screen.queryByTestId('ItemPage.approve')).toBeNull());
    expect(page.routes().map((r) => r.name)).toEqual(['SplashPage', 'ItemPage']);
  });

  it('approving offline sends nothing', async () => {
    const page = await openAd({ viewer: STAFF, adminReview: true });
    page.cloud.online = false;
    press('ItemPage.approve');
    expect(await screen.findByText('No Internet Connection')).toBeTruthy();
    expect((await stored(page)).reviewed).toBe(false);
  });

  // The deletion leaves one record behind, and its `userId` is the seller's, not that of the staff
  // member who deleted the ad.
  it('deleting under review records the deletion and closes the ad page only', async () => {
    const page = await openAd({ viewer: STAFF, adminReview: true });
    press('ItemPage.delete');
    await waitFor(() => expect(page.routes().map((r) => r.name)).toEqual(['SplashPage']));
    expect(await page.cloud.read('ads/ad1')).toBeUndefined();
    const deleted = await page.cloud.db.collection('deletedAds').get();
    // Comparing the whole list also fixes the number of records at one.
    expect(deleted.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({ userId: SELLER, title: 'Blue car', reason: 1 }),
    ]);
  });

  it('a failed review deletion returns to the ad', async () => {
    const page = await openAd({ viewer: STAFF, adminReview: true });
    // Only the collection of records refuses writes, not the ad. That the ad is still there shows
    // that it isn't removed when its record can't be written.
    page.cloud.faults.failWrites('deletedAds');
    press('ItemPage.delete');
    expect(await screen.findByTestId('ItemPage.bar.review')).toBeTruthy();
    expect(await page.cloud.read('ads/ad1')).toBeDefined();
  });
});

describe('report', () => {
  it('"no" sends nothing; "yes" sends the ad back to review and thanks the viewer', async () => {
    // The ad starts as reviewed because a report sets the field back to false; starting from
    // false, the two answers would look the same in the cloud.
    const page = await openAd({ viewer: BUYER, ad: { reviewed: true } });
    press('ItemPage.report');
    expect(await screen.findByText('Are you sure?')).toBeTruthy();
    press('ItemPage.report.no');
    await waitFor(() => expect(screen.queryByText('Are you sure?')).toBeNull());
    expect((await stored(page)).reviewed).toBe(true);

    press('ItemPage.report');
    // The dialog opens with some delay and `press` doesn't wait, so its button has to be found
    // first.
    await screen.findByTestId('ItemPage.report.yes');
    press('ItemPage.report.yes');
    expect(await screen.findByText('Ad reported. Thank you')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Are you sure?')).toBeNull());
    expect((await stored(page)).reviewed).toBe(false);
  });

  it('the system back closes the dialog and keeps the page', async () => {
    const page = await openAd({ viewer: BUYER, ad: { reviewed: true } });
    press('ItemPage.report');
    expect(await screen.findByText('Are you sure?')).toBeTruthy();
    // `press` returns a boolean, while `act` expects its callback to return nothing or a promise;
    // `void` drops the value.
    act(() => void systemBack.press());
    await waitFor(() => expect(screen.queryByText('Are you sure?')).toBeNull());
    // The dialog takes the back press for itself, so the route list is unchanged and a second
    // press would be needed to leave the ad.
    expect(page.routes().map((r) => r.name)).toEqual(['SplashPage', 'ItemPage']);
    expect((await stored(page)).reviewed).toBe(true);
  });

  it('offline: the dialog closes with "noInternet" and nothing is sent', async () => {
    const page = await openAd({ viewer: BUYER, ad: { reviewed: true } });
    page.cloud.online = false;
    press('ItemPage.report');
    await screen.findByTestId('ItemPage.report.yes');
    press('ItemPage.report.yes');
    expect(await screen.findByText('No Internet Connection')).toBeTruthy();
    // The dialog closes here as after a "yes" that was sent, so the viewer has to open it again
    // for another try.
    await waitFor(() => expect(screen.queryByText('Are you sure?')).toBeNull());
    expect((await stored(page)).reviewed).toBe(true);
  });

  it("a failed report shows the error's own text", async () => {
    const page = await openAd({ viewer: BUYER, ad: { reviewed: true } });
    page.cloud.faults.failWrites('ads/ad1');
    press('ItemPage.report');
    await screen.findByTestId('ItemPage.report.yes');
    press('ItemPage.report.yes');
    // The injected error's message comes through as it is, where a failed favourite shows the
    // general "Operation Failed" text instead.
    expect(await screen.findByText(/Injected write failure/)).toBeTruthy();
  });
});

function Dashboard(): React.JSX.Element {
  return <Text>dashboard</Text>;
}

describe('leaving', () => {
  it('after posting, the back arrow and the system back both lead to a fresh dashboard alone', async () => {
    // Each way of leaving is wrapped in a function, so that it runs only once its own ad page has
    // been opened.
    for (const leave of [() => press('PAppBar.back'), () => act(() => void systemBack.press())]) {
      const page = await openAd({ viewer: SELLER, afterPosting: true, pages: { DashboardPage: Dashboard } });
      leave();
      // The dashboard is the only route left: neither the ad page nor the first page remains
      // underneath for a later back to reach.
      await waitFor(() => expect(page.routes().map((r) => r.name)).toEqual(['DashboardPage']));
      expect(page.currentRoute()?.params).toEqual({ userId: SELLER, role: 'client' });
      // Takes the first tree down before the loop renders the second one, so the two don't listen
      // to the shared back handling at the same time.
      page.unmount();
    }
  });

  it('otherwise back closes the ad page, but not while the loading overlay is shown', async () => {
    const page = await openAd({ viewer: BUYER });
    // Keeps the write pending for long enough that the overlay can be found and the back pressed
    // under it.
    page.cloud.faults.setDelay(100);
    press('ItemPage.favorite');
    await screen.findByTestId('loading-overlay');
    act(() => void systemBack.press());
    // The press had no effect at all: it neither closed the page nor was kept for later, as the
    // page is still open when the write has finished.
    expect(page.routes().map((r) => r.name)).toEqual(['SplashPage', 'ItemPage']);
    await screen.findByText('Added To Favorites');
    page.cloud.faults.setDelay(0);
    act(() => void systemBack.press());
    await waitFor(() => expect(page.routes().map((r) => r.name)).toEqual(['SplashPage']));
  });
});

/** A conversation page that hands back the id it is told to. */
let chatAnswer: string | null = null;
/**
 * Shows the params it was opened with as text, so a test can read which id the ad page passed; a
 * missing id reads "undefined". The answer is taken when the button is pressed, so a test may set
 * it while this page is already open.
 */
function ChatStandIn(): React.JSX.Element {
  const navigator = useNavigator();
  const { chat } = useRouteParams<'SingleChatPage'>();
  return (
    <View>
      <Text>{`chat about ${chat.adId} id ${String(chat.id)}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => navigator.finish(chatAnswer)}>
        <Text>leave chat</Text>
      </Pressable>
    </View>
  );
}

describe('contact the seller', () => {
  it('opens the conversation without an id, keeps the id it returns and unmutes notifications', async () => {
    const page = await openAd({ viewer: BUYER, pages: { SingleChatPage: ChatStandIn } });
    // On opening, the ad page looks for an existing chat about the ad. Settling lets that finish,
    // so that "undefined" means no chat was found.
    await settle();
    press('ItemPage.sendMessage');
    expect(await screen.findByText('chat about ad1 id undefined')).toBeTruthy();
    // Set by hand while the conversation is open, so that the later false can only come from the
    // return to the ad page.
    page.cloud.database.muteNotifications = true;
    chatAnswer = 'ch7';
    fireEvent.press(screen.getByText('leave chat'));
    await screen.findByTestId('ItemPage.live');
    await settle();
    expect(page.cloud.database.muteNotifications).toBe(false);
    press('ItemPage.sendMessage');
    // The id handed back by the first conversation goes into the second, so the viewer continues
    // the same chat instead of starting another.
    expect(await screen.findByText('chat about ad1 id ch7')).toBeTruthy();
  });

  it("finds the viewer's chat about the ad when the page opens", async () => {
    // The cloud is made here because the chat must be stored before the page opens and looks for
    // it.
    const cloud = createTestCloud();
    await seedAdWorld(cloud);
    await cloud.seed({ 'chats/ch1': { ...chatDoc, buyerId: BUYER, sellerId: SELLER } });
    await openAd({ viewer: BUYER, cloud, bare: true, pages: { SingleChatPage: ChatStandIn } });
    await screen.findByTestId('ItemPage.live');
    await settle();
    press('ItemPage.sendMessage');
    expect(await screen.findByText('chat about ad1 id ch1')).toBeTruthy();
  });

  it('a conversation left before any message hands back no id: the next one starts without an id again', async () => {
    await openAd({ viewer: BUYER, pages: { SingleChatPage: ChatStandIn } });
    await settle();
    press('ItemPage.sendMessage');
    expect(await screen.findByText('chat about ad1 id undefined')).toBeTruthy();
    // Null is the answer of a conversation in which nothing was written. The ad page takes it as
    // "still no chat" and must not pass it on as an id: the next text reads "undefined", not
    // "null".
    chatAnswer = null;
    fireEvent.press(screen.getByText('leave chat'));
    expect(await screen.findByTestId('ItemPage.sendMessage')).toBeTruthy();
    press('ItemPage.sendMessage');
    expect(await screen.findByText('chat about ad1 id undefined')).toBeTruthy();
  });
});
