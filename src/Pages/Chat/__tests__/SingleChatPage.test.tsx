import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { type Chat } from '../../../Models/Chat';
import { systemBack, useNavigator } from '../../../navigation';
import { Timestamp } from '../../../platform/firestore/values';
import { PENDING_QUEUE_KEY } from '../../../Services/database/pendingQueue';
import { createTestCloud, type TestCloud } from '../../../testing/createTestCloud';
import { renderPage } from '../../../testing/renderPage';
import { BUYER, newChat, SELLER, seedChat, seedParties } from './chatFixtures';

let cloud: TestCloud;
beforeEach(async () => {
  cloud = createTestCloud();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await seedParties(cloud);
});
afterEach(() => jest.restoreAllMocks());

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

/** The opener: pushes the conversation for a result and shows what came back. */
let opened: Chat;
function Opener(): React.JSX.Element {
  const navigator = useNavigator();
  const [answer, setAnswer] = useState('none yet');
  return (
    <View>
      <Text testID="answer">{answer}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() =>
          navigator
            .pushForResult<string | null>('SingleChatPage', { chat: opened, userId: BUYER, role: 'client' })
            .then((id) => setAnswer(`got ${String(id)}`))
        }
      >
        <Text>open chat</Text>
      </Pressable>
    </View>
  );
}
function Dashboard(): React.JSX.Element {
  return <Text>dashboard</Text>;
}

async function openFromAd(chat: Chat = newChat()) {
  opened = chat;
  const page = renderPage('SplashPage', undefined, { cloud, pages: { SplashPage: Opener, DashboardPage: Dashboard } });
  fireEvent.press(screen.getByText('open chat'));
  await screen.findByTestId('SingleChatPage');
  await settle();
  return page;
}

function typeAndSend(text: string) {
  fireEvent.changeText(screen.getByTestId('SingleChatPage.composer'), text);
  fireEvent.press(screen.getByTestId('SingleChatPage.send'));
}

describe('a conversation started from the ad page', () => {
  it('shows an empty board, sends the first message and hands the new chat id back', async () => {
    await cloud.seed({ [`users/${SELLER}`]: { lastSeenAt: Timestamp.fromMillis(Date.UTC(2026, 0, 2, 3, 4)) } });
    const page = await openFromAd();
    expect(screen.getByText('Sam Seller')).toBeTruthy();
    // Two blanks between the date and the time.
    const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(await screen.findByText(/^Last Seen At : 02\/01\/2026 {2}\d\d:04$/, exact)).toBeTruthy();
    expect(screen.queryByTestId('SingleChatPage.waiting')).toBeNull();
    expect(cloud.database.muteNotifications).toBe(true);

    typeAndSend('hi www.example.org');
    expect(await screen.findByText('www.example.org')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('ChatBubble.time')).toBeTruthy());
    expect(screen.getByTestId('ChatBubble.own')).toBeTruthy();

    fireEvent.press(screen.getByText('www.example.org'));
    await settle();
    expect(cloud.urlLauncher.opened).toEqual(['http://www.example.org']);

    const chats = await cloud.db.collection('chats').get();
    expect(chats.size).toBe(1);
    fireEvent.press(screen.getByTestId('PAppBar.back'));
    expect(await screen.findByText(`got ${chats.docs[0].id}`)).toBeTruthy();
    page.unmount();
  });

  it('hands back nothing when left before any message', async () => {
    await openFromAd();
    act(() => void systemBack.press());
    expect(await screen.findByText('got null')).toBeTruthy();
  });

  it.each([
    ['the back arrow', () => fireEvent.press(screen.getByTestId('PAppBar.back'))],
    ['the system back', () => act(() => void systemBack.press())],
  ])('during a send, %s opens a fresh dashboard alone', async (_case, leave) => {
    const page = await openFromAd();
    cloud.faults.setDelay(50);
    typeAndSend('wait for me');
    leave();
    await waitFor(() => expect(page.routes().map((r) => r.name)).toEqual(['DashboardPage']));
    expect(page.currentRoute()?.params).toEqual({ userId: BUYER, role: 'client' });
    cloud.faults.setDelay(0);
    // Closing the screen does not stop the message.
    await waitFor(async () => {
      const [chatDoc] = (await cloud.db.collection('chats').get()).docs;
      expect((await chatDoc.ref.collection('conversations').get()).size).toBe(1);
    });
    await waitFor(async () => expect(await cloud.preferences.getStringList(PENDING_QUEUE_KEY)).toBeNull());
  });
});

