import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { systemBack, useNavigator } from '../../../navigation';
import { pickedBytes } from '../../../platform/chatPickers/memory';
import { setVideoPlatform } from '../../../platform/video';
import { createFakeVideoPlatform } from '../../../platform/video/memory';
import { createTestCloud, type TestCloud } from '../../../testing/createTestCloud';
import { renderPage } from '../../../testing/renderPage';
import { BUYER, newChat, SELLER, seedChat, seedParties } from './chatFixtures';

let cloud: TestCloud;
beforeEach(async () => {
  cloud = createTestCloud();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await seedParties(cloud);
  setVideoPlatform(createFakeVideoPlatform());
});
afterEach(() => {
  jest.restoreAllMocks();
  setVideoPlatform(null);
});

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 256);

async function open(chat = newChat(), userId = BUYER) {
  const page = renderPage('SingleChatPage', { chat, userId, role: 'client' }, { cloud });
  await screen.findByTestId('SingleChatPage');
  await settle();
  return page;
}

async function attach(kind: 'image' | 'video' | 'file') {
  fireEvent.press(screen.getByTestId('SingleChatPage.attach'));
  await screen.findByTestId(`ChatSheets.${kind}`);
  // The sheet takes touches once it has come in.
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  fireEvent.press(screen.getByTestId(`ChatSheets.${kind}`));
  await settle();
}

async function storedMessages() {
  const chats = await cloud.db.collection('chats').get();
  const all = [];
  for (const chat of chats.docs) {
    all.push(...(await chat.ref.collection('conversations').get()).docs.map((d) => d.data()));
  }
  return all;
}

