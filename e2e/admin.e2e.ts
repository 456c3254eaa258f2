/**
 * Administration in Chromium against the real backend.
 * - An administrator opens the dashboard from the home page (the counters as stored), approves a
 *   new ad from the review list, adds a category and a sub-category of it, each with its picture,
 *   finds them in the sell form's first step, renames the sub-category, and deletes an improvement
 *   request a client sent.
 * - A member of staff composes a notification for two ticked users and submits it for review;
 *   he cannot send it himself; a second member of staff releases it, and the stored notification
 *   holds the two users' messaging tokens.
 */
import type { Browser, Page } from 'playwright-core';

import { phoneContext, settled } from './browser';
import { startBrowserStack, stopBrowserStack } from './browserStack';
import { writePictures } from './pictures';
import { ad, at, category, profile, put, signInKnown, stored, uidOfLocal, until, watchedPage } from './seed';
import type { Stack } from './stack';

/**
 * Relative path, so it resolves against the directory the run starts in. The stack gets it at
 * start and shot() writes to the same place, so both must keep using this constant.
 */
const SHOTS = 'e2e/artifacts/admin';
/**
 * These four numbers are handed to the stack at start, and beforeAll looks up a uid for each of
 * them. A further account that has to sign in needs its number in that list too. The three readers
 * are not in it: they exist as stored profiles and never sign in.
 */
const ADMIN_NUMBER = '79400001';
const STAFF_NUMBER = '79400002';
const CLIENT_NUMBER = '79400003';
const STAFF2_NUMBER = '79400004';

let browser: Browser;
let stack: Stack;
/**
 * One list shared by the pages of both tests: watchedPage receives it for each page, and afterAll
 * passes it on when the stack is stopped.
 */
const pageErrors: string[] = [];
let adminId: string;
let staffId: string;
let clientId: string;
let staff2Id: string;

beforeAll(async () => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of a destructuring assignment to the two variables declared above.
  ({ stack, browser } = await startBrowserStack({
    numbers: [ADMIN_NUMBER, STAFF_NUMBER, CLIENT_NUMBER, STAFF2_NUMBER],
    shots: SHOTS,
  }));
  // The uids come from the running stack, so these lookups must follow its start and precede the
  // seeding below, which uses them in document paths and as the sellerId of the ads.
  adminId = uidOfLocal(stack, ADMIN_NUMBER);
  staffId = uidOfLocal(stack, STAFF_NUMBER);
  clientId = uidOfLocal(stack, CLIENT_NUMBER);
  staff2Id = uidOfLocal(stack, STAFF2_NUMBER);
  // Later assertions depend on these values. Seven profiles are stored while userStat says 3, so a
  // dashboard showing 3 reads the stored counter and does not count users. The ads differ in the
  // fields the review list is tested on: reviewed, not reviewed, sold. Each reader has a distinct
  // token, which lets the staff test tell whose tokens were copied. No notification is seeded, and
  // that test relies on it.
  put(stack, {
    [`users/${staff2Id}`]: profile({ id: staff2Id, name: 'Tess Staff', localNumber: STAFF2_NUMBER, role: 'staff' }),
    'users/reader1': {
      ...profile({ id: 'reader1', name: 'Rita Reader', localNumber: '79400011' }),
      token: 'token-rita',
      lastSeenAt: at(9000),
    },
    'users/reader2': {
      ...profile({ id: 'reader2', name: 'Ravi Reader', localNumber: '79400012' }),
      token: 'token-ravi',
      lastSeenAt: at(8999),
    },
    'users/reader3': {
      ...profile({ id: 'reader3', name: 'Rose Reader', localNumber: '79400013' }),
      token: 'token-rose',
      lastSeenAt: at(8998),
    },
    [`users/${adminId}`]: profile({ id: adminId, name: 'Ada Admin', localNumber: ADMIN_NUMBER, role: 'admin' }),
    [`users/${staffId}`]: profile({ id: staffId, name: 'Sam Staff', localNumber: STAFF_NUMBER, role: 'staff' }),
    [`users/${clientId}`]: {
      ...profile({ id: clientId, name: 'Cleo Client', localNumber: CLIENT_NUMBER }),
      lastSeenAt: at(5000),
    },
    'categories/c1': category({ id: 'c1', name: 'Cars And Bikes', level: 1, upCategory: 'none', rank: 1 }),
    'categories/s1': category({ id: 's1', name: 'Bikes', level: 2, upCategory: 'Cars And Bikes', rank: 2 }),
    'ads/old': ad('old', 'Reviewed bike', { reviewed: true, trendingScore: 9, sellerId: clientId }),
    'ads/fresh': ad('fresh', 'Fresh bike', { reviewed: false, trendingScore: 1, sellerId: clientId }),
    'ads/gone': ad('gone', 'Sold bike', { sold: true, sellerId: clientId }),
    'requests/r1': { id: 'r1', message: 'Please add a dark mode', createdAt: at(6000) },
    'configuration/adStat': { soldCount: 1, unsoldCount: 2 },
    'configuration/userStat': { totalCount: 3 },
  });
});

