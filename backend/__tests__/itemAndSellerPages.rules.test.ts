/** @jest-environment node */
/**
 * The writes of the ad page and of the seller page's administrator's bar, made through the app's
 * `Database` by each user over the real backend: what a page offers a viewer goes through; the
 * same write by a viewer the page does not offer it to is refused and changes nothing.
 */
import { Ad } from '../../src/Models/Ad';
import { type MapValue } from '../../src/platform/firestore/values';
import { adOf, startAppCloud, UID, type AppCloud, type Who } from './appCloud';

/**
 * One cloud serves the whole file, so documents outlive the test that wrote them. Tests therefore
 * use ad ids of their own or reset the profiles they change.
 */
let app: AppCloud;

beforeAll(async () => {
  app = await startAppCloud();
});

afterAll(() => app.close());

/** A fresh ad of the seller, as `who` reads it. */
async function adFor(who: Who, id: string, extra: MapValue = {}): Promise<Ad> {
  // The ad is put in place past the access rules, then read through the viewer's own client, so
  // the `Ad` handed to a write is what that user's app would hold.
  app.put({ [`ads/${id}`]: adOf(id, UID.seller, extra) });
  return Ad.buildObject(await app.as(who).firestore.collection('ads').doc(id).get());
}

/**
 * The cast hides that a missing document gives undefined, so reading a field of one throws. Use
 * `app.stored` where absence is a possible result.
 */
const stored = (path: string) => app.stored(path) as Record<string, unknown>;

/**
 * Brings two ways of failing together: some operations may reject, others resolve to an object
 * whose `success` is false. `{ success: false }` and a thrown error both become 'failed'; a result
 * without `success`, such as undefined, counts as 'done'.
 */
async function outcome(write: () => Promise<unknown>): Promise<'done' | 'failed'> {
  try {
    const value = await write();
    if (value && typeof value === 'object' && 'success' in value) return value.success ? 'done' : 'failed';
    return 'done';
  } catch {
    return 'failed';
  }
}

describe('the ad page', () => {
  // [who, what, expected outcome, write, the stored field and its value after]
  const cases: Array<[Who, string, 'done' | 'failed', (ad: Ad, who: Who) => Promise<unknown>, string, unknown]> = [
    ['buyer', 'approves', 'failed', (ad, who) => app.as(who).database.approveAd(ad), 'reviewed', false],
    ['seller', 'approves their own ad', 'failed', (ad, who) => app.as(who).database.approveAd(ad), 'reviewed', false],
    ['staff', 'approves', 'done', (ad, who) => app.as(who).database.approveAd(ad), 'reviewed', true],
    ['admin', 'approves', 'done', (ad, who) => app.as(who).database.approveAd(ad), 'reviewed', true],
    ['buyer', 'edits the price', 'failed', (ad, who) => app.as(who).database.updatePrice(ad, 1), 'price', 1500],
    ['staff', 'edits the price', 'failed', (ad, who) => app.as(who).database.updatePrice(ad, 1), 'price', 1500],
    ['seller', 'edits the price', 'done', (ad, who) => app.as(who).database.updatePrice(ad, 1), 'price', 1],
    [
      'buyer',
      'edits the title',
      'failed',
      (ad, who) => app.as(who).database.updateTitle(ad, 'Mine now'),
      'title',
      'Blue car',
    ],
    [
      'seller',
      'edits the title',
      'done',
      (ad, who) => app.as(who).database.updateTitle(ad, 'Red car'),
      'title',
      'Red car',
    ],
    [
      'buyer',
      'edits the description',
      'failed',
      (ad, who) => app.as(who).database.updateDescription(ad, 'Broken'),
      'description',
      'Runs well',
    ],
    ['buyer', 'marks the ad sold', 'failed', (ad, who) => app.as(who).database.soldSetter(ad, true), 'sold', false],
    ['seller', 'marks the ad sold', 'done', (ad, who) => app.as(who).database.soldSetter(ad, true), 'sold', true],
    ['buyer', 'reports the ad', 'done', (ad, who) => app.as(who).database.reportAd(ad.id), 'reviewed', false],
    [
      'buyer',
      'keeps the ad as a favourite',
      'done',
      (ad, who) => app.as(who).database.addRemoveFavorites(ad, UID[who]),
      'favoriteIds',
      [UID.buyer],
    ],
  ];
  // The last two columns are checked on the server's copy, so a refused write must also leave no
  // trace. A buyer setting the price to 1 has to fail and the stored price has to remain 1500.
  it.each(cases)('%s %s: %s', async (who, what, expected, write, field, value) => {
    // `toString(36)` gives text such as "0.k3f9x2ab", and the slice drops "0." and keeps up to six
    // characters. The suffix keeps the id from matching an ad that another row left in the shared
    // cloud.
    const id = `ad-${who}-${field}-${expected}-${Math.random().toString(36).slice(2, 8)}`;
    // A report is seen on an approved ad; every other write starts from an ad under review.
    const ad = await adFor(who, id, { reviewed: what === 'reports the ad' });
    // The starting state makes a success visible: approving turns `reviewed` from false to true,
    // while a report starts at true and must bring it back to false.
    expect(await outcome(() => write(ad, who))).toBe(expected);
    // Operations may start counter updates without waiting for them. Letting them finish first
    // keeps them from changing the ad after the assertion or running into the next test.
    await app.settled();
    expect(stored(`ads/${id}`)[field]).toEqual(value);
  });

  it.each<[Who, 'done' | 'failed']>([
    ['buyer', 'failed'],
    ['staff', 'done'],
  ])('%s deletes an ad under review: %s', async (who, expected) => {
    const ad = await adFor(who, `review-${who}`);
    expect(await outcome(() => app.as(who).database.deleteAdAdmin(ad))).toBe(expected);
    await app.settled();
    // One comparison covers both rows: the ad must be gone when the deletion is expected to
    // succeed and still present when it is expected to fail.
    expect(app.stored(`ads/review-${who}`) === undefined).toBe(expected === 'done');
  });

  it("a buyer deleting the seller's sold ad changes nothing", async () => {
    const ad = await adFor('buyer', 'sold-one', { sold: true });
    expect(await outcome(() => app.as('buyer').database.deleteAd(ad))).toBe('failed');
    expect(app.stored('ads/sold-one')).toBeDefined();
  });

  // The second call asks for a score change of 5 for an ad this buyer has already viewed. Both
  // counters must stay at 3 and 4, so neither a repeated view nor a larger amount gets through.
  it('a view by another viewer moves the counters by one; the same view cannot claim more', async () => {
    const ad = await adFor('buyer', 'viewed');
    await app.as('buyer').database.updateAdMetric(ad.id, 1, 1);
    await app.settled();
    expect(stored('ads/viewed')).toMatchObject({ viewCount: 3, score: 4 });
    await app.as('buyer').database.updateAdMetric(ad.id, 1, 5);
    await app.settled();
    expect(stored('ads/viewed')).toMatchObject({ viewCount: 3, score: 4 });
  });
});