describe('attachments', () => {
  it('a picture as the first message creates the chat, is stored under its folder and shows in the bubble', async () => {
    cloud.chatPickers.nextImage = pickedBytes('photo.jpg', bytes(300), 'image/jpeg');
    await open();
    await attach('image');
    await waitFor(async () => expect(await storedMessages()).toHaveLength(1));
    const [message] = await storedMessages();
    const chatId = message.chatId as string;
    expect(message).toMatchObject({ type: 'image', message: 'Update your app to see this message' });
    expect(message.fileName).toMatch(/^\d{13}\.jpg$/);
    expect(await cloud.storage.ref(`chats/${chatId}/${message.fileName}`).getData(1000)).toEqual(bytes(300));
    expect(cloud.chatCipher.decrypt(message.encryptedMessage as string, BUYER, SELLER)).toBe(
      'Update your app to see this message',
    );
    expect(screen.queryByTestId('ChatSheets.attach')).toBeNull();
    expect(await screen.findByTestId('ChatBubble.image')).toBeTruthy();
  });

  it('a file of 5,000,000 bytes goes, one byte more shows "fileBig" and closes the sheet', async () => {
    const chat = await seedChat(cloud);
    await open(chat);
    cloud.chatPickers.nextFile = pickedBytes('big.bin', bytes(5_000_001));
    await attach('file');
    expect(await screen.findByText('File too big. max size is 5MB')).toBeTruthy();
    expect(screen.queryByTestId('ChatSheets.attach')).toBeNull();
    expect(await storedMessages()).toHaveLength(0);

    cloud.chatPickers.nextFile = pickedBytes('README', bytes(5_000_000));
    await attach('file');
    await waitFor(async () => expect(await storedMessages()).toHaveLength(1), { timeout: 10_000 });
    expect((await storedMessages())[0].fileName).toMatch(/^\d{13}\.README$/);
    expect(await screen.findByTestId('ChatBubble.download')).toBeTruthy();
  });

  it('a cancelled picker leaves the sheet open and sends nothing; no connection says so', async () => {
    const chat = await seedChat(cloud);
    await open(chat);
    cloud.chatPickers.nextVideo = null;
    await attach('video');
    expect(screen.getByTestId('ChatSheets.attach')).toBeTruthy();

    cloud.online = false;
    cloud.chatPickers.nextVideo = pickedBytes('clip.mp4', bytes(10), 'video/mp4');
    fireEvent.press(screen.getByTestId('ChatSheets.video'));
    expect(await screen.findByText('No Internet Connection')).toBeTruthy();
    expect(screen.queryByTestId('ChatSheets.attach')).toBeNull();
    expect(await storedMessages()).toHaveLength(0);
  });

  it('one back closes the open sheet, and only the sheet; the next leaves the conversation', async () => {
    const chat = await seedChat(cloud);
    await cloud.seed({
      'chats/ch1/conversations/v': {
        id: 'v',
        message: 'Update',
        writtenAt: new Date(1_700_000_000_000),
        writtenById: SELLER,
        writtenToId: BUYER,
        chatId: 'ch1',
        localTime: 1_700_000_000_000,
        type: 'video',
        url: 'https://files/v.mp4?token=t',
        fileName: '1.mp4',
        encryptedMessage: cloud.chatCipher.encrypt('Update', SELLER, BUYER),
      },
    });
    // Opened over another page, so that leaving the conversation shows.
    function Opener() {
      const navigator = useNavigator();
      return (
        <Pressable onPress={() => navigator.push('SingleChatPage', { chat, userId: BUYER, role: 'client' })}>
          <Text>open chat</Text>
        </Pressable>
      );
    }
    const page = renderPage('SplashPage', undefined, { cloud, pages: { SplashPage: Opener } });
    fireEvent.press(screen.getByText('open chat'));
    await screen.findByTestId('SingleChatPage');
    await settle();
    const back = () => act(() => void systemBack.press());
    const sheets: [string, () => void][] = [
      ['ChatSheets.attach', () => fireEvent.press(screen.getByTestId('SingleChatPage.attach'))],
      ['ChatSheets.video', () => fireEvent.press(screen.getByTestId('ChatBubble.play'))],
    ];
    for (const [sheet, openSheet] of sheets) {
      openSheet();
      await screen.findByTestId(sheet);
      back();
      await waitFor(() => expect(screen.queryByTestId(sheet)).toBeNull());
      expect(page.currentRoute()?.name).toBe('SingleChatPage');
      expect(screen.getByTestId('SingleChatPage')).toBeTruthy();
    }
    back();
    await waitFor(() => expect(page.currentRoute()?.name).toBe('SplashPage'));
  });

  it('a refused upload shows its error and sends nothing', async () => {
    const chat = await seedChat(cloud);
    await open(chat);
    cloud.faults.failStorage('putData', 'chats/ch1');
    cloud.chatPickers.nextImage = pickedBytes('p.jpg', bytes(10), 'image/jpeg');
    await attach('image');
    expect(await screen.findByText(/storage\//)).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(await storedMessages()).toHaveLength(0);
  });

  it('plays a received video in a sheet and downloads a received file under a safe name', async () => {
    const chat = await seedChat(cloud);
    const message = (id: string, type: string, url: string, fileName: string) => ({
      id,
      message: 'Update',
      writtenAt: new Date(1_700_000_000_000),
      writtenById: SELLER,
      writtenToId: BUYER,
      chatId: 'ch1',
      localTime: 1_700_000_000_000,
      type,
      url,
      fileName,
      encryptedMessage: cloud.chatCipher.encrypt('Update', SELLER, BUYER),
    });
    await cloud.seed({
      'chats/ch1/conversations/v': message('v', 'video', 'https://files/v.mp4?token=t', '1.mp4'),
      'chats/ch1/conversations/f': message('f', 'file', 'https://files/f?token=t', '../../1700.pdf'),
    });
    cloud.downloads.responses.set('https://files/f?token=t', bytes(40));
    await open(chat);
    fireEvent.press(await screen.findByTestId('ChatBubble.play'));
    expect(await screen.findByTestId('VideoPlayerWidget')).toBeTruthy();

    fireEvent.press(screen.getByTestId('ChatBubble.download'));
    await settle();
    await cloud.downloads.settled();
    expect([...cloud.downloads.files.keys()]).toEqual(['downloads/1700.pdf']);
    expect(cloud.downloads.files.get('downloads/1700.pdf')).toEqual(bytes(40));
    expect(await screen.findByText('Operation Succeeded')).toBeTruthy();

    // A download that breaks off says so, and leaves no file.
    cloud.downloads.files.clear();
    cloud.downloads.responses.set('https://files/f?token=t', new Error('connection lost'));
    fireEvent.press(screen.getByTestId('ChatBubble.download'));
    await settle();
    await cloud.downloads.settled();
    expect(await screen.findByText('Operation Failed. Try Again Later')).toBeTruthy();
    expect(cloud.downloads.files.size).toBe(0);
  });

  it('a download the storage permission refuses starts nothing', async () => {
    const chat = await seedChat(cloud);
    await cloud.seed({
      'chats/ch1/conversations/f': {
        id: 'f',
        message: 'Update',
        writtenAt: new Date(1_700_000_000_000),
        writtenById: SELLER,
        writtenToId: BUYER,
        chatId: 'ch1',
        localTime: 1,
        type: 'file',
        url: 'https://files/f',
        fileName: 'f.pdf',
        encryptedMessage: null,
      },
    });
    cloud.downloads.permitted = false;
    const enqueue = jest.spyOn(cloud.downloads, 'enqueue');
    await open(chat);
    fireEvent.press(await screen.findByTestId('ChatBubble.download'));
    await settle();
    expect(enqueue).not.toHaveBeenCalled();
  });
});