// The arrow function delays reading browser and stack until the tests are over; at the time this
// line is registered, beforeAll has not yet assigned them.
afterAll(() => stopBrowserStack({ browser, stack }, pageErrors));

/**
 * Each call opens a context of its own, so two signed-in users never share a session. The caller
 * closes the context when done.
 */
async function signedIn(localNumber: string): Promise<Page> {
  const page = await watchedPage(await phoneContext(browser), pageErrors);
  await signInKnown(page, stack, localNumber);
  // The test id dashboard-page belongs to the home page that follows sign-in. The administration
  // dashboard is a different page, with the id AdminPage.
  await page.getByTestId('dashboard-page').waitFor({ timeout: 20000 });
  return page;
}

/**
 * A repeated name overwrites the earlier picture, so names carry a running number that is unique
 * across both tests.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

/**
 * Returns right after the click without waiting for the page behind the tile; callers wait for an
 * element of that page themselves.
 */
async function openTile(page: Page, tile: string): Promise<void> {
  await page.getByTestId(`AdminPage.tile.${tile}`).click();
}

/** Adds a category from the management page through the form; the stored category. */
async function addCategory(page: Page, name: string, traduction: string, upperId: string | null, screenshot: string) {
  await page.getByTestId('CategoryManagementPage.add').click();
  await page.getByTestId('NewCategoryPage').waitFor();
  // The wait is registered before the click and deliberately not awaited here. Awaiting it now
  // would block, since the click that opens the chooser comes next; registering it after the click
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('NewCategoryPage.pick').click();
  await (await chooser).setFiles(writePictures(1));
  await page.getByTestId('NewCategoryPage.picture').waitFor();
  await page.getByTestId('NewCategoryPage.name').fill(name);
  await page.getByTestId('NewCategoryPage.traduction').fill(traduction);
  // A null upperId leaves the field alone, which gives a top-level category. Otherwise it is the
  // parent's document id, although the stored upCategory ends up holding the parent's name.
  if (upperId) {
    await page.getByTestId('NewCategoryPage.upper').click();
    await page.getByTestId(`NewCategoryPage.upper.${upperId}`).click();
    // The option has to leave the DOM first, so that the open list is neither in the screenshot
    // nor over the save button.
    await page.getByTestId(`NewCategoryPage.upper.${upperId}`).waitFor({ state: 'detached' });
  }
  await shot(page, screenshot);
  await page.getByTestId('NewCategoryPage.save').click();
  // The list being visible does not prove that the form is gone, so both are checked. A form left
  // in the DOM would make the next call's lookups of its fields ambiguous.
  await page.getByTestId('CategoryManagementPage').waitFor({ timeout: 30000 });
  await page.getByTestId('NewCategoryPage').waitFor({ state: 'detached' });
  // A function rather than a value, so that each poll runs the query again. The cast to never
  // switches off type checking of the query, so a misspelt field here is not caught at compile
  // time.
  const found = () =>
    stack.cloud.backend.store.query({
      collection: 'categories',
      filters: [{ field: 'name', op: '==', value: name }],
      orderBy: [],
    } as never);
  // Exactly one match is required, so the name must not exist in the seed or come from an earlier
  // call. If a save stored the category twice, the condition would not hold.
  await until(() => found().length === 1, `the category ${name}`);
  const doc = found()[0];
  return { id: doc.data.id as string, data: doc.data };
}

/**
 * Goes back a single history entry, so call it from a page opened straight from a dashboard tile,
 * after leaving any page opened on top of it.
 */
async function backToDashboard(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('AdminPage').waitFor();
}