describe('an existing conversation', () => {
  async function seedMessage(id: string, writtenById: string, text: string, at: number) {
    const writtenToId = writtenById === BUYER ? SELLER : BUYER;
    await cloud.seed({
      [`chats/ch1/conversations/${id}`]: {
        id,
        message: 'Update your app to see this message',
        writtenAt: Timestamp.fromMillis(at),
        writtenById,
        writtenToId,
        chatId: 'ch1',
        localTime: at,
        type: 'encryptedText',
        url: null,
        fileName: null,
        encryptedMessage: text === '' ? 'not a ciphertext' : cloud.chatCipher.encrypt(text, writtenById, writtenToId),
      },
    });
  }

  it("shows the seller the buyer's name and decrypted messages, and clears the seller's counter", async () => {
    await cloud.seed({ [`users/${SELLER}`]: { unreadCount: 3 } });
    const chat = await seedChat(cloud, 'ch1', { sellerUnreadCount: 2, buyerUnreadCount: 1 });
    await seedMessage('m1', BUYER, 'hello, is it sold?', 1_700_000_000_000);
    await seedMessage('m2', SELLER, 'no, still here', 1_700_000_060_000);
    await seedMessage('m3', BUYER, '', 1_700_000_120_000);
    renderPage('SingleChatPage', { chat, userId: SELLER, role: 'client' }, { cloud });
    expect(await screen.findByText('hello, is it sold?')).toBeTruthy();
    expect(screen.getByText('Bea Buyer')).toBeTruthy();
    expect(screen.getByText('no, still here')).toBeTruthy();
    // A text that cannot be decrypted shows the stored fallback and keeps the others.
    expect(screen.getByText('Update your app to see this message')).toBeTruthy();
    expect(screen.getAllByTestId('ChatBubble.other')).toHaveLength(2);
    expect(screen.getAllByTestId('ChatBubble.own')).toHaveLength(1);
    await waitFor(async () => expect((await cloud.read('chats/ch1'))?.sellerUnreadCount).toBe(0));
    expect((await cloud.read('chats/ch1'))?.buyerUnreadCount).toBe(1);
    expect((await cloud.read(`users/${SELLER}`))?.unreadCount).toBe(1);
  });

  it('keeps a spinner while the messages of a stored chat are not there, and shows a sold ad', async () => {
    const chat = await seedChat(cloud, 'ch1', { sold: true });
    renderPage('SingleChatPage', { chat, userId: BUYER, role: 'client' }, { cloud });
    expect(await screen.findByTestId('SingleChatPage.waiting')).toBeTruthy();
    expect(screen.getByTestId('SingleChatPage.sold')).toBeTruthy();
  });

  it('opens the ad from the header and stays muted when it comes back', async () => {
    const chat = await seedChat(cloud);
    const page = renderPage('SingleChatPage', { chat, userId: BUYER, role: 'client' }, { cloud });
    await settle();
    fireEvent.press(screen.getByTestId('SingleChatPage.header'));
    await waitFor(() => expect(page.currentRoute()?.name).toBe('ItemPage'));
    expect(page.currentRoute()?.params).toMatchObject({ adId: 'ad1', ownerEdit: false, userId: BUYER });
    await waitFor(() => expect(cloud.database.muteNotifications).toBe(false));
    fireEvent.press(screen.getAllByTestId('PAppBar.back').slice(-1)[0]);
    await waitFor(() => expect(page.currentRoute()?.name).toBe('SingleChatPage'));
    await waitFor(() => expect(cloud.database.muteNotifications).toBe(true));
  });

  it('does nothing on a header tap when the ad is gone', async () => {
    const chat = await seedChat(cloud);
    await cloud.db.doc('ads/ad1').delete();
    const page = renderPage('SingleChatPage', { chat, userId: BUYER, role: 'client' }, { cloud });
    await settle();
    fireEvent.press(screen.getByTestId('SingleChatPage.header'));
    await settle();
    expect(page.currentRoute()?.name).toBe('SingleChatPage');
    expect(screen.getByText('Blue car')).toBeTruthy();
  });
});
