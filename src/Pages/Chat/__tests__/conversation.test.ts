import { Chat } from '../../../Models/Chat';
import { Conversation } from '../../../Models/Conversation';
import { PENDING_QUEUE_KEY } from '../../../Services/database/pendingQueue';
import { createTestCloud, type TestCloud } from '../../../testing/createTestCloud';
import { ConversationState, SENDING } from '../conversation';
import { BUYER, newChat, SELLER, seedChat, seedParties } from './chatFixtures';

let cloud: TestCloud;
let logs: string[];
let reports: unknown[];
let consoleLog: jest.SpyInstance;

beforeEach(async () => {
  cloud = createTestCloud();
  logs = [];
  reports = [];
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await seedParties(cloud);
});
afterEach(() => consoleLog.mockRestore());

function conversation(chat = newChat(), userId = BUYER, now?: () => number): ConversationState {
  return new ConversationState(chat, {
    database: cloud.database,
    cipher: cloud.chatCipher,
    userId,
    log: (line) => logs.push(line),
    report: (error) => reports.push(error),
    now,
  });
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
async function settle(times = 6): Promise<void> {
  for (let i = 0; i < times; i++) await flush();
}
const queued = async () => (await cloud.preferences.getStringList(PENDING_QUEUE_KEY)) ?? [];
const storedMessages = async (chatId: string) =>
  (await cloud.db.collection(`chats/${chatId}/conversations`).get()).docs.map((d) => d.data());
const chatIds = async () => (await cloud.db.collection('chats').get()).docs.map((d) => d.id);
const send = (state: ConversationState, text: string) => state.sendMessage('Update', 'encryptedText', null, null, text);

describe('sending', () => {
  it('creates a new chat before its first message, then follows its messages and hands its id back', async () => {
    const state = conversation();
    state.setComposerText('hi www.example.org');
    const sending = send(state, 'hi www.example.org');
    expect(state.lastResult).toBe(SENDING);
    expect(state.messageController.text).toBe('');
    expect(state.getSnapshot().messages).toHaveLength(1);
    await sending;
    await settle();

    const [chatId] = await chatIds();
    expect(state.lastResult).toBe(chatId);
    expect(state.isNewConversation).toBe(false);
    expect(logs).toContain('restating conv');
    const [stored] = await storedMessages(chatId);
    expect(stored).toMatchObject({ type: 'encryptedText', message: 'Update', writtenById: BUYER, writtenToId: SELLER });
    expect(cloud.chatCipher.decrypt(stored.encryptedMessage as string, BUYER, SELLER)).toBe('hi www.example.org');
    expect((await cloud.read(`chats/${chatId}`))?.sellerUnreadCount).toBe(1);
    // Confirmed: shown once with its server time, and gone from the queue with its key.
    const shown = state.getSnapshot().messages;
    expect(shown).toHaveLength(1);
    expect(shown[0].writtenAt).not.toBeNull();
    expect(await cloud.preferences.getStringList(PENDING_QUEUE_KEY)).toBeNull();
    state.dispose();
  });

  it.each([
    ['an empty composer', 'Update', ''],
    ['no composer text', 'Update', null],
    ['an empty display text', '', 'hello'],
  ])('sends nothing with %s', async (_case, display, plain) => {
    const chat = await seedChat(cloud);
    const state = conversation(chat);
    await state.sendMessage(display, 'encryptedText', null, null, plain);
    expect(state.lastResult).toBe('ch1');
    expect(await storedMessages('ch1')).toHaveLength(0);
    expect(await queued()).toEqual([]);
  });

  it('creates one chat for sends that overlap its creation', async () => {
    const state = conversation();
    await Promise.all([send(state, 'one'), send(state, 'two'), send(state, 'three')]);
    await settle();
    const ids = await chatIds();
    expect(ids).toHaveLength(1);
    expect(await storedMessages(ids[0])).toHaveLength(3);
    expect(await queued()).toEqual([]);
    state.dispose();
  });

  it('after a failed chat creation keeps the message queued, and the next send creates the chat and delivers both', async () => {
    cloud.faults.failWrites('chats', { code: 'unavailable' });
    const state = conversation();
    await send(state, 'first');
    expect(state.chatId).toBeNull();
    expect(state.lastResult).toBeNull();
    expect(state.isNewConversation).toBe(true);
    expect(state.getSnapshot().messages).toHaveLength(0);
    expect(await queued()).toHaveLength(1);
    expect(await chatIds()).toEqual([]);

    await send(state, 'second');
    await settle(12);
    const ids = await chatIds();
    expect(ids).toHaveLength(1);
    const texts = (await storedMessages(ids[0])).map((m) =>
      cloud.chatCipher.decrypt(m.encryptedMessage as string, BUYER, SELLER),
    );
    expect(texts.sort()).toEqual(['first', 'second']);
    expect(await queued()).toEqual([]);
    state.dispose();
  });

  it('removes the bubble of a message whose write fails and keeps its queue entry for a re-send', async () => {
    const chat = await seedChat(cloud);
    const state = conversation(chat);
    state.open();
    await settle();
    cloud.faults.failWrites('chats/ch1');
    await send(state, 'lost?');
    await settle();
    expect(state.getSnapshot().messages).toHaveLength(0);
    expect(state.lastResult).toBe('ch1');
    const [entry] = await queued();
    expect(Conversation.buildObjectFromString(entry).chatId).toBe('ch1');

    await cloud.database.resendConversations(BUYER);
    await settle();
    expect(await storedMessages('ch1')).toHaveLength(1);
    expect(state.getSnapshot().messages).toHaveLength(1);
    state.dispose();
  });

  it('is never sent twice by a re-send that starts while the screen writes it', async () => {
    const chat = await seedChat(cloud);
    const state = conversation(chat);
    cloud.faults.setDelay(20);
    const sending = send(state, 'once');
    await flush();
    const resend = cloud.database.resendConversations(BUYER);
    await Promise.all([sending, resend]);
    cloud.faults.setDelay(0);
    await settle();
    expect(await storedMessages('ch1')).toHaveLength(1);
    expect(await queued()).toEqual([]);
    state.dispose();
  });
});

describe('the live merge of stored and queued messages', () => {
  const entryOf = (fields: Partial<Conversation>) =>
    new Conversation({
      id: 'q1',
      message: 'Update',
      writtenAt: null,
      writtenById: BUYER,
      writtenToId: SELLER,
      chatId: 'ch1',
      localTime: 1_700_000_000_000,
      type: 'encryptedText',
      url: null,
      fileName: null,
      encryptedMessage: cloud.chatCipher.encrypt('queued', BUYER, SELLER),
      ...fields,
    }).buildStringFromObject();

  it("shows this chat's queued messages as pending and leaves other chats' entries alone", async () => {
    const chat = await seedChat(cloud);
    await seedChat(cloud, 'ch2');
    const mine = entryOf({});
    const other = entryOf({ id: 'q2', chatId: 'ch2' });
    await cloud.preferences.setStringList(PENDING_QUEUE_KEY, [mine, other]);
    // The re-send of this opening cannot reach the cloud: both stay queued.
    cloud.faults.failReads('chats/ch1', { times: 5 });
    cloud.faults.failReads('chats/ch2', { times: 5 });
    const state = conversation(chat);
    state.open();
    await settle();
    const shown = state.getSnapshot().messages;
    expect(shown.map((m) => m.id)).toEqual(['q1']);
    expect(shown[0].writtenAt).toBeNull();
    expect(await queued()).toEqual([mine, other]);
    state.dispose();
  });

  it('replaces a queued copy by the document a re-send wrote under another id', async () => {
    const chat = await seedChat(cloud);
    await cloud.preferences.setStringList(PENDING_QUEUE_KEY, [entryOf({})]);
    const state = conversation(chat);
    state.open();
    await settle(12);
    const shown = state.getSnapshot().messages;
    expect(shown).toHaveLength(1);
    expect(shown[0].id).not.toBe('q1');
    expect(shown[0].writtenAt).not.toBeNull();
    expect(await cloud.preferences.getStringList(PENDING_QUEUE_KEY)).toBeNull();
    state.dispose();
  });

  it('keeps both of two messages sent in the same millisecond, each replaced by its own document', async () => {
    const chat = await seedChat(cloud);
    const state = conversation(chat, BUYER, () => 1_700_000_123_456);
    state.open();
    await settle();
    await Promise.all([send(state, 'left'), send(state, 'right')]);
    await settle();
    const shown = state.getSnapshot().messages;
    expect(shown).toHaveLength(2);
    expect(shown.every((m) => m.writtenAt !== null)).toBe(true);
    expect(shown.map((m) => state.decrypt(m)).sort()).toEqual(['left', 'right']);
    state.dispose();
  });

  it('orders the board newest first, by server time once stamped and by the sender clock before', async () => {
    const chat = await seedChat(cloud);
    await cloud.seed({
      'chats/ch1/conversations/old': {
        id: 'old',
        message: 'Update',
        writtenAt: new Date(1_600_000_000_000),
        writtenById: SELLER,
        writtenToId: BUYER,
        chatId: 'ch1',
        localTime: 1_900_000_000_000,
        type: 'text',
        url: null,
        fileName: null,
        encryptedMessage: null,
      },
    });
    await cloud.preferences.setStringList(PENDING_QUEUE_KEY, [entryOf({ localTime: 1_650_000_000_000 })]);
    cloud.faults.failReads('chats/ch1', { skip: 1, times: 5 });
    const state = conversation(chat);
    state.open();
    await settle();
    expect(state.getSnapshot().messages.map((m) => m.id)).toEqual(['q1', 'old']);
    state.dispose();
  });
});

describe('the unread counter', () => {
  it("clears the viewer's own counter once at opening and again for each message that arrives", async () => {
    await cloud.seed({ [`users/${SELLER}`]: { unreadCount: 5 } });
    const chat = await seedChat(cloud, 'ch1', { sellerUnreadCount: 2, buyerUnreadCount: 4 });
    const clear = jest.spyOn(cloud.database, 'setUnreadCountToZero');
    const state = conversation(chat, SELLER);
    state.open();
    await settle();
    expect(clear).toHaveBeenCalledTimes(1);
    expect(clear).toHaveBeenLastCalledWith(chat, false);
    expect(await cloud.read('chats/ch1')).toMatchObject({ sellerUnreadCount: 0, buyerUnreadCount: 4 });
    expect((await cloud.read(`users/${SELLER}`))?.unreadCount).toBe(3);

    // The seller's own message does not ask again; the buyer's answer does, and is cleared at once.
    await send(state, 'hello');
    await settle();
    expect(clear).toHaveBeenCalledTimes(1);
    const buyer = conversation(await seedChatCopy(), BUYER);
    await send(buyer, 'hi back');
    await settle();
    expect(clear).toHaveBeenCalledTimes(2);
    expect((await cloud.read('chats/ch1'))?.sellerUnreadCount).toBe(0);
    state.dispose();
    buyer.dispose();
  });
});

async function seedChatCopy(): Promise<Chat> {
  return Chat.buildObject(await cloud.db.doc('chats/ch1').get());
}
