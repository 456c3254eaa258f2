/*
 * Runs the chat list against a test cloud and checks both what the tiles show and what ends up
 * stored. Each test gets a fresh cloud with the two parties in it, seeds its chats, then opens the
 * page as the seller or the buyer. The helpers share that cloud through one variable, so seeding
 * and rendering always meet the same data. The last group calls the badge and filter functions
 * directly, without a page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { type Chat } from '../../../Models/Chat';
import { systemBack } from '../../../navigation';
import { Timestamp } from '../../../platform/firestore/values';
import { createTestCloud, type TestCloud } from '../../../testing/createTestCloud';
import { renderWithProviders } from '../../../testing/renderPage';
import { ChatPage } from '../ChatPage';
import { SingleChatPage } from '../SingleChatPage';
import { filterChats, unreadBadge } from '../ChatPageState';
import { BUYER, newChat, SELLER, seedChat, seedParties, THIRD } from './chatFixtures';

/**
 * Replaced before each test; the helpers read it when called, so none of them may keep an older
 * one.
 */
let cloud: TestCloud;
beforeEach(async () => {
  cloud = createTestCloud();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await seedParties(cloud);
});
// Undoes the silenced console and any spy a test has set on the database.
afterEach(() => jest.restoreAllMocks());

/**
 * Waits 10 real milliseconds inside act, so that due promises, timers and renders are done. Checks
 * that something did not change need it: waitFor would accept the old state at once.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));
const at = (ms: number) => Timestamp.fromMillis(ms);

/**
 * Seeded as old, new, mid but dated 1000, 3000 and 2000, so the expected order new, mid, old
 * cannot come from the order of insertion.
 */
async function seedThree() {
  await seedChat(cloud, 'old', { adTitle: 'Red lamp', updatedAt: at(1_000), tags: ['bea buyer', 'red lamp', 'lamp'] });
  await seedChat(cloud, 'new', {
    adTitle: 'Blue car',
    updatedAt: at(3_000),
    sellerUnreadCount: 4,
    buyerUnreadCount: 1,
    tags: ['bea buyer', 'blue car', 'car'],
  });
  // Sold with a counter of 7, so a missing badge proves that sold wins over the counter. It also
  // lacks the 'bea buyer' tag, which lets a search for that name leave it out.
  await seedChat(cloud, 'mid', {
    adTitle: 'Old bike',
    updatedAt: at(2_000),
    sold: true,
    sellerUnreadCount: 7,
    tags: ['old bike'],
  });
  // Another buyer's chat with the same seller, and one the seller has left.
  await seedChat(cloud, 'other', { buyerId: THIRD, bothUserId: [THIRD, BUYER], updatedAt: at(4_000) });
}

/**
 * SingleChatPage is registered so that a tap on a tile has a route to go to.
 */
function open(userId: string) {
  return renderWithProviders(<ChatPage userId={userId} role="client" />, { cloud, pages: { SingleChatPage } });
}

/**
 * Gives the chat ids in screen order, not their titles: 'ChatTile.open.new' splits into three
 * parts and the third is 'new'. An id with a dot would be cut short. It throws when there is no
 * tile, so empty results are checked by their text instead.
 */
const titles = () => screen.getAllByTestId(/^ChatTile\.open\./).map((tile) => tile.props.testID.split('.')[2]);

