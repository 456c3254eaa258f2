/**
 * The composer's rules without a screen: the recipients of a selection, the token checks, the
 * count line and bottom button of each mode, the sender rule, the filter's choices and bounds.
 */
import { PNotification } from '../../../Models/PNotification';
import { UserProfile } from '../../../Models/UserProfile';
import { Timestamp } from '../../../platform/firestore/values';
import { createTestCloud, fixtures } from '../../../testing/createTestCloud';
import {
  bottomButton,
  calendarDays,
  countText,
  maySend,
  recipientLists,
  type Selection,
  tokenCheck,
} from '../notificationComposer';
import { filterQueries, NO_CHOICE, pickDay, readFiltered, toggle } from '../useRecipientFilter';

/**
 * The default token applies only when the argument is left out, so an explicit null stays null and
 * stands for a user without a token. The name is built from the id, which lets a test derive the
 * expected names from the expected ids.
 */
const user = (id: string, token: string | null = `tok-${id}`) =>
  new UserProfile({ ...(fixtures.userDoc as unknown as UserProfile), id, name: `N${id}`, token, location: null });
/**
 * `extra` is spread last, so a case can override any field. Later cases depend on the base values:
 * two stored names give the count '2', and `creatorId` 'staff1' decides who may send.
 */
const notification = (extra: Partial<PNotification> = {}) =>
  new PNotification({
    id: 'n1',
    titleEn: 'a',
    titleFr: 'b',
    bodyEn: 'c',
    bodyFr: 'd',
    reviewed: false,
    sendToAll: false,
    selectedUsersTokens: ['t1', 't2'],
    selectedUsersNames: ['A', 'B'],
    selectedUsersIds: ['1', '2'],
    creatorId: 'staff1',
    ...extra,
  });

/**
 * One user for each kind of token: 'tok-1', null and ''. Only null or undefined drops a user from
 * the recipients, so user 3 stays in with an empty token.
 */
const users = [user('1'), user('2', null), user('3', '')];
const filtered = [user('7'), user('8')];
/**
 * All three users are ticked, while of the filtered ones 7 is ticked and 8 is explicitly unticked.
 * With both flags off, the unfiltered list decides.
 */
const selection = (extra: Partial<Selection> = {}): Selection => ({
  users,
  userMarks: { '1': true, '2': true, '3': true },
  filteredUsers: filtered,
  filteredMarks: { '7': true, '8': false },
  filterApplied: false,
  sendToAll: false,
  ...extra,
});

describe('recipientLists', () => {
  it.each([
    ['the ticked users, without those lacking a token (an empty one counts)', {}, ['1', '3'], ['tok-1', '']],
    ['none for every user', { sendToAll: true }, [], []],
    ['the ticked filtered users, even with send-to-all on', { filterApplied: true, sendToAll: true }, ['7'], ['tok-7']],
  ])('takes %s', (_case, extra, ids, tokens) => {
    const lists = recipientLists(selection(extra));
    expect(lists.ids).toEqual(ids);
    expect(lists.tokens).toEqual(tokens);
    // Names are derived from the expected ids in the same order, so this also holds the parallel
    // lists to one index per user.
    expect(lists.names).toEqual(ids.map((id) => `N${id}`));
  });
});

describe('tokenCheck', () => {
  it.each([
    [0, false, 'listEmpty'],
    [0, true, null],
    [1, false, null],
    [499, false, null],
    [500, false, 'listTooLong'],
    [500, true, 'listTooLong'],
  ])('%i tokens, send to all %s: %s', (count, all, key) => {
    // Only the number of tokens matters. Sending to all lifts the empty check but not the upper
    // bound, so 500 tokens fail in either mode.
    expect(
      tokenCheck(
        Array.from({ length: count }, (_, i) => `t${i}`),
        all,
      ),
    ).toBe(key);
  });

  it('counts tokens, not ticked rows: 600 ticked of which 450 have a token pass', () => {
    // The first 450 users get a token and the other 150 get null. Counting the 600 ticked rows
    // would reach the limit of 500 and give 'listTooLong'.
    const many = Array.from({ length: 600 }, (_, i) => user(`u${i}`, i < 450 ? `t${i}` : null));
    const marks = Object.fromEntries(many.map((u) => [u.id, true]));
    const lists = recipientLists(selection({ users: many, userMarks: marks }));
    expect(lists.tokens).toHaveLength(450);
    expect(tokenCheck(lists.tokens, false)).toBeNull();
  });
});

describe('modes', () => {
  // With no ticks and send-to-all off, a stored notification that is being viewed counts its own
  // recipients instead of the selection.
  const none = selection({ userMarks: {}, filteredMarks: {} });
  it.each([
    ['new, editing', true, null, true, 'submit'],
    ['existing, viewing', false, notification(), true, 'send'],
    ['existing, editing', true, notification(), true, 'done'],
    ['sent', false, notification(), false, null],
  ])('%s: the bottom button', (_mode, editing, current, showSubmit, expected) => {
    expect(bottomButton(editing, current, showSubmit)).toBe(expected);
  });

  it.each([
    ['choosing, filtered: the ticked filtered users', true, null, selection({ filterApplied: true }), 12, '1'],
    ['choosing, for everyone: the statistics total', true, null, selection({ sendToAll: true }), 12, '12'],
    ['choosing, for everyone before the statistics: "-"', true, null, selection({ sendToAll: true }), null, '-'],
    ['choosing: the ticked users', true, null, selection(), 12, '3'],
    ['stored for chosen users: their number', false, notification(), none, 12, '2'],
    ['stored for everyone: the total', false, notification({ sendToAll: true }), none, 12, '12'],
    ['viewing with a new tick: the ticked users', false, notification(), selection(), 12, '3'],
  ])('%s', (_case, editing, current, chosen, total, expected) => {
    // The ticked count is '3' although user 2 has no token: this line counts rows, whereas
    // `recipientLists` would keep two. In the last case a single new tick is enough to replace the
    // stored '2'.
    expect(countText(editing, current, chosen, total)).toBe(expected);
  });

  it.each([
    ['another moderator', 'staff2', 'staff', true],
    ['its last editor', 'staff1', 'staff', false],
    ['its last editor as an administrator', 'staff1', 'admin', true],
  ])('sending is for %s: %s', (_case, userId, role, expected) => {
    expect(maySend(notification(), userId, role)).toBe(expected);
  });
});

