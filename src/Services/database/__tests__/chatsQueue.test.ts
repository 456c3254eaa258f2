/*
 * Exercises the list of unconfirmed chat messages kept in the preferences and the re-send that
 * moves its entries into a chat's conversations. Every test starts from a new in-memory cloud, and
 * the re-send tests queue the text form of messages, often after seeding the chat. startResend
 * answers in two stages: the outer promise gives an object, and its done promise settles when the
 * sending is over, so the stored messages and the remaining queue are compared only after done.
 * Injected read, commit and delay faults show which entries must survive.
 */
import type { Conversation } from '../../../Models/Conversation';
import { conversationOf } from '../../../Models/__tests__/fixtures';
import { startResend } from '../chats';
import { PENDING_QUEUE_KEY, pendingQueue } from '../pendingQueue';
import { createTestCloud, type TestCloud } from '../../../testing/createTestCloud';
import { fieldOf, seedChat } from './chatFixtures';

let env: TestCloud;
let consoleLog: jest.SpyInstance;
beforeEach(() => {
  env = createTestCloud();
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  consoleLog.mockRestore();
});

/** The queued text form of a message of the buyer u2 to the seller u1 in "ch1". */
function queued(overrides: Partial<Conversation> = {}): string {
  // The overrides are spread last, so a test can replace any default, including the writer and the
  // time.
  return conversationOf({
    id: 'q1',
    writtenAt: null,
    localTime: 1_700_000_000_500,
    ...overrides,
  }).buildStringFromObject();
}

/**
 * Gives null when the key is absent, which is how an emptied queue shows here.
 */
const stored = () => env.preferences.getStringList(PENDING_QUEUE_KEY);
/**
 * Returns the fields without the document ids, so an id read from the result is the message's own.
 */
const messagesOf = async (chatId = 'ch1') =>
  (await env.db.collection('chats').doc(chatId).collection('conversations').get()).docs.map((doc) => doc.data());

describe('the queue of unconfirmed messages', () => {
  it('loses no entry when appends and removals overlap, and drops the key once empty', async () => {
    const queue = pendingQueue(env.preferences);
    const entries = Array.from({ length: 12 }, (_, i) => `e${i}`);
    // All twelve appends start before the first has finished. If two of them read the same old
    // list, the later write would wipe out the other's entry.
    await Promise.all(entries.map((entry) => queue.append(entry)));
    // Removals and an append overlap in the same way: 12 entries less 3 leaves 9 in their old
    // order, with "late" behind them.
    await Promise.all([queue.remove(['e0', 'e5']), queue.append('late'), queue.remove(['e11'])]);
    expect(await stored()).toEqual([...entries.filter((e) => !['e0', 'e5', 'e11'].includes(e)), 'late']);

    // Removing everything must delete the key instead of storing an empty list, hence a raw size
    // of 0.
    await queue.remove(await queue.read());
    expect(env.preferences.raw.size).toBe(0);
  });

  it('writes nothing over entries that it could not read, and replaces a value that is no list', async () => {
    const queue = pendingQueue(env.preferences);
    await queue.append('kept');
    // The append has to reject here. Treating the failed read as an empty queue would store just
    // "new" and lose "kept".
    env.preferences.faults.failNext();
    await expect(queue.append('new')).rejects.toThrow();
    expect(await stored()).toEqual(['kept']);

    // A value of the wrong type is a different case from a failed read: it is replaced, so that
    // appending keeps working.
    env.preferences.putRaw(PENDING_QUEUE_KEY, 'not a list');
    await queue.append('new');
    expect(await stored()).toEqual(['new']);
  });
});