describe('an administrator', () => {
  it('reviews an ad, adds a category and a sub-category, renames it, and deletes an improvement request', async () => {
    const page = await signedIn(ADMIN_NUMBER);
    await page.getByTestId('PAppBar.dashboard').click();
    await page.getByTestId('AdminPage').waitFor();
    const counter = (i: number) => page.getByTestId(`AdminPage.counter.${i}`);
    // The three numbers are the seeded configuration values: unsoldCount 2, soldCount 1 and
    // totalCount 3.
    await counter(0).getByText('2').waitFor();
    await counter(1).getByText('1').waitFor();
    await counter(2).getByText('3').waitFor();
    await shot(page, '01-dashboard');

    // The review list: the new ad first, the sold one absent; its page approves it.
    await openTile(page, 'ads');
    await page.getByTestId('AdsManagementPage.card.fresh').waitFor();
    await page.getByTestId('AdsManagementPage.card.old').waitFor();
    // count() answers at once without waiting. The two cards awaited above show that the list has
    // loaded; without them this check would also pass on a list that is still empty.
    await expect(page.getByTestId('AdsManagementPage.card.gone').count()).resolves.toBe(0);
    await shot(page, '02-review-list');
    await page.getByTestId('AdsManagementPage.card.fresh').click();
    await page.getByTestId('ItemPage.approve').click();
    await page.getByText('Operation Succeeded').waitFor();
    // The message is what the page says; this polls the backend's store to confirm that the
    // approval was really written.
    await until(() => stored(stack, 'ads/fresh')?.reviewed === true, 'the approval');
    await shot(page, '03-approved');
    await page.goBack();
    await page.getByTestId('AdsManagementPage').waitFor();
    await backToDashboard(page);

    // A new category, then a sub-category of it, each with its picture.
    await openTile(page, 'cate');
    await page.getByTestId('CategoryManagementPage.category.s1').waitFor();
    const boats = await addCategory(page, 'Boats', 'Bateaux', null, '04a-new-category');
    // Rank 2 is also the rank of the seeded sub-category s1, so a rank is not unique across
    // levels.
    expect(boats.data).toMatchObject({ level: 1, upCategory: 'none', rank: 2 });
    const created = await addCategory(page, 'Kayaks', 'Kayaks (fr)', boats.id, '04b-new-sub-category');
    // The form was given the id of Boats, yet the stored link is its name. Three categories exist
    // before this one: c1, s1 and Boats.
    expect(created.data).toMatchObject({ level: 2, upCategory: 'Boats', rank: 4 });
    expect(created.data.imageName).toMatch(/^\d+\.jpg$/);

    // The sell form's first step offers it under its category.
    await page.goBack();
    await page.getByTestId('AdminPage').waitFor();
    await page.goBack();
    await page.getByTestId('dashboard-page').waitFor();
    await page.getByTestId('add-button').click();
    await page.getByTestId(`category-${boats.id}`).click();
    await page.getByTestId(`subcategory-${created.id}`).waitFor();
    await shot(page, '05-sell-form');
    await page.goBack();
    await page.getByTestId('dashboard-page').waitFor();

    // Renamed from the list, opened again so that it shows the new category.
    await page.getByTestId('PAppBar.dashboard').click();
    await openTile(page, 'cate');
    // The locator is keyed by id and looked up anew at each use, so it still finds the card after
    // the rename.
    const card = page.getByTestId(`CategoryManagementPage.category.${created.id}`);
    await card.waitFor();
    // The function runs inside the page, where variables of this test do not exist, so the id is
    // passed as an argument. An image that failed to load also reports complete, hence the extra
    // check that its natural width is above 0.
    await page.waitForFunction(
      (id) => {
        const image = document.querySelector(`[data-testid="CategoryManagementPage.category.${id}.image"] img`);
        return image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0;
      },
      created.id,
      { timeout: 15000 },
    );
    await card.click();
    await settled(page);
    await page.getByTestId('CategoryEditPanel.name').fill('Sea Kayaks');
    await shot(page, '06-edit-panel');
    await page.getByTestId('CategoryEditPanel.save').click();
    await page.getByText('Operation Succeeded').waitFor();
    await until(() => stored(stack, `categories/${created.id}`)?.name === 'Sea Kayaks', 'the rename');
    await card.getByText('Sea Kayaks').waitFor();
    await settled(page);
    await shot(page, '07-renamed');
    await backToDashboard(page);

    // The client's improvement request, slid open and deleted.
    await openTile(page, 'requests');
    const request = page.getByTestId('OverViewPage.request.r1');
    await request.getByText('Please add a dark mode').waitFor();
    // Wheel events go to wherever the mouse is, so the pointer must be over the request before the
    // horizontal scroll of 600 that slides it open.
    await request.hover();
    await page.mouse.wheel(600, 0);
    await settled(page);
    await shot(page, '08-request-slid');
    await page.getByTestId('OverViewPage.delete.r1').click();
    await page.getByText('Operation Succeeded').waitFor();
    // r1 is the one seeded request, so deleting it must leave the empty state. Seeding another
    // would break this wait.
    await page.getByTestId('OverViewPage.none').waitFor();
    expect(stored(stack, 'requests/r1')).toBeUndefined();
    await shot(page, '09-requests-empty');
    await page.context().close();
  });
});

