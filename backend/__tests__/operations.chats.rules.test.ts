/** @jest-environment node */
/**
 * The app's chat operations through the real backend with its access rules: the buyer and the
 * seller start, write, read and delete their chat; a third user can do none of it.
 */
import { Chat } from '../../src/Models/Chat';
import type { Conversation } from '../../src/Models/Conversation';
import { conversationOf } from '../../src/Models/__tests__/fixtures';
import { FieldValue, type MapValue } from '../../src/platform/firestore/values';
import { nodeFetch } from '../auth/__tests__/testServer';
import { adOf, chatOf, startAppCloud, UID, type AppCloud, type Who } from './appCloud';

/**
 * One backend, started once, serves the whole run, so documents and counters written by one test
 * are still there in the next. That is why the tests seed chats under their own ids and mostly
 * compare counters with a value read beforehand. Operations go through `app.as(who)`, which acts
 * as that user, while `app.put` and `app.stored` name no user and serve to set up and check the
 * stored state.
 */
let app: AppCloud;

beforeAll(async () => {
  app = await startAppCloud();
});

afterAll(() => app.close());

const stored = (path: string) => app.stored(path);
/**
 * The stored total on the user's own document, not a sum over chats. It is undefined when the user
 * has no document.
 */
const unread = (who: Who) => stored(`users/${UID[who]}`)?.unreadCount;

/**
 * The number gives both the id and the local time: 1 makes message `m1` with `localTime` 1. The
 * chat id stays null here, as the chat is named separately when the message is sent or mapped.
 */
function message(from: Who, to: Who, localTime: number): Conversation {
  return conversationOf({
    id: `m${localTime}`,
    writtenAt: null,
    writtenById: UID[from],
    writtenToId: UID[to],
    chatId: null,
    localTime,
  });
}

/** A chat between the buyer and the seller about a new ad, as the chat list reads it. */
async function seededChat(id: string, extra: MapValue = {}): Promise<Chat> {
  // The ad's id is derived from the chat's, so `chatRead` belongs to `ads/adchatRead` and chats
  // seeded under different ids do not share an ad's score.
  app.put({ [`ads/ad${id}`]: adOf(`ad${id}`, UID.seller), [`chats/${id}`]: chatOf(id, `ad${id}`, extra) });
  return Chat.buildObject(await app.as('buyer').firestore.collection('chats').doc(id).get());
}

/**
 * Read as the seller, who is still a party to the chat wherever this is called. Once the chat is
 * gone, the tests look up the message by its path instead.
 */
async function messagesOf(chatId: string): Promise<number> {
  return (await app.as('seller').firestore.collection(`chats/${chatId}/conversations`).get()).size;
}

