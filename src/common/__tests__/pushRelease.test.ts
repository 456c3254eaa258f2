/*
 * Checks the push release rules as pure functions: which write of a notification counts as a
 * release, which messages a release turns into, and which language a device reads. The cases start
 * from one stored document, `stored()`, and override only the fields they are about. The planning
 * tests build their release through `releaseOf`, so they also depend on its reading of that
 * document.
 */
import { Timestamp } from '../../platform/firestore/values';
import { localizedPush, planRelease, pushLanguage, releaseOf, stampKey, type Release } from '../pushRelease';

/**
 * The 5 nanoseconds show the padding of the key: T1 becomes "1700000000.000000005". T2 is a minute
 * later, so its key differs.
 */
const T1 = new Timestamp(1_700_000_000, 5);
const T2 = new Timestamp(1_700_000_060, 0);

/**
 * A released document by default: `reviewed` is true and the time is stamped, with tokens and user
 * ids parallel by index.
 */
const stored = (over: Record<string, unknown> = {}) => ({
  id: 'n1',
  lastSentAt: T1,
  titleEn: 'Sale',
  titleFr: 'Soldes',
  bodyEn: 'Half price',
  bodyFr: 'Moitié prix',
  sendToAll: false,
  reviewed: true,
  selectedUsersTokens: ['tok-a', 'tok-b'],
  selectedUsersNames: ['A', 'B'],
  selectedUsersIds: ['a', 'b'],
  creatorId: 's2',
  ...over,
});

describe('releaseOf', () => {
  it.each<[string, Record<string, unknown> | null, Record<string, unknown> | null, string | null]>([
    ['a draft submitted for review', null, stored({ reviewed: false }), null],
    ['a draft released', stored({ reviewed: false }), stored({ lastSentAt: T2 }), `1700000060.000000000`],
    ['a released document created at once (an administrator)', null, stored(), `1700000000.000000005`],
    ['a draft edited again', stored({ reviewed: false }), stored({ reviewed: false, lastSentAt: T2 }), null],
    ['a release sent again later', stored(), stored({ lastSentAt: T2 }), `1700000060.000000000`],
    ['a released document written again under the same time', stored(), stored({ titleEn: 'Other' }), null],
    ['a released document taken back to review', stored(), stored({ reviewed: false, lastSentAt: T2 }), null],
    ['a deletion', stored(), null, null],
    ['a release whose time is not stamped', stored({ reviewed: false }), stored({ lastSentAt: null }), null],
    ['"reviewed" stored as a text', stored({ reviewed: false }), stored({ reviewed: 'true', lastSentAt: T2 }), null],
  ])('%s', (_label, before, after, stamp) => {
    // No release and a release without a stamp would both read as null here, so each row needs
    // just one expected value.
    expect(releaseOf('n1', before, after)?.stamp ?? null).toBe(stamp);
  });

  it('takes the texts and recipients as released, with malformed entries read as blank', () => {
    // The null token becomes a blank instead of being dropped, which keeps "tok-c" at index 2,
    // where its user id would be. A list that is not an array becomes empty.
    const release = releaseOf(
      'n1',
      null,
      stored({ titleFr: 7, selectedUsersTokens: ['tok-a', null, 'tok-c'], selectedUsersIds: 'a' }),
    );
    expect(release).toEqual({
      id: 'n1',
      stamp: stampKey(T1),
      titleEn: 'Sale',
      titleFr: '',
      bodyEn: 'Half price',
      bodyFr: 'Moitié prix',
      sendToAll: false,
      tokens: ['tok-a', '', 'tok-c'],
      userIds: [],
    });
  });

  it('reads Firestore-shaped times as the local engine stores them', () => {
    expect(stampKey({ seconds: 1_700_000_000, nanoseconds: 5 })).toBe(stampKey(T1));
    // A null, a text and fractional seconds all give no key, and without a key a write is no
    // release.
    expect([stampKey(null), stampKey('2024'), stampKey({ seconds: 1.5, nanoseconds: 0 })]).toEqual([null, null, null]);
  });
});