describe('Database.resendConversations', () => {
  // Each row gives a label, a change made after queueing, the number of messages then expected in
  // "ch1", and whether the entry stays queued.
  it.each<[string, (entry: string) => Promise<void> | void, number, boolean]>([
    ['a message not stored yet is written again and leaves the queue', () => undefined, 1, false],
    [
      'a message whose time is already stored stays queued',
      async () => {
        // Carries the same localTime as the queued entry. The single message counted afterwards is
        // this one, so the re-send added none.
        await env.db.doc('chats/ch1/conversations/q1').set({ localTime: 1_700_000_000_500 });
      },
      1,
      true,
    ],
    [
      'a message of a deleted chat stays queued',
      async () => {
        await env.db.doc('chats/ch1').delete();
      },
      0,
      true,
    ],
    ['a message whose write fails stays queued', () => env.faults.failNextCommits(1, 'unavailable'), 0, true],
  ])('%s', async (_label, arrange, messageCount, stays) => {
    await seedChat(env.db);
    const entry = queued();
    await pendingQueue(env.preferences).append(entry);
    // Runs after seeding and queueing, so that the failing commit hits the re-send and is not used
    // up by the set-up.
    await arrange(entry);

    const { done } = await startResend(env.database, 'u2');
    await done;

    expect(await messagesOf()).toHaveLength(messageCount);
    expect(await stored()).toEqual(stays ? [entry] : null);
  });

  it('writes the message under a new id keeping its own, counted for the seller', async () => {
    await seedChat(env.db);
    await pendingQueue(env.preferences).append(queued());
    await (
      await startResend(env.database, 'u2')
    ).done;

    const [written] = (await env.db.collection('chats/ch1/conversations').get()).docs;
    // The document gets a new id while the id field inside it remains "q1"; the two must not be
    // confused when looking a message up.
    expect(written.id).not.toBe('q1');
    expect(written.data()).toMatchObject({ id: 'q1', writtenById: 'u2', chatId: 'ch1', localTime: 1_700_000_000_500 });
    // One message brings the counter to 2 and the three of the overlap test bring it to 4, so the
    // seeded chat starts at 1.
    expect(await fieldOf(env.db, 'chats/ch1', 'sellerUnreadCount')).toBe(2);
    expect(consoleLog).toHaveBeenCalledWith('conv id is q1 chatid ch1');
  });

  it("sends only the signed-in user's entries and leaves others and unreadable ones", async () => {
    await seedChat(env.db);
    const mine = queued();
    const theirs = queued({ id: 'q2', writtenById: 'u1', writtenToId: 'u2', localTime: 7 });
    const broken = 'not#;*;#a message';
    // The entry to be sent sits between the two that stay, so the check also shows that taking it
    // out keeps the order of the rest.
    for (const entry of [theirs, mine, broken]) await pendingQueue(env.preferences).append(entry);

    await (
      await startResend(env.database, 'u2')
    ).done;

    expect((await messagesOf()).map((m) => m.id)).toEqual(['q1']);
    expect(await stored()).toEqual([theirs, broken]);
  });

  it('sends each entry once when two re-sends overlap, and keeps what was queued meanwhile', async () => {
    await seedChat(env.db);
    const entries = [1, 2, 3].map((n) => queued({ id: `q${n}`, localTime: n }));
    for (const entry of entries) await pendingQueue(env.preferences).append(entry);

    // Slow answers let the two re-sends overlap at every step.
    env.faults.setDelay(2);
    const [first, second] = await Promise.all([startResend(env.database, 'u2'), startResend(env.database, 'u2')]);
    const late = queued({ id: 'q4', localTime: 4 });
    // Added once both re-sends have started but before either is awaited to its end. Neither may
    // send it or drop it when removing what was sent.
    await pendingQueue(env.preferences).append(late);
    await Promise.all([first.done, second.done]);

    expect((await messagesOf()).map((m) => m.id).sort()).toEqual(['q1', 'q2', 'q3']);
    expect(await stored()).toEqual([late]);
    // The seeded 1 plus three messages. Sending each entry twice would give 7.
    expect(await fieldOf(env.db, 'chats/ch1', 'sellerUnreadCount')).toBe(4);
  });

  it('stops quietly when the queue cannot be read', async () => {
    await seedChat(env.db);
    await pendingQueue(env.preferences).append(queued());
    env.preferences.faults.failNext();
    // The failed read must not reach the caller, and nothing is sent from a queue whose content is
    // unknown.
    await expect(env.database.resendConversations('u2')).resolves.toBeUndefined();
    expect(await messagesOf()).toHaveLength(0);
  });
});