describe('the filter', () => {
  it('offers three years back to today, and five days ago at first, across month and leap days', () => {
    // Months count from zero, so this is 3 March 2024. Five days earlier is day -2 of March, which
    // `Date` rolls back past day 0, 29 February, to 27 February.
    const { firstDay, lastDay, defaultDay } = calendarDays(new Date(2024, 2, 3, 15, 30));
    expect([firstDay, lastDay, defaultDay].map((d) => d.toDateString())).toEqual([
      new Date(2021, 2, 3).toDateString(),
      new Date(2024, 2, 3).toDateString(),
      new Date(2024, 1, 27).toDateString(),
    ]);
  });

  it('a pick chooses the day, the next clears it whatever the day, the third chooses anew', () => {
    const one = pickDay(NO_CHOICE.online, new Date(2024, 0, 5));
    expect(one.day?.getDate()).toBe(5);
    // The tile is switched on first and a different day is picked, to show that clearing ignores
    // the picked day and resets the pair as well.
    const cleared = pickDay(toggle(one, 'before'), new Date(2024, 0, 9));
    expect(cleared).toEqual({ day: null, before: false, after: false });
    expect(pickDay(cleared, new Date(2024, 0, 9)).day?.getDate()).toBe(9);
  });

  it('a pair has at most one tile on, both may be off', () => {
    const day = { day: new Date(), before: false, after: false };
    // The second toggle must switch 'before' off while turning 'after' on; toggling 'after' once
    // more leaves both off.
    const after = toggle(toggle(day, 'before'), 'after');
    expect(after).toMatchObject({ before: false, after: true });
    expect(toggle(after, 'after')).toMatchObject({ before: false, after: false });
  });

  const DAY = new Date(2024, 5, 10);
  const moment = (d: number, h: number, m = 0) => new Date(2024, 5, d, h, m);
  // The users sit on both sides of each edge of 10 June: 23:59 the day before, 0:00, 23:59 and
  // 0:00 the day after. `dayEnd` alone is given a `lastPostedAt` here, and `dayStart` and
  // `dayAfter` have unread counts above zero.
  async function filterCloud() {
    const cloud = createTestCloud();
    const seen = (d: Date) => Timestamp.fromDate(d);
    await cloud.seed({
      'users/dayBefore': { ...fixtures.userDoc, id: 'dayBefore', lastSeenAt: seen(moment(9, 23, 59)), unreadCount: 0 },
      'users/dayStart': { ...fixtures.userDoc, id: 'dayStart', lastSeenAt: seen(moment(10, 0)), unreadCount: 2 },
      'users/dayEnd': {
        ...fixtures.userDoc,
        id: 'dayEnd',
        lastSeenAt: seen(moment(10, 23, 59)),
        lastPostedAt: seen(moment(1, 8)),
        unreadCount: 0,
      },
      'users/dayAfter': { ...fixtures.userDoc, id: 'dayAfter', lastSeenAt: seen(moment(11, 0)), unreadCount: 1 },
    });
    return cloud;
  }
  const ids = async (choices: typeof NO_CHOICE) => {
    const cloud = await filterCloud();
    const found = await readFiltered(filterQueries(cloud.database.firestore, choices), () => undefined);
    // Sorted because these cases check which users are found, not their order; the union test
    // below compares the order unsorted.
    return found.map((u) => u.id).sort();
  };
  // Exactly one tile is on, since a chosen day with both off adds no query and would find nobody.
  const online = (before: boolean) => ({ ...NO_CHOICE, online: { day: DAY, before, after: !before } });

  it.each([
    ['on or before a day holds that whole day', online(true), ['dayBefore', 'dayEnd', 'dayStart']],
    ['on or after a day starts at its first moment', online(false), ['dayAfter', 'dayEnd', 'dayStart']],
    [
      'a day with neither tile filters nothing',
      { ...NO_CHOICE, online: { day: DAY, before: false, after: false } },
      [],
    ],
    [
      'users without the field are never found by it',
      { ...NO_CHOICE, adPost: { day: DAY, before: true, after: false } },
      ['dayEnd'],
    ],
  ])('%s', async (_case, choices, expected) => {
    expect(await ids(choices)).toEqual(expected);
  });

  it('reads the union of the conditions, each user once where the first condition found them', async () => {
    const cloud = await filterCloud();
    // The online query runs first and finds `dayStart`, `dayEnd` and `dayAfter`. The unread users
    // `dayStart` and `dayAfter` are then already in the map, so they keep their places; running
    // the unread query first would put `dayEnd` last.
    const choices = { ...NO_CHOICE, online: { day: DAY, before: false, after: true }, unreadOnly: true };
    const found = await readFiltered(filterQueries(cloud.database.firestore, choices), () => undefined);
    expect(found.map((u) => u.id)).toEqual(['dayStart', 'dayEnd', 'dayAfter']);
  });
});