describe('two members of staff', () => {
  it('one submits a notification for two users, cannot send it himself, the other releases it', async () => {
    const page = await signedIn(STAFF_NUMBER);
    await page.getByTestId('PAppBar.dashboard').click();
    await openTile(page, 'notifications');
    await page.getByTestId('NotificationsPage').waitFor();
    await page.getByTestId('NotificationsPage.add').click();
    await page.getByTestId('SingleNotificationPage').waitFor();
    await page.getByTestId('SingleNotificationPage.titleEn').fill('Weekend sale');
    await page.getByTestId('SingleNotificationPage.titleFr').fill('Soldes du week-end');
    await page.getByTestId('SingleNotificationPage.bodyEn').fill('Everything half price.');
    await page.getByTestId('SingleNotificationPage.bodyFr').fill('Tout à moitié prix.');
    // The filter sheet, looked at and left without applying anything.
    await page.getByTestId('SingleNotificationPage.filter').click();
    await page.getByTestId('FilterSheet').waitFor();
    await settled(page);
    await shot(page, '09b-filter-sheet');
    await page.getByTestId('FilterSheet.cancel').click();
    // The sheet must be gone before the users are ticked, or it could catch the clicks.
    await page.getByTestId('FilterSheet').waitFor({ state: 'detached' });
    // Readers 1 and 3 are ticked and reader 2 is skipped, so the final check fails if the page
    // stores a contiguous range or everybody instead of the ticked users.
    await page.getByTestId('SingleNotificationPage.user.reader1').click();
    await page.getByTestId('SingleNotificationPage.user.reader3').click();
    await page.getByTestId('SingleNotificationPage.count').getByText('2').waitFor();
    await shot(page, '10-composer');
    await page.getByTestId('SingleNotificationPage.submit').click();
    await page.getByTestId('NotificationsPage').waitFor();
    const notifications = () =>
      stack.cloud.backend.store.query({ collection: 'notifications', filters: [], orderBy: [] } as never);
    // The query has no filter, so a length of 1 identifies the new notification only because the
    // collection starts out empty.
    await until(() => notifications().length === 1, 'the submitted notification');
    const id = notifications()[0].data.id as string;
    // creatorId is the submitter at this point; after the release below the same field holds the
    // second member's id.
    expect(notifications()[0].data).toMatchObject({ reviewed: false, creatorId: staffId });
    await page.getByTestId(`NotificationsPage.reviewed.${id}`).getByText('Not Reviewed').waitFor();
    await shot(page, '11-submitted');

    // Its last editor cannot release it.
    await page.getByTestId(`NotificationsPage.open.${id}`).first().click();
    await page.getByTestId('SingleNotificationPage.send').click();
    await page.getByText("You can't send the notification as the last editor").waitFor();
    await shot(page, '12-refused');
    // Expecting false, not just a falsy value, also fails if the notification has disappeared,
    // since the optional chain would then give undefined.
    expect(stack.cloud.backend.store.get(`notifications/${id}`)?.data.reviewed).toBe(false);
    await page.context().close();

    const other = await signedIn(STAFF2_NUMBER);
    await other.getByTestId('PAppBar.dashboard').click();
    await openTile(other, 'notifications');
    await other.getByTestId(`NotificationsPage.open.${id}`).click();
    await other
      .getByTestId('SingleNotificationPage.titleEn.view')
      .getByText(/Weekend sale/)
      .waitFor();
    await other.getByTestId(`SingleNotificationPage.stored.reader1`).waitFor();
    await shot(other, '13-review');
    await other.getByTestId('SingleNotificationPage.send').click();
    await other.getByTestId('NotificationsPage').waitFor();
    await until(() => stored(stack, `notifications/${id}`)?.reviewed === true, 'the release');
    // By default getByText matches substrings and ignores case, so a plain 'Reviewed' would also
    // match 'Not Reviewed'. The exact option makes this wait prove the change of state.
    await other
      .getByTestId(`NotificationsPage.reviewed.${id}`)
      .first()
      .getByText('Reviewed', { exact: true })
      .waitFor();
    await shot(other, '14-released');
    // toMatchObject ignores extra fields of the document, but arrays must match in length and
    // order. The three lists run in parallel: index 0 is reader1, token-rita, Rita Reader, and
    // index 1 is reader3, token-rose, Rose Reader.
    expect(stored(stack, `notifications/${id}`)).toMatchObject({
      creatorId: staff2Id,
      sendToAll: false,
      selectedUsersIds: ['reader1', 'reader3'],
      selectedUsersTokens: ['token-rita', 'token-rose'],
      selectedUsersNames: ['Rita Reader', 'Rose Reader'],
    });
    await other.context().close();
  });
});
