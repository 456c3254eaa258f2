/*
 * Checks the chat operations of the database service: opening a chat, sending messages, keeping
 * unread counters, deleting and finding chats. seedChat stores the ad, categories, both users and
 * chat ch1; the scores and unread helpers read back the figures these operations change.
 * env.database and env.other act as two devices on the same data, so calls can cross. An unread
 * message counts both in the chat and in its recipient's total. Scores and events are checked only
 * after backgroundIdle.
 */
import { Chat } from '../../../Models/Chat';
import type { Conversation } from '../../../Models/Conversation';
import { conversationOf } from '../../../Models/__tests__/fixtures';
import { FirestoreError } from '../../../platform/firestore/errors';
import { Timestamp } from '../../../platform/firestore/values';
import type { Firestore } from '../../../platform/firestore/types';
import { backgroundIdle } from '../background';
import { createTestCloud, type TestCloud } from '../../../testing/createTestCloud';
import { fieldOf, seedChat } from './chatFixtures';

let env: TestCloud;
beforeEach(() => {
  env = createTestCloud();
});

/**
 * writtenAt starts as null, yet the stored message must hold a Timestamp, so the time is set by
 * addMessage and not by its caller.
 */
function message(overrides: Partial<Conversation> = {}): Conversation {
  return conversationOf({ writtenAt: null, ...overrides });
}

const conversations = (db: Firestore, chatId = 'ch1') => db.collection('chats').doc(chatId).collection('conversations');

/** Scores of the ad, its category, its sub-category and the users' copies of the sub-category. */
async function scores(db: Firestore) {
  // A document that does not exist reads as undefined. In the expectations undefined therefore
  // means that a user has no copy, whereas 3 or -3 means that one was written.
  return {
    ad: await fieldOf(db, 'ads/ad1', 'score'),
    category: await fieldOf(db, 'categories/c1', 'score'),
    subCategory: await fieldOf(db, 'categories/s1', 'score'),
    u1Copy: await fieldOf(db, 'users/u1/categories/s1', 'score'),
    u2Copy: await fieldOf(db, 'users/u2/categories/s1', 'score'),
  };
}

async function unread(db: Firestore) {
  return {
    seller: await fieldOf(db, 'chats/ch1', 'sellerUnreadCount'),
    buyer: await fieldOf(db, 'chats/ch1', 'buyerUnreadCount'),
    u1: await fieldOf(db, 'users/u1', 'unreadCount'),
    u2: await fieldOf(db, 'users/u2', 'unreadCount'),
  };
}

describe('Database.addChat', () => {
  it('writes the new chat whole with its tags, logs the event and raises the four scores by 3', async () => {
    const chat = await seedChat(env.db);
    await env.db.doc('chats/ch1').delete();
    const reference = env.db.collection('chats').doc();

    await env.database.addChat('u2', reference, chat, reference.id);
    // The event and the score changes may still be running when addChat resolves, so they are
    // awaited before being checked.
    await backgroundIdle();

    const stored = (await reference.get()).data() ?? {};
    expect(Object.keys(stored).sort()).toEqual(
      [
        'id',
        'bothUserId',
        'buyerId',
        'sellerId',
        'buyerName',
        'sellerName',
        'adId',
        'adTitle',
        'adCategory',
        'adCategoryId',
        'adSubCategory',
        'adSubCategoryId',
        'sellerUnreadCount',
        'buyerUnreadCount',
        'currency',
        'price',
        'picsUrls',
        'picsNames',
        'createdAt',
        'updatedAt',
        'tags',
        'sold',
      ].sort(),
    );
    expect(stored.id).toBe(reference.id);
    expect(stored.tags).toEqual(['bo', 'ana', 'blue', 'blue car', 'car']);
    expect(stored.createdAt).toBeInstanceOf(Timestamp);
    expect(env.analytics.names()).toEqual(['new_chat_event']);
    // Fixture scores: ad 3, both categories 9; only the opener's copy is created.
    expect(await scores(env.db)).toEqual({ ad: 6, category: 12, subCategory: 12, u1Copy: undefined, u2Copy: 3 });
    expect(await fieldOf(env.db, 'ads/ad1', 'viewCount')).toBe(2);
  });

  it('passes a failed write on, with no event and no score', async () => {
    const chat = await seedChat(env.db);
    env.faults.failNextCommits(1, 'permission-denied');

    await expect(
      env.database.addChat('u2', env.database.firestore.collection('chats').doc(), chat, 'x'),
    ).rejects.toBeInstanceOf(FirestoreError);
    await backgroundIdle();
    expect(env.analytics.names()).toEqual([]);
    expect((await scores(env.db)).ad).toBe(3);
  });
});