describe("the seller page's administrator's bar", () => {
  beforeEach(() => {
    // `put` replaces whole documents, so the current fields are spread in first and only the role
    // and the switch are reset. Each test needs this, because an earlier one may have promoted or
    // disabled the target.
    app.put({
      [`users/${UID.target}`]: { ...stored(`users/${UID.target}`), role: 'client', accountDisabled: false },
      // A second administrator.
      [`users/${UID.stranger}`]: { ...stored(`users/${UID.stranger}`), role: 'admin', accountDisabled: false },
      [`users/${UID.admin}`]: { ...stored(`users/${UID.admin}`), role: 'admin', accountDisabled: false },
    });
  });

  // [who, on whom, the write, allowed]
  const cases: Array<[Who, Who, 'role' | 'switch', boolean]> = [
    ['admin', 'target', 'role', true],
    ['admin', 'target', 'switch', true],
    ['staff', 'target', 'role', false],
    ['staff', 'target', 'switch', false],
    ['buyer', 'target', 'role', false],
    ['buyer', 'target', 'switch', false],
    ['target', 'target', 'role', false],
    ['target', 'target', 'switch', false],
    ['admin', 'admin', 'role', false],
    ['admin', 'admin', 'switch', false],
    ['admin', 'stranger', 'role', false],
    ['admin', 'stranger', 'switch', false],
  ];
  // Of the twelve combinations, the two where an administrator acts on a client are allowed. The
  // rest cover callers without that role, an administrator acting on themselves, and one acting on
  // another administrator.
  it.each(cases)('%s on %s (%s): allowed %s', async (who, whom, write, allowed) => {
    const path = `users/${UID[whom]}`;
    // Copies both fields whichever write is tested, so a refused role change that altered the
    // switch, or the reverse, would be noticed too.
    const before = { role: stored(path).role, accountDisabled: stored(path).accountDisabled };
    const db = app.as(who).database;
    const result = await outcome(() =>
      write === 'role' ? db.updateRole(UID[whom], 'staff') : db.updateIsActive(UID[whom], true),
    );
    expect(result).toBe(allowed ? 'done' : 'failed');
    const after = { role: stored(path).role, accountDisabled: stored(path).accountDisabled };
    // The reset profile is an enabled client, so changing the role to 'staff' or passing true to
    // the switch must alter one of the two fields.
    if (allowed) expect(after).not.toEqual(before);
    else expect(after).toEqual(before);
  });

  it('an administrator makes another user an administrator, who is then out of reach', async () => {
    await app.as('admin').database.updateRole(UID.target, 'admin');
    expect(stored(`users/${UID.target}`).role).toBe('admin');
    // The same caller could switch this user a moment earlier. What changed is the target's stored
    // role, so promotion cannot be followed by disabling the account.
    expect(await outcome(() => app.as('admin').database.updateIsActive(UID.target, true))).toBe('failed');
  });
});
