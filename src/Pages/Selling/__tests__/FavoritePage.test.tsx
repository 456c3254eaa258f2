/**
 * The favourites list over the memory cloud: the live grid by trending score (sold ones included,
 * changes made elsewhere), the removal with its spinner, its failures and a removal already made
 * elsewhere, the seller's page, the search and the ways out of a cell.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { Ad } from '../../../Models/Ad';
import { FieldValue } from '../../../platform/firestore/values';
import { createTestCloud, fixtures, type TestCloud } from '../../../testing/createTestCloud';
import { renderWithProviders } from '../../../testing/renderPage';
import { FavoritePage } from '../FavoritePage';
import { FAVORITE_MENU, type FavoritePageState, useFavoritePageState } from '../FavoritePageState';
import { cellPages, gridOf, holdConnection, pressBack, settle, snack } from './sellingHarness';

jest.mock('../../../navigation/pages', () => ({ pages: {} }));

const ME = 'u2';

/**
 * The tags hold each word and the whole title: 'Blue car' gives ['blue', 'car', 'blue car']. Each
 * ad gets its own seller id, so the seller page shows which card it was opened from. `extra` is
 * spread last and can override any field.
 */
function adDoc(id: string, title: string, trendingScore: number, extra: Record<string, unknown> = {}) {
  return {
    ...fixtures.adDoc,
    id,
    title,
    sellerId: `seller-of-${id}`,
    trendingScore,
    tags: [...title.toLowerCase().split(' '), title.toLowerCase()],
    favoriteIds: ['u9', ME],
    ...extra,
  };
}

/**
 * The scores 9, 7, 5 and 1 do not follow the order of insertion, so a list that skipped the
 * sorting would be noticed. The ad with score 7 lacks this user's id and must stay out until a
 * test adds it.
 */
async function seedWorld(cloud: TestCloud) {
  await cloud.seed({
    // Added to the favourites first, but trending least.
    'ads/first': adDoc('first', 'Red bike', 1),
    'ads/top': adDoc('top', 'Blue car', 9),
    'ads/sold': adDoc('sold', 'Green car', 5, { sold: true }),
    'ads/notMine': adDoc('notMine', 'Blue van', 7, { favoriteIds: ['u9'] }),
    'categories/c1': { ...fixtures.categoryDoc, id: 'c1', level: 1, upCategory: 'none', name: 'Cars And Bikes' },
    'categories/s1': fixtures.categoryDoc,
  });
  await cloud.signIn(ME);
}

async function open(cloud: TestCloud = createTestCloud()) {
  await seedWorld(cloud);
  const page = renderWithProviders(<FavoritePage userId={ME} role="client" />, { cloud, pages: cellPages });
  await screen.findByTestId('FavoritePage.grid');
  return { cloud, page };
}

const { shownIds, choose } = gridOf<'remove' | 'seller'>('FavoritePage');

describe('the live grid of favourites', () => {
  it('orders them by trending score and shows the sold ones with the sold picture', async () => {
    await open();
    expect(shownIds()).toEqual(['top', 'sold', 'first']);
    expect(screen.getByTestId('FavoritePage.card.sold.sold')).toBeTruthy();
    expect(screen.getByPlaceholderText('Search Favorites...')).toBeTruthy();
  });

  // The writes go straight to the documents and not through the page, so only its live
  // subscription can bring them in. The added favourite has score 7 and must land before the sold
  // one with 5. It becomes sold in the same write and appears with the sold picture at once.
  it('follows changes made elsewhere: a favourite removed, an ad deleted, a sale, a new favourite', async () => {
    const { cloud } = await open();
    await act(async () => {
      await cloud.db.doc('ads/top').update({ favoriteIds: FieldValue.arrayRemove(ME) });
      await cloud.db.doc('ads/first').delete();
    });
    await waitFor(() => expect(shownIds()).toEqual(['sold']));
    await act(async () => {
      await cloud.db.doc('ads/notMine').update({ favoriteIds: FieldValue.arrayUnion(ME), sold: true });
    });
    await waitFor(() => expect(shownIds()).toEqual(['notMine', 'sold']));
    expect(screen.getByTestId('FavoritePage.card.notMine.sold')).toBeTruthy();
  });

  it('says where the favourites will appear for a user without any', async () => {
    const cloud = createTestCloud();
    await cloud.signIn(ME);
    renderWithProviders(<FavoritePage userId={ME} role="client" />, { cloud, pages: cellPages });
    expect(await screen.findByText('Your Favorite Ads Will Appear Here')).toBeTruthy();
  });

  // 'CAR' matches the tag 'car' whatever its case, which keeps the two cars and drops the bike. No
  // tag is 'boat', so the list is empty because of the search and shows the text for no result.
  it('filters locally like the own ads', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('FavoritePage.search'), 'CAR');
    fireEvent(screen.getByTestId('FavoritePage.search'), 'submitEditing');
    await waitFor(() => expect(shownIds()).toEqual(['top', 'sold']));
    fireEvent.changeText(screen.getByTestId('FavoritePage.search'), 'boat');
    fireEvent(screen.getByTestId('FavoritePage.search'), 'submitEditing');
    expect(await screen.findByText('No Result')).toBeTruthy();
  });
});