describe('Database.addMessage', () => {
  // The seed holds seller 1, buyer 0, u1 1, u2 0. A message to the seller raises seller and u1 to
  // 2; one to the buyer raises buyer and u2 to 1.
  it.each([
    ['to the seller', true, { seller: 2, buyer: 0, u1: 2, u2: 0 }],
    ['to the buyer', false, { seller: 1, buyer: 1, u1: 1, u2: 1 }],
  ])('%s: stores the message whole and counts it for the recipient only', async (_label, toSeller, expected) => {
    // The seller had deleted the chat for themselves: the message shows it to them again.
    const chat = await seedChat(env.db, { bothUserId: ['u2'] });
    const reference = conversations(env.db).doc();

    const returned = await env.database.addMessage(chat, 'ch1', message(), toSeller, reference);

    expect(returned.id).toBe('m1');
    expect(await unread(env.db)).toEqual(expected);
    // u1 comes back whichever way the message goes. toEqual compares order too: appending u1 to
    // ['u2'] would give ['u2', 'u1'], but the seller is expected first.
    expect(await fieldOf(env.db, 'chats/ch1', 'bothUserId')).toEqual(['u1', 'u2']);
    const stored = (await reference.get()).data() ?? {};
    expect(Object.keys(stored).sort()).toEqual(
      [
        'id',
        'message',
        'writtenAt',
        'writtenById',
        'writtenToId',
        'chatId',
        'localTime',
        'type',
        'url',
        'fileName',
        'encryptedMessage',
      ].sort(),
    );
    expect(stored).toMatchObject({ id: 'm1', chatId: 'ch1', url: null, fileName: null, encryptedMessage: 'QUJD' });
    expect(stored.writtenAt).toBeInstanceOf(Timestamp);
  });

  // A null total counts as zero and becomes 1, while a total that is not a number stays as it is.
  // Either way the chat counter goes from 1 to 2.
  it.each<[string, unknown, unknown]>([
    ['an account made before the counter existed', null, 1],
    ['a counter of another type', 'x', 'x'],
  ])('counts the chat, and the total of %s as far as it can', async (_label, stored, expected) => {
    const chat = await seedChat(env.db, {}, { u1: { unreadCount: stored } });
    await env.database.addMessage(chat, 'ch1', message(), true, conversations(env.db).doc());
    expect(await fieldOf(env.db, 'users/u1', 'unreadCount')).toBe(expected);
    expect(await fieldOf(env.db, 'chats/ch1', 'sellerUnreadCount')).toBe(2);
  });

  it('fails without a chat document and stores no message', async () => {
    const chat = await seedChat(env.db);
    await env.db.doc('chats/ch1').delete();
    await expect(
      env.database.addMessage(chat, 'ch1', message(), true, conversations(env.db).doc()),
    ).rejects.toMatchObject({ code: 'not-found' });
    // Firestore allows documents beneath a missing parent, so a message could be left orphaned.
    // The empty collection shows that none was written.
    expect((await conversations(env.db).get()).size).toBe(0);
  });

  it('counts every message that two phones send at once', async () => {
    const chat = await seedChat(env.db);
    // Each device sends four messages without waiting for the others. Both counters start at 1, so
    // they end at 1 + 8 = 9; a plain read followed by a write would let the devices overwrite each
    // other's increments.
    const sends = Array.from({ length: 8 }, (_, i) => {
      const phone = i % 2 === 0 ? env.database : env.other;
      return phone.addMessage(
        chat,
        'ch1',
        message({ id: `m${i}`, localTime: i }),
        true,
        conversations(phone.firestore).doc(),
      );
    });
    await Promise.all(sends);
    expect(await unread(env.db)).toEqual({ seller: 9, buyer: 0, u1: 9, u2: 0 });
  });
});