describe('the chat list', () => {
  it('shows the placeholder without chats, also after a search', async () => {
    open(SELLER);
    expect(await screen.findByText('Your Chats Will Appear Here')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('ChatPage.search'), 'car');
    fireEvent(screen.getByTestId('ChatPage.search'), 'submitEditing', { nativeEvent: { text: 'car' } });
    await settle();
    // With no chats at all, a search keeps the placeholder rather than turning to 'No Result'.
    expect(screen.getByText('Your Chats Will Appear Here')).toBeTruthy();
  });

  it("lists the viewer's chats most recently active first, with the other party and the viewer's own counter", async () => {
    await seedThree();
    open(SELLER);
    await screen.findByTestId('ChatTile.open.new');
    expect(titles()).toEqual(['new', 'mid', 'old']);
    const newest = within(screen.getByTestId('ChatTile.open.new'));
    expect(newest.getByText('Bea Buyer')).toBeTruthy();
    expect(within(screen.getByTestId('ChatTile.badge.new')).getByText('4')).toBeTruthy();
    // A sold chat shows the sold picture and no badge, whatever its counter.
    expect(screen.queryByTestId('ChatTile.badge.mid')).toBeNull();
    expect(within(screen.getByTestId('ChatTile.open.mid')).getByTestId('ChatTile.sold')).toBeTruthy();
    expect(cloud.database.muteNotifications).toBe(true);
  });

  it("shows the buyer the seller's name and the buyer's counter", async () => {
    await seedThree();
    open(BUYER);
    await screen.findByTestId('ChatTile.open.new');
    expect(within(screen.getByTestId('ChatTile.open.new')).getByText('Sam Seller')).toBeTruthy();
    expect(within(screen.getByTestId('ChatTile.badge.new')).getByText('1')).toBeTruthy();
    // 'other' comes first at 4000. It is the buyer's through bothUserId although its buyerId is
    // THIRD, and the seller, absent from bothUserId, does not see it.
    expect(titles()).toEqual(['other', 'new', 'mid', 'old']);
  });

  it('opens an unsold chat, and not a sold one', async () => {
    await seedThree();
    const page = open(SELLER);
    fireEvent.press(await screen.findByTestId('ChatTile.open.mid'));
    // Gives a wrong navigation the time to happen; without the wait the next check would pass too
    // early.
    await settle();
    expect(page.currentRoute()?.name).not.toBe('SingleChatPage');
    fireEvent.press(screen.getByTestId('ChatTile.open.new'));
    await waitFor(() => expect(page.currentRoute()?.name).toBe('SingleChatPage'));
    expect(page.currentRoute()?.params).toMatchObject({ userId: SELLER, role: 'client' });
  });

  it('searches by whole tags, keeps the filter while the field is erased, and shows all after an empty submit', async () => {
    await seedThree();
    open(SELLER);
    await screen.findByTestId('ChatTile.open.new');
    const field = screen.getByTestId('ChatPage.search');
    // Typing and submitting are separate events, and the filter follows the submitted text only.
    const submit = (text: string) => {
      fireEvent.changeText(field, text);
      fireEvent(field, 'submitEditing', { nativeEvent: { text } });
    };
    // Normalising gives 'blue car', which is one whole tag of 'new'. The next search, 'blue ca',
    // is only the beginning of that tag and finds nothing.
    submit('  Blue CAR! ');
    await settle();
    expect(titles()).toEqual(['new']);
    submit('blue ca');
    await settle();
    expect(screen.getByText('No Result')).toBeTruthy();
    submit('bea buyer');
    await settle();
    expect(titles()).toEqual(['new', 'old']);
    // Erasing without submitting hides the clear button but leaves the 'bea buyer' result in
    // place; the empty submit below is what lifts the filter.
    fireEvent.changeText(field, '');
    await settle();
    expect(screen.queryByTestId('ChatPage.clear')).toBeNull();
    expect(titles()).toEqual(['new', 'old']);
    submit('');
    await settle();
    expect(titles()).toEqual(['new', 'mid', 'old']);
  });

  it('back with the clear button shown resets the search and stays', async () => {
    await seedThree();
    open(SELLER);
    await screen.findByTestId('ChatTile.open.new');
    fireEvent.changeText(screen.getByTestId('ChatPage.search'), 'car');
    fireEvent(screen.getByTestId('ChatPage.search'), 'submitEditing', { nativeEvent: { text: 'car' } });
    await settle();
    expect(titles()).toEqual(['new']);
    let handled = false;
    // The press changes state, so it runs inside act; its answer is carried out through the outer
    // variable.
    act(() => {
      handled = systemBack.press();
    });
    // True means the search took the press, so the page was not left.
    expect(handled).toBe(true);
    await settle();
    expect(titles()).toEqual(['new', 'mid', 'old']);
    expect(screen.queryByTestId('ChatPage.clear')).toBeNull();
  });

  it('deletes a chat for the viewer first, and for good once the other party deletes it too', async () => {
    await seedThree();
    // A stored message lets the end of the test show that the final deletion empties the
    // subcollection too; deleting a Firestore document does not by itself remove what lies beneath
    // it.
    await cloud.seed({
      'chats/new/conversations/m1': { id: 'm1', message: 'x', writtenById: BUYER, writtenToId: SELLER, localTime: 1 },
    });
    const sellerPage = open(SELLER);
    fireEvent.press(await screen.findByTestId('ChatTile.delete.new'));
    expect(await screen.findByText('Operation Succeeded')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('ChatTile.open.new')).toBeNull());
    // The first deletion only takes the seller out of bothUserId; the chat remains for the buyer.
    expect((await cloud.read('chats/new'))?.bothUserId).toEqual([BUYER]);
    // The seller's page must go before the buyer's opens, or the queries on screen could find
    // tiles of both.
    sellerPage.unmount();

    open(BUYER);
    fireEvent.press(await screen.findByTestId('ChatTile.delete.new'));
    expect(await screen.findByText('Operation Succeeded')).toBeTruthy();
    await waitFor(async () => expect(await cloud.read('chats/new')).toBeUndefined());
    expect((await cloud.db.collection('chats/new/conversations').get()).size).toBe(0);
  });

  it('deletes nothing without a connection', async () => {
    await seedThree();
    // Set after the seeding, so the chats are already stored when the connection goes.
    cloud.online = false;
    open(SELLER);
    fireEvent.press(await screen.findByTestId('ChatTile.delete.new'));
    expect(await screen.findByText('No Internet Connection')).toBeTruthy();
    expect((await cloud.read('chats/new'))?.bothUserId).toEqual([SELLER, BUYER]);
  });

  it('re-sends the queue when it opens', async () => {
    // The spy has no implementation of its own, so the real method still runs while its calls are
    // recorded.
    const resend = jest.spyOn(cloud.database, 'resendConversations');
    open(SELLER);
    await settle();
    expect(resend).toHaveBeenCalledWith(SELLER);
  });
});

describe('tiles', () => {
  // The rows sit on the edges of the rule: 0 gives no badge, 99 is the last number written out,
  // and 100 is the first to become '99+'.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])("a seller's counter of %d shows %s", (count, shown) => {
    expect(unreadBadge(newChat({ sellerUnreadCount: count }), SELLER)).toBe(shown);
    // The same counter on a sold chat gives null in every row, even at 100.
    expect(unreadBadge(newChat({ sellerUnreadCount: count, sold: true }), SELLER)).toBeNull();
  });

  it('filters by one whole normalised tag', () => {
    const chats = [newChat({ id: 'a', tags: ['bea', 'blue car'] }), newChat({ id: 'b', tags: ['blue'] })];
    expect(filterChats(chats, '').map((c: Chat) => c.id)).toEqual(['a', 'b']);
    // The comma, the capitals and the outer blanks go, leaving 'blue car', which only chat 'a'
    // holds.
    expect(filterChats(chats, ' Blue, Car ').map((c: Chat) => c.id)).toEqual(['a']);
    // Tags are compared whole, so 'blu' matches neither 'blue' nor 'blue car'.
    expect(filterChats(chats, 'blu').map((c: Chat) => c.id)).toEqual([]);
  });
});