describe('chats between a buyer and a seller', () => {
  it('the buyer starts a chat with a first message: stored, unread for the seller, the ad scored', async () => {
    // The ad starts at score 0, so the score checked at the end is entirely the effect of this
    // chat and its message.
    app.put({ 'ads/adFirst': adOf('adFirst', UID.seller, { score: 0 }) });
    const sellerUnread = unread('seller') as number;
    const { database, firestore } = app.as('buyer');
    // As the ad page builds it: no id until the first message creates it.
    /* eslint-disable-next-line @typescript-eslint/no-unused-vars -- the keys that writing fills itself */
    const { id, createdAt, updatedAt, ...fields } = chatOf('', 'adFirst', { bothUserId: [UID.buyer, UID.seller] });
    const chat = new Chat(fields as unknown as Chat);
    // The id is taken from the reference before anything is stored, because the chat object, the
    // chat document and the path of its messages must all carry the same one.
    const reference = firestore.collection('chats').doc();
    chat.id = reference.id;
    await database.addChat(UID.buyer, reference, chat, reference.id);
    // The boolean tells which side is writing: true in the buyer's messages, false in the seller's
    // reply in the next test. It has to fit the sender, since the other side's unread counter is
    // the one that goes up.
    await database.addMessage(
      chat,
      reference.id,
      message('buyer', 'seller', 1),
      true,
      reference.collection('conversations').doc(),
    );
    await app.settled();

    expect(stored(`chats/${reference.id}`)).toMatchObject({
      buyerId: UID.buyer,
      sellerUnreadCount: 1,
      buyerUnreadCount: 0,
    });
    expect(await messagesOf(reference.id)).toBe(1);
    expect(unread('seller')).toBe(sellerUnread + 1);
    expect(stored('ads/adFirst')?.score).toBe(3);
    // An exact value, not a difference, so the buyer must have no score in this sub-category
    // before this test.
    expect(stored(`users/${UID.buyer}/categories/s1`)?.score).toBe(3);
  });

  it('the seller replies and reads the chat: each side counts what it has not read', async () => {
    const chat = await seededChat('chatRead', { sellerUnreadCount: 2 });
    // The spread keeps the rest of the seller's profile; just the total is set, to match the 2
    // unread messages seeded in the chat.
    app.put({ [`users/${UID.seller}`]: { ...stored(`users/${UID.seller}`), unreadCount: 2 } });
    // The seller's other chats may hold unread messages too: what reading this one leaves.
    const sellerUnread = (unread('seller') as number) - 2;
    const buyerUnread = unread('buyer') as number;
    const { database, firestore } = app.as('seller');
    const reply = firestore.collection('chats/chatRead/conversations').doc();
    // The reply raises the buyer's side from 0 to 1, and the clearing after it takes the seller's
    // side from 2 to 0. Neither may touch the other's counter.
    await database.addMessage(chat, 'chatRead', message('seller', 'buyer', 2), false, reply);
    await database.setUnreadCountToZero(chat, false);
    expect(stored('chats/chatRead')).toMatchObject({ sellerUnreadCount: 0, buyerUnreadCount: 1 });
    expect([unread('seller'), unread('buyer')]).toEqual([sellerUnread, buyerUnread + 1]);
  });

  it('both parties delete the chat: the first leaves it, the second deletes it with its messages', async () => {
    const chat = await seededChat('chatDeleted');
    // The message is stored directly instead of being sent, so the ad's score and the unread
    // counters do not move before the deletion is measured.
    app.put({
      'chats/chatDeleted/conversations/m1': { ...message('buyer', 'seller', 3).toMap('chatDeleted'), writtenAt: null },
    });
    // Deleting the chat for good must take back the 3 points that starting a chat with a first
    // message gives: an ad at 10 would end at 7.
    const score = stored('ads/adchatDeleted')?.score as number;
    expect(await app.as('buyer').database.deleteChat(chat, UID.buyer)).toEqual({
      success: true,
      message: 'operationSucceeded',
    });
    expect(stored('chats/chatDeleted')?.bothUserId).toEqual([UID.seller]);
    expect(await messagesOf('chatDeleted')).toBe(1);

    // Read again because `chat` was built while both parties were in it; this copy lists the
    // seller alone, which makes this deletion the final one.
    const left = Chat.buildObject(await app.as('seller').firestore.collection('chats').doc('chatDeleted').get());
    expect(await app.as('seller').database.deleteChat(left, UID.seller)).toEqual({
      success: true,
      message: 'operationSucceeded',
    });
    await app.settled();
    expect(stored('chats/chatDeleted')).toBeUndefined();
    // Checked by its own path, because in Firestore deleting a document does not delete the
    // documents in its subcollections.
    expect(stored('chats/chatDeleted/conversations/m1')).toBeUndefined();
    expect(stored('ads/adchatDeleted')?.score).toBe(score - 3);
  });

  it('deleting the chat for good deletes its stored files, and only its own', async () => {
    const chat = await seededChat('chatFiles');
    // This id begins with the other chat's id, so a deletion matching `chats/chatFiles` without
    // the closing slash would take this chat's file too.
    await seededChat('chatFilesKept');
    const { storage } = app.as('buyer');
    const files = ['chats/chatFiles/1.jpg', 'chats/chatFiles/2.pdf', 'chats/chatFilesKept/1.jpg'];
    const addresses: string[] = [];
    for (const file of files) {
      await storage.ref(file).putData(new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
      // The addresses are fetched while the files exist, to show later that an address handed out
      // earlier stops working once its file is deleted.
      addresses.push(await storage.ref(file).getDownloadURL());
    }
    expect(await app.as('buyer').database.deleteChat(chat, UID.buyer)).toMatchObject({ success: true });
    // Left by one party only: the files stay.
    expect(files.map((f) => app.hasObject(f))).toEqual([true, true, true]);
    const left = Chat.buildObject(await app.as('seller').firestore.collection('chats').doc('chatFiles').get());
    expect(await app.as('seller').database.deleteChat(left, UID.seller)).toMatchObject({ success: true });
    expect(stored('chats/chatFiles')).toBeUndefined();
    // The files may go after `deleteChat` has returned, so this polls every 20 ms until both are
    // gone. If one stayed, the test would end by the runner's time limit.
    while (app.hasObject(files[0]) || app.hasObject(files[1])) await new Promise((resolve) => setTimeout(resolve, 20));
    const statuses = await Promise.all(addresses.map(async (address) => (await nodeFetch(address)).status));
    // In the order of `files`: the two deleted ones answer 403, the other chat's file is still
    // served.
    expect(statuses).toEqual([403, 403, 200]);
    expect(app.hasObject(files[2])).toBe(true);
  });

  // These tests run in order on the same chats: the later ones count on unread messages left by
  // the earlier ones. The badge is summed from the chats themselves, so it is an independent
  // measure for the total stored on the seller's document.
  describe("the reader's stored unread total", () => {
    /** The seller's counters over their unsold chats, as the badge adds them up. */
    const badge = () =>
      app.cloud.backend.store
        .query({ collection: 'chats', filters: [], orderBy: [] })
        .map((chat) => chat.data)
        .filter((chat) => chat.sellerId === UID.seller && chat.sold !== true)
        .reduce((sum, chat) => sum + (chat.sellerUnreadCount as number), 0);

    beforeAll(async () => {
      await seededChat('chatTotal1');
      await seededChat('chatTotal2');
      // Its 4 unread messages must not count, because the badge leaves out sold chats.
      await seededChat('chatTotalSold', { sold: true, sellerUnreadCount: 4 });
      app.put({ [`users/${UID.seller}`]: { ...stored(`users/${UID.seller}`), unreadCount: 0 } });
    });

    it('equals what the badge shows while messages arrive and the reader clears them at the same time', async () => {
      const [first, second] = await Promise.all(
        ['chatTotal1', 'chatTotal2'].map(async (id) =>
          Chat.buildObject(await app.as('buyer').firestore.collection('chats').doc(id).get()),
        ),
      );
      const { database, firestore } = app.as('buyer');
      const send = (chat: Chat, id: string, n: number) =>
        database.addMessage(
          chat,
          id,
          message('buyer', 'seller', 100 + n),
          true,
          firestore.collection(`chats/${id}/conversations`).doc(),
        );
      const reader = app.as('seller').database;
      // The seven calls start together and may take effect in any order, so the first chat may end
      // with none, some or all of its three messages unread. The test therefore checks that total
      // and badge agree, not a fixed number.
      await Promise.all([
        send(first, 'chatTotal1', 1),
        reader.setUnreadCountToZero(first, false),
        send(first, 'chatTotal1', 2),
        send(second, 'chatTotal2', 3),
        reader.setUnreadCountToZero(first, false),
        send(first, 'chatTotal1', 4),
        reader.setUnreadCountToZero(second, false),
      ]);
      expect(unread('seller')).toBe(badge());
      // What must remain once the first chat is cleared: with a badge of 5, of which 2 in that
      // chat, both values must end at 3.
      const left = badge() - (stored('chats/chatTotal1')?.sellerUnreadCount as number);
      await reader.setUnreadCountToZero(first, false);
      expect([unread('seller'), badge()]).toEqual([left, left]);
    });

    // These direct writes are expected to resolve, not to be refused; the total must nevertheless
    // equal the badge afterwards.
    it.each<[string, () => Promise<unknown>]>([
      [
        'a party raises it without a message',
        () =>
          app
            .as('buyer')
            .firestore.doc(`users/${UID.seller}`)
            .update({ unreadCount: FieldValue.increment(1) }),
      ],
      [
        'the reader lowers it below what is unread',
        () => app.as('seller').firestore.doc(`users/${UID.seller}`).update({ unreadCount: 0 }),
      ],
      ['the reader raises it', () => app.as('seller').firestore.doc(`users/${UID.seller}`).update({ unreadCount: 9 })],
    ])('stays equal to the badge when %s', async (_what, write) => {
      const chat = Chat.buildObject(await app.as('buyer').firestore.collection('chats').doc('chatTotal2').get());
      await app
        .as('buyer')
        .database.addMessage(
          chat,
          'chatTotal2',
          message('buyer', 'seller', 200),
          true,
          app.as('buyer').firestore.collection('chats/chatTotal2/conversations').doc(),
        );
      await write();
      expect(unread('seller')).toBe(badge());
      // Keeps the comparison from passing as 0 equal to 0, which matters most where the reader
      // writes 0.
      expect(badge()).toBeGreaterThan(0);
    });

    it('drops the counters of a chat deleted for good', async () => {
      await seededChat('chatTotalGone', { sellerUnreadCount: 2 });
      const before = badge();
      // No message was sent here: seeding a chat with 2 unread must by itself have raised the
      // stored total.
      expect(unread('seller')).toBe(before);
      const chat = Chat.buildObject(await app.as('buyer').firestore.collection('chats').doc('chatTotalGone').get());
      await app.as('buyer').database.deleteChat(chat, UID.buyer);
      const left = Chat.buildObject(await app.as('seller').firestore.collection('chats').doc('chatTotalGone').get());
      await app.as('seller').database.deleteChat(left, UID.seller);
      expect([unread('seller'), badge()]).toEqual([before - 2, before - 2]);
    });

    it('drops the counters of a chat once it is sold', async () => {
      const before = badge();
      const counted = stored('chats/chatTotal2')?.sellerUnreadCount as number;
      // Relies on the messages that the cases above left unread in this chat; without them the
      // drop would be zero and prove nothing.
      expect(counted).toBeGreaterThan(0);
      await app.as('seller').firestore.doc('chats/chatTotal2').update({ sold: true });
      expect([unread('seller'), badge()]).toEqual([before - counted, before - counted]);
    });
  });

  /** The stranger's phone sends a message into the chat, written in the name of `author`. */
  const strangerSends = (chat: Chat, author: Who) =>
    app
      .as('stranger')
      .database.addMessage(
        chat,
        'chatGuarded',
        message(author, 'seller', 4),
        true,
        app.as('stranger').firestore.collection('chats/chatGuarded/conversations').doc(),
      );

  // The stranger is signed in throughout; the first two cases differ just in the author named in
  // the message, so a borrowed name must not help.
  it.each<[string, (chat: Chat) => Promise<unknown>]>([
    ['writes into it', (chat) => strangerSends(chat, 'stranger')],
    ["writes into it in the buyer's name", (chat) => strangerSends(chat, 'buyer')],
    ['clears its unread count', (chat) => app.as('stranger').database.setUnreadCountToZero(chat, false)],
  ])('a third user who %s is refused and nothing changes', async (_what, operation) => {
    // One unread message is seeded so that a clearing that went through would show, as 1 turning
    // to 0. The id must be the one `strangerSends` writes to.
    const chat = await seededChat('chatGuarded', { sellerUnreadCount: 1 });
    const before = [stored('chats/chatGuarded'), unread('seller'), unread('buyer')];
    await expect(operation(chat)).rejects.toMatchObject({ code: 'permission-denied' });
    expect([stored('chats/chatGuarded'), unread('seller'), unread('buyer')]).toEqual(before);
    expect(await messagesOf('chatGuarded')).toBe(0);
  });

  it('a third user cannot delete the chat', async () => {
    const chat = await seededChat('chatKept');
    // Unlike the operations above, this one does not reject when refused: it resolves with
    // `success: false`, so callers have to look at the result.
    expect(await app.as('stranger').database.deleteChat(chat, UID.stranger)).toEqual({
      success: false,
      message: 'operationFailed',
    });
    expect(stored('chats/chatKept')?.bothUserId).toEqual([UID.seller, UID.buyer]);
  });
});