describe('Database.updateUserUnreadCount', () => {
  // The result is stored + delta, but not below zero: 2 - 5 would be -3 and becomes 0. null is
  // taken as 0, and a value of another type is left alone.
  it.each<[string, unknown, number, unknown]>([
    ['raises the count', 2, 1, 3],
    ['lowers the count', 2, -1, 1],
    ['stops at zero', 2, -5, 0],
    ['starts an account without a count from zero', null, 1, 1],
    ['leaves a count of another type', 'x', 1, 'x'],
  ])('%s', async (_label, stored, delta, expected) => {
    await seedChat(env.db, {}, { u1: { unreadCount: stored } });
    await env.database.updateUserUnreadCount('u1', delta);
    expect(await fieldOf(env.db, 'users/u1', 'unreadCount')).toBe(expected);
  });

  it('never fails: a missing account stays missing, a failed write changes nothing', async () => {
    await seedChat(env.db);
    await expect(env.database.updateUserUnreadCount('nobody', 1)).resolves.toBeUndefined();
    expect((await env.db.doc('users/nobody').get()).exists).toBe(false);
    // The path users/u1/categories has an odd number of segments, so it names a collection and not
    // a document. No counter can be updated there, and the call must still resolve.
    for (const unusable of ['', 'u1/categories']) {
      await expect(env.database.updateUserUnreadCount(unusable, 1)).resolves.toBeUndefined();
    }
    env.faults.failNextCommits(1, 'unavailable');
    await expect(env.database.updateUserUnreadCount('u1', 1)).resolves.toBeUndefined();
    expect(await fieldOf(env.db, 'users/u1', 'unreadCount')).toBe(1);
  });
});

describe('Database.setUnreadCountToZero', () => {
  // The total drops by the counter stored in the chat, not below zero: 2 - 3 gives 0 for the
  // seller, 5 - 2 gives 3 for the buyer. In the third row the screen holds 0 but 2 are stored, so
  // 6 becomes 4; in the fourth it holds 1 but 0 are stored, so 4 stays.
  it.each([
    // label, reader is buyer, stored chat counters, stored totals, counters the screen holds, expected
    ['the seller, more unread than their total', false, [3, 1], [2, 4], [3, 1], { seller: 0, buyer: 1, u1: 0, u2: 4 }],
    ['the buyer', true, [3, 2], [7, 5], [3, 2], { seller: 3, buyer: 0, u1: 7, u2: 3 }],
    [
      'a message counted after the screen read the chat',
      false,
      [2, 0],
      [6, 0],
      [0, 0],
      { seller: 0, buyer: 0, u1: 4, u2: 0 },
    ],
    ['nothing unread', false, [0, 0], [4, 0], [1, 0], { seller: 0, buyer: 0, u1: 4, u2: 0 }],
  ])('%s', async (_label, readerIsBuyer, [seller, buyer], [u1, u2], [heldSeller, heldBuyer], expected) => {
    const chat = await seedChat(
      env.db,
      { sellerUnreadCount: seller, buyerUnreadCount: buyer },
      { u1: { unreadCount: u1 }, u2: { unreadCount: u2 } },
    );
    chat.sellerUnreadCount = heldSeller;
    chat.buyerUnreadCount = heldBuyer;
    await env.database.setUnreadCountToZero(chat, readerIsBuyer);
    expect(await unread(env.db)).toEqual(expected);
  });

  it('passes the error on when the chat is gone or the write fails', async () => {
    const chat = await seedChat(env.db);
    env.faults.failNextCommits(1, 'unavailable');
    await expect(env.database.setUnreadCountToZero(chat, false)).rejects.toMatchObject({ code: 'unavailable' });
    await env.db.doc('chats/ch1').delete();
    await expect(env.database.setUnreadCountToZero(chat, false)).rejects.toMatchObject({ code: 'not-found' });
    expect(await fieldOf(env.db, 'users/u1', 'unreadCount')).toBe(1);
  });

  it('keeps the total equal to the chat counter while messages and resets cross', async () => {
    const chat = await seedChat(env.db);
    const buyerSends = async () => {
      for (let i = 0; i < 12; i++) {
        const reference = conversations(env.other.firestore).doc();
        await env.other.addMessage(chat, 'ch1', message({ id: `m${i}`, localTime: i }), true, reference);
      }
    };
    const sellerReads = async () => {
      for (let i = 0; i < 12; i++) await env.database.setUnreadCountToZero(chat, false);
    };
    await Promise.all([buyerSends(), sellerReads()]);
    const after = await unread(env.db);
    // Both counters start at 1; each send adds 1 to both, and each reset takes the same amount
    // from both. How many remain depends on the timing, so they are compared with each other and
    // not with a fixed number.
    expect(after.u1).toBe(after.seller);
    await env.database.setUnreadCountToZero(chat, false);
    expect(await unread(env.db)).toEqual({ seller: 0, buyer: 0, u1: 0, u2: 0 });
  });
});