describe('planRelease', () => {
  // The non-null assertion holds because `stored()` is released and stamped and there is no
  // document before it.
  const release = (over: Partial<Release> = {}): Release => ({
    ...releaseOf('n1', null, stored())!,
    ...over,
  });
  const languages: Record<string, string> = { a: 'en', b: 'fr', c: 'fr-CA' };

  it('sends each distinct token once, in the language of the user listed beside it', () => {
    // Index 2 is blank and only counted; index 3 repeats "tok-a" and is dropped. "tok-c" still
    // pairs with "c" at index 4, whose "fr-CA" gives French.
    const plan = planRelease(
      release({ tokens: ['tok-a', 'tok-b', '', 'tok-a', 'tok-c', 'tok-x'], userIds: ['a', 'b', 'z', 'a', 'c', 'x'] }),
      (id) => languages[id],
    );
    expect(plan.blank).toBe(1);
    expect(plan.sends).toEqual([
      {
        token: 'tok-a',
        userId: 'a',
        notification: { title: 'Sale', body: 'Half price' },
        data: { notificationId: 'n1' },
      },
      {
        token: 'tok-b',
        userId: 'b',
        notification: { title: 'Soldes', body: 'Moitié prix' },
        data: { notificationId: 'n1' },
      },
      {
        token: 'tok-c',
        userId: 'c',
        notification: { title: 'Soldes', body: 'Moitié prix' },
        data: { notificationId: 'n1' },
      },
      // A user without a document (or a language) reads English.
      {
        token: 'tok-x',
        userId: 'x',
        notification: { title: 'Sale', body: 'Half price' },
        data: { notificationId: 'n1' },
      },
    ]);
  });

  it('a token without a user beside it reads English', () => {
    // "tok-b" is at index 1, past the end of the user ids, so its user is null and no language is
    // looked up.
    const plan = planRelease(release({ tokens: ['tok-a', 'tok-b'], userIds: ['b'] }), (id) => languages[id]);
    expect(plan.sends.map((send) => ('token' in send ? [send.userId, send.notification.title] : null))).toEqual([
      ['b', 'Soldes'],
      [null, 'Sale'],
    ]);
  });

  it('sends to everybody through the topic with both languages, whatever tokens are stored', () => {
    // A bare mock, so that the test can show that a topic message needs no user's language.
    const languageOf = jest.fn();
    expect(planRelease(release({ sendToAll: true }), languageOf)).toEqual({
      sends: [
        {
          topic: 'notifications',
          notification: { title: 'Sale', body: 'Half price' },
          data: {
            notificationId: 'n1',
            titleEn: 'Sale',
            titleFr: 'Soldes',
            bodyEn: 'Half price',
            bodyFr: 'Moitié prix',
          },
        },
      ],
      blank: 0,
    });
    expect(languageOf).not.toHaveBeenCalled();
  });
});

describe('languages', () => {
  // Only a text that starts with "fr", in either case, reads French; other languages, blanks and
  // values that are not texts fall back to English.
  it.each<[unknown, string]>([
    ['fr', 'fr'],
    ['FR', 'fr'],
    ['fr-BE', 'fr'],
    ['en', 'en'],
    ['de', 'en'],
    ['', 'en'],
    [null, 'en'],
    [3, 'en'],
  ])('%p reads %s', (value, language) => {
    expect(pushLanguage(value)).toBe(language);
  });

  const both = {
    notificationId: 'n1',
    titleEn: 'Sale',
    titleFr: 'Soldes',
    bodyEn: 'Half price',
    bodyFr: 'Moitié prix',
  };
  // All four texts must be present: with `bodyFr` missing the result is null even though the
  // English pair is complete, and the message's own texts stand.
  it.each<[string, Record<string, string> | undefined, string, object | null]>([
    ['both languages, the app in French', both, 'fr', { title: 'Soldes', body: 'Moitié prix' }],
    ['both languages, the app in English', both, 'en', { title: 'Sale', body: 'Half price' }],
    ['a message for one device (its own texts stand)', { notificationId: 'n1' }, 'fr', null],
    ['one language missing', { ...both, bodyFr: undefined as unknown as string }, 'fr', null],
    ['no data', undefined, 'fr', null],
  ])('localizedPush: %s', (_label, data, language, expected) => {
    expect(localizedPush(data, language)).toEqual(expected);
  });
});
