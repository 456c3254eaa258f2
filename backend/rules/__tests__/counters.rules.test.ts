/** @jest-environment node */
/**
 * How often one user may move the counters of one ad or category, through the app's own
 * `Database` as each user over the real backend: a few moves a minute, the rest refused quietly.
 */
import { Ad } from '../../../src/Models/Ad';
import { FieldValue } from '../../../src/platform/firestore/values';
import { COUNTER_MOVES_PER_MINUTE } from '../counters';
import { adOf, startAppCloud, UID, type AppCloud } from '../../__tests__/appCloud';

/**
 * One cloud serves all the cases, so counts and spent moves carry over from one case to the next.
 */
let app: AppCloud;

beforeAll(async () => {
  app = await startAppCloud();
});

afterAll(() => app.close());

const views = (path: string) => app.stored(path)?.viewCount;
/**
 * Four tries beyond the limit: were it 10, 14 tries would give 10 counted moves and 4 refused
 * ones.
 */
const TRIES = COUNTER_MOVES_PER_MINUTE + 4;

describe('counter moves', () => {
  it.each<[string, string, (times: number) => Promise<void>]>([
    [
      'an ad',
      'ads/adViewed',
      async (times) => {
        for (let i = 0; i < times; i++) await app.as('buyer').database.updateAdMetric('adViewed', 1, 1);
      },
    ],
    [
      'a category',
      'categories/s1',
      async (times) => {
        for (let i = 0; i < times; i++) await app.as('buyer').database.updateCategoryMetric('s1', 1, 1);
      },
    ],
  ])('of %s by one user stop at the limit, quietly; other users and documents go on', async (_what, path, view) => {
    app.put({ 'ads/adViewed': adOf('adViewed', UID.seller, { viewCount: 0, score: 0 }) });
    // Read, not taken as 0: when the category's turn comes, `s1` already holds the stranger's move
    // from the ad's case.
    const start = views(path) as number;
    // The refused moves do not reject, so the stored count is what shows the refusal.
    await expect(view(TRIES)).resolves.toBeUndefined();
    expect(views(path)).toBe(start + COUNTER_MOVES_PER_MINUTE);

    // Another user's moves of the same document are their own.
    await app.as('stranger').database.updateAdMetric('adViewed', 1, 1);
    // Both documents are moved in both cases, so the one under test gains exactly one view here.
    await app.as('stranger').database.updateCategoryMetric('s1', 1, 1);
    expect(views(path)).toBe(start + COUNTER_MOVES_PER_MINUTE + 1);
  });

  it('count a move of the activity time alone like any other', async () => {
    app.put({ 'ads/adStamped': adOf('adStamped', UID.seller, { viewCount: 0, score: 0 }) });
    const ad = app.as('buyer').firestore.doc('ads/adStamped');
    // Goes to Firestore directly, because `updateAdMetric` hides a refusal; the error's code
    // becomes the outcome.
    const stamp = () =>
      ad.update({ lastSeenAt: FieldValue.serverTimestamp() }).then(
        () => 'allowed',
        (e: { code?: string }) => e.code,
      );
    const outcomes: unknown[] = [];
    for (let i = 0; i < TRIES; i++) outcomes.push(await stamp());
    // The order matters as well: a refusal before the limit, or a success after it, breaks the
    // match.
    expect(outcomes).toEqual([
      ...Array<string>(COUNTER_MOVES_PER_MINUTE).fill('allowed'),
      ...Array<string>(TRIES - COUNTER_MOVES_PER_MINUTE).fill('permission-denied'),
    ]);
    // The stamps have used up the buyer's moves of this ad, so this view is dropped and the count
    // stays at 0.
    await app.as('buyer').database.updateAdMetric('adStamped', 1, 1);
    expect(views('ads/adStamped')).toBe(0);
  });

  it("leave the user's moves of other ads and their favourite toggles alone", async () => {
    app.put({
      'ads/adOther': adOf('adOther', UID.seller, { viewCount: 0, score: 0 }),
      'ads/adLoved': adOf('adLoved', UID.seller, { viewCount: 0, score: 0 }),
    });
    // The buyer spent their moves of other documents in the cases above; the limit is held per
    // document.
    await app.as('buyer').database.updateAdMetric('adOther', 1, 1);
    expect(views('ads/adOther')).toBe(1);

    for (let i = 0; i < TRIES; i++) await app.as('buyer').database.updateAdMetric('adLoved', 1, 1);
    // Read after the views, so that the toggle starts from the ad as it is now stored.
    const loved = Ad.buildObject(await app.as('buyer').firestore.doc('ads/adLoved').get());
    await expect(app.as('buyer').database.addRemoveFavorites(loved, UID.buyer)).resolves.toMatchObject({
      success: true,
    });
    await app.settled();
    expect(app.stored('ads/adLoved')?.favoriteIds).toEqual([UID.buyer]);
  });
});