describe('Database.deleteChat', () => {
  async function seedMessages(count: number): Promise<void> {
    // Groups of 400 stay below the classic limit of 500 writes per Firestore batch; 1201 messages
    // take batches of 400, 400, 400 and 1.
    for (let start = 0; start < count; start += 400) {
      const batch = env.db.batch();
      for (let i = start; i < Math.min(count, start + 400); i++)
        batch.set(conversations(env.db).doc(`m${i}`), { localTime: i });
      await batch.commit();
    }
  }

  it('lets the first party leave, then deletes messages and chat for good with the second, lowering the scores once', async () => {
    const chat = await seedChat(env.db);
    await seedMessages(3);

    expect(await env.database.deleteChat(chat, 'u1')).toEqual({ success: true, message: 'operationSucceeded' });
    await backgroundIdle();
    expect(await fieldOf(env.db, 'chats/ch1', 'bothUserId')).toEqual(['u2']);
    expect((await conversations(env.db).get()).size).toBe(3);
    expect((await scores(env.db)).ad).toBe(3);

    const left = Chat.buildObject(await env.db.doc('chats/ch1').get());
    expect(await env.other.deleteChat(left, 'u2')).toEqual({ success: true, message: 'operationSucceeded' });
    await backgroundIdle();
    expect((await env.db.doc('chats/ch1').get()).exists).toBe(false);
    // Deleting a Firestore document leaves its subcollections in place, so the messages need their
    // own deletion and their own check.
    expect((await conversations(env.db).get()).size).toBe(0);
    // The deleting user's copy is lowered, although the other party opened the chat.
    expect(await scores(env.db)).toEqual({ ad: 0, category: 6, subCategory: 6, u1Copy: undefined, u2Copy: -3 });
  });

  it('deletes a chat of more messages than one batch holds', async () => {
    const chat = await seedChat(env.db, { bothUserId: ['u1'] });
    await seedMessages(1201);
    expect((await env.database.deleteChat(chat, 'u1')).success).toBe(true);
    expect((await conversations(env.db).get()).size).toBe(0);
  });

  it('deletes for good when both parties delete at once from their stale lists', async () => {
    const chat = await seedChat(env.db);
    await seedMessages(2);
    // Both calls hold a chat that still lists u1 and u2. If they relied on it, each would merely
    // take its own user off and the chat would remain; the stored list has to decide, so that
    // whoever comes second deletes for good.
    const results = await Promise.all([env.database.deleteChat(chat, 'u1'), env.other.deleteChat(chat, 'u2')]);
    expect(results.map((r) => r.success)).toEqual([true, true]);
    expect((await env.db.doc('chats/ch1').get()).exists).toBe(false);
    expect((await conversations(env.db).get()).size).toBe(0);
  });

  // These failures come back as a result with success false, not as a rejection. In the third row
  // u1 is the last party, yet the messages stay too, because the first commit is the one refused.
  it.each([
    ['the leave is refused', ['u1', 'u2'], 'commit', ['u1', 'u2']],
    ['the chat cannot be read', ['u1', 'u2'], 'read', ['u1', 'u2']],
    ['the last party is refused', ['u1'], 'commit', ['u1']],
  ])('reports a failure when %s, and changes nothing', async (_label, bothUserId, fault, kept) => {
    const chat = await seedChat(env.db, { bothUserId });
    await seedMessages(2);
    if (fault === 'commit') env.faults.failNextCommits(1, 'permission-denied');
    else env.faults.failNextReads(1, 'unavailable');
    expect(await env.database.deleteChat(chat, 'u1')).toEqual({ success: false, message: 'operationFailed' });
    await backgroundIdle();
    expect(await fieldOf(env.db, 'chats/ch1', 'bothUserId')).toEqual(kept);
    expect((await conversations(env.db).get()).size).toBe(2);
    expect((await scores(env.db)).ad).toBe(3);
  });

  it('after the messages went but the chat stayed, a retry finishes and lowers the scores once', async () => {
    const chat = await seedChat(env.db, { bothUserId: ['u1'] });
    await seedMessages(2);
    // The real batch method is kept, bound to its Firestore object, before the spy takes its
    // place; the mock needs it for genuine writes.
    const batch = env.database.firestore.batch.bind(env.database.firestore);
    jest.spyOn(env.database.firestore, 'batch').mockImplementationOnce(() => {
      const writes = batch();
      const commit = writes.commit.bind(writes);
      writes.commit = async () => {
        // The order matters: arming the fault first would fail the deletion of the messages
        // itself. This way they are gone, and the next commit, which should remove the chat, is
        // refused.
        await commit();
        env.faults.failNextCommits(1, 'unavailable');
      };
      return writes;
    });

    expect((await env.database.deleteChat(chat, 'u1')).message).toBe('operationFailed');
    expect((await conversations(env.db).get()).size).toBe(0);
    expect((await env.db.doc('chats/ch1').get()).exists).toBe(true);
    // The retry gets the same chat object and finds no messages left. The ad score ends at 0, not
    // -3, so the failed attempt lowered nothing.
    expect((await env.database.deleteChat(chat, 'u1')).success).toBe(true);
    await backgroundIdle();
    expect((await env.db.doc('chats/ch1').get()).exists).toBe(false);
    expect((await scores(env.db)).ad).toBe(0);
  });

  it('passes on a failure to delete the messages, keeping the chat', async () => {
    const chat = await seedChat(env.db, { bothUserId: ['u1'] });
    await seedMessages(2);
    // Here the batch cannot even be created, and the error reaches the caller as a rejection,
    // whereas the refused commits above gave success false.
    jest.spyOn(env.database.firestore, 'batch').mockImplementationOnce(() => {
      throw new FirestoreError('resource-exhausted', 'quota');
    });
    await expect(env.database.deleteChat(chat, 'u1')).rejects.toMatchObject({ code: 'resource-exhausted' });
    expect((await env.db.doc('chats/ch1').get()).exists).toBe(true);
  });
});

describe('Database.getChatId', () => {
  it.each([
    ['the chat of buyer, seller and ad', ['u2', 'u1', 'ad1'], 'ch1'],
    ['another buyer', ['u3', 'u1', 'ad1'], null],
    ['another ad', ['u2', 'u1', 'ad2'], null],
  ])('finds %s', async (_label, [buyer, seller, ad], expected) => {
    await seedChat(env.db);
    expect(await env.database.getChatId(buyer, seller, ad)).toBe(expected);
  });

  // null means that no such chat exists. A failed read must reject, or a caller could take it for
  // a missing chat.
  it('passes a read error on', async () => {
    env.faults.failNextReads(1, 'unavailable');
    await expect(env.database.getChatId('u2', 'u1', 'ad1')).rejects.toBeInstanceOf(FirestoreError);
  });
});