describe('removing a favourite', () => {
  // The connection is held before the page opens, so the overlay stays up long enough to be
  // examined. After the release only this user's id leaves the array; the other id, 'u9', must
  // survive.
  it('shows the spinner without a text, then "removedFavorites", and the card leaves', async () => {
    const cloud = createTestCloud();
    const release = holdConnection(cloud);
    await open(cloud);
    await choose('top', 'remove');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
    await act(async () => release());
    expect(await snack()).toHaveTextContent('Removed From Favorites');
    await waitFor(() => expect(shownIds()).toEqual(['sold', 'first']));
    expect((await cloud.read('ads/top'))?.favoriteIds).toEqual(['u9']);
  });

  // Both faults start after the grid has loaded and both end with the overlay gone. The stored
  // array is compared in full, so a partial change would also fail the test.
  it.each([
    {
      name: 'no connection: "noInternet" and nothing written',
      fault: (c: TestCloud) => void (c.online = false),
      text: 'No Internet Connection',
    },
    {
      name: 'a refused write: "operationFailed"',
      fault: (c: TestCloud) => c.faults.failWrites('ads/top'),
      text: 'Operation Failed. Try Again Later',
    },
  ])('$name', async ({ fault, text }) => {
    const { cloud } = await open();
    fault(cloud);
    await choose('top', 'remove');
    expect(await snack()).toHaveTextContent(text);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect((await cloud.read('ads/top'))?.favoriteIds).toEqual(['u9', ME]);
  });
});

/** The page's state alone, to act on a card the list has not redrawn yet. */
let state: FavoritePageState | null = null;
/**
 * Mounts the hook without any interface and stores its latest result in `state` at each render. It
 * has to be rendered before a test calls menuAction, because the optional call on null would do
 * nothing.
 */
function StateProbe() {
  state = useFavoritePageState({ userId: ME, role: 'client' });
  return null;
}

describe('removing from a card older than the stored ad', () => {
  // The card is read before the change and used after it, so it still lists the user as a
  // favourite while the stored ad has moved on. `before` is taken between the change and the
  // action: it is the state that the action is measured against.
  async function staleCard(change: (cloud: TestCloud) => Promise<unknown>) {
    const cloud = createTestCloud();
    await seedWorld(cloud);
    renderWithProviders(<StateProbe />, { cloud, pages: cellPages });
    await settle();
    const card = Ad.buildObject(await cloud.db.doc('ads/top').get());
    await act(async () => {
      await change(cloud);
    });
    const before = await cloud.read('ads/top');
    await act(async () => {
      await state?.menuAction(card, FAVORITE_MENU.removal);
    });
    return { cloud, before };
  }

  // The stored array is already ['u9'] while the old card still holds this user's id. A plain
  // toggle on the stored ad would add the id again; the page must leave the document exactly as it
  // was and still report success, since the wished result is there.
  it('never adds back a favourite already removed elsewhere (another phone, a second tap)', async () => {
    const { cloud, before } = await staleCard(async (c) =>
      c.other.addRemoveFavorites(Ad.buildObject(await c.db.doc('ads/top').get()), ME),
    );
    expect(await snack()).toHaveTextContent('Removed From Favorites');
    expect(await cloud.read('ads/top')).toEqual(before);
    expect(before?.favoriteIds).toEqual(['u9']);
  });

  // The read at the end must give undefined: the removal may not bring the deleted document back
  // with a partial write.
  it('reports "operationFailed" for an ad deleted meanwhile', async () => {
    const { cloud } = await staleCard((c) => c.db.doc('ads/top').delete());
    expect(await snack()).toHaveTextContent('Operation Failed. Try Again Later');
    expect(await cloud.read('ads/top')).toBeUndefined();
  });
});

describe('leaving a cell', () => {
  // The text of the item page prints the parameters it received, so "owner false" proves that a
  // favourite opens without the editing rights of an own ad. The routes show that it was pushed
  // over the list, which is why back returns to the grid.
  it('opens the ad without the owner edit mode, and the seller page from the menu', async () => {
    const { page } = await open();
    fireEvent.press(screen.getByTestId('FavoritePage.card.top'));
    expect(await screen.findByText('item top owner false posting false review false')).toBeTruthy();
    expect(page.routes().map((r) => r.name)).toEqual(['SplashPage', 'ItemPage']);
    pressBack();
    await screen.findByTestId('FavoritePage.grid');
    await choose('sold', 'seller');
    expect(await screen.findByText(`seller seller-of-sold seen by ${ME}`)).toBeTruthy();
  });
});
