/**
 * The ad page and the seller page in the browser, with several users at once against the real
 * backend: a buyer opens a seller's ad (the view is counted, a favourite added and removed), the
 * seller opens it from their own ads (the view count shown, the title edited, the ad marked sold),
 * an administrator approves it from the review list; and an administrator switches a client's
 * account off from the seller page while the client is on the dashboard (the client is shut out
 * at once), then on again (the client is back in).
 */
import type { Browser, Page } from 'playwright-core';

import { type MapValue } from '../src/platform/firestore/values';
import { phoneContext, settled } from './browser';
import { startBrowserStack, stopBrowserStack } from './browserStack';
import {
  ad as bikeAd,
  category,
  jpegBytes,
  profile,
  put as putIn,
  signInKnown,
  stored as storedIn,
  storePictures,
  uidOfLocal,
  until,
  watchedPage,
} from './seed';
import type { Stack } from './stack';

/** Local numbers after the default dial code (+257), each with the code 123456. */
const NUMBERS = { seller: '79000001', buyer: '79000002', admin: '79000003', client: '79000004' } as const;
type Who = keyof typeof NUMBERS;

let stack: Stack;
let browser: Browser;
const uid = {} as Record<Who, string>;
const pageErrors: string[] = [];

const stored = (documentPath: string) => storedIn(stack, documentPath);
const put = (documents: Record<string, MapValue>) => putIn(stack, documents);

const ad = (id: string, title: string, sellerId: string, sellerName: string) =>
  bikeAd(id, title, { description: 'A sturdy bike, ridden for two summers.', sellerId, sellerName, reviewed: false });

beforeAll(async () => {
  ({ stack, browser } = await startBrowserStack({ numbers: Object.values(NUMBERS) }));
  for (const who of Object.keys(NUMBERS) as Who[]) uid[who] = uidOfLocal(stack, NUMBERS[who]);
  const user = (who: Who, name: string, role: string) =>
    profile({ id: uid[who], name, localNumber: NUMBERS[who], role });
  put({
    [`users/${uid.seller}`]: user('seller', 'Ana', 'client'),
    [`users/${uid.buyer}`]: user('buyer', 'Bo', 'client'),
    [`users/${uid.admin}`]: user('admin', 'Ada', 'admin'),
    [`users/${uid.client}`]: user('client', 'Cy', 'client'),
    'categories/c1': category({
      id: 'c1',
      name: 'Cars And Bikes',
      level: 1,
      upCategory: 'none',
      traduction: 'Voitures et motos',
    }),
    'categories/s1': category({
      id: 's1',
      name: 'Bikes',
      level: 2,
      upCategory: 'Cars And Bikes',
      traduction: 'Vélos',
      count: 1,
      rank: 2,
    }),
    'ads/bike1': ad('bike1', 'Blue bike', uid.seller, 'Ana'),
    'ads/cy1': ad('cy1', 'Green lamp', uid.client, 'Cy'),
    'ads/cy2': ad('cy2', 'Red bike', uid.client, 'Cy'),
  });
  // The ad's picture, stored by its seller as posting stores it.
  await storePictures(stack, uid.seller, { 'ads/bike1/1.jpg': jpegBytes() });
  put({ 'ads/bike1': { ...stored('ads/bike1'), picsNames: ['1.jpg'] } as MapValue });
});

afterAll(() => stopBrowserStack({ browser, stack }));

const phone = async (): Promise<Page> => watchedPage(await phoneContext(browser), pageErrors);

/** Signs `who` in through the sign-in page; the dashboard follows. */
const signIn = (page: Page, who: Who) => signInKnown(page, stack, NUMBERS[who]);

describe('the ad page with a buyer, the seller and an administrator', () => {
  it('a buyer opens the ad: one view counted, a favourite added and removed', async () => {
    const page = await phone();
    await signIn(page, 'buyer');
    await page.getByText('Blue bike').first().click();
    await page.getByTestId('ItemPage.live').waitFor();
    await until(() => stored('ads/bike1')?.viewCount === 1, 'the view');
    await page.getByTestId('ItemPage.favorite').click();
    await page.getByText('Added To Favorites').waitFor();
    await until(
      () => JSON.stringify(stored('ads/bike1')?.favoriteIds) === JSON.stringify([uid.buyer]),
      'the favourite',
    );
    await page.getByTestId('ItemPage.favorite.solid').waitFor();
    await page.screenshot({ path: 'e2e/artifacts/itempage-buyer.png' });
    // Another unsold ad of the same sub-category stands in the related row.
    await page.getByTestId('ItemPage.related.cy2').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'e2e/artifacts/itempage-related.png' });
    await page.getByTestId('ItemPage.favorite').click();
    await page.getByText('Removed From Favorites').waitFor();
    await until(() => (stored('ads/bike1')?.favoriteIds as unknown[]).length === 0, 'the favourite removed');
    await page.context().close();
  });

  it('the seller opens it from their own ads: the views shown, no view counted, the title edited, marked sold', async () => {
    const page = await phone();
    await signIn(page, 'seller');
    await page.getByTestId('dashboard-tab-ads').click();
    await page.getByTestId('MyAdsPage.card.bike1').click();
    await page.getByTestId('ItemPage.area').waitFor();
    await page.getByTestId('ItemPage.area.views').getByText('1', { exact: true }).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/itempage-seller.png' });
    expect(stored('ads/bike1')?.viewCount).toBe(1);
    expect(await page.getByTestId('ItemPage.report').count()).toBe(0);

    await page.getByTestId('ItemPage.title').click();
    // The panel slides up for a second before it is used.
    await settled(page);
    await page.getByTestId('ItemPage.field.title').fill('Blue bike, like new');
    await page.screenshot({ path: 'e2e/artifacts/itempage-edit-title.png' });
    expect(await page.getByTestId('ItemPage.bar.seller').count()).toBe(0);
    await page.getByTestId('ItemPage.panel.save').click();
    await page.getByText('Operation Succeeded').waitFor();
    await until(() => stored('ads/bike1')?.title === 'Blue bike, like new', 'the new title');
    await page.getByTestId('ItemPage.title').getByText('Blue bike, like new').waitFor();

    await page.getByTestId('ItemPage.mark').click();
    await page.getByText('Mark As Available').waitFor();
    // The mark is done once the sub-category's count of live ads has moved too.
    await until(() => stored('ads/bike1')?.sold === true && stored('categories/s1')?.count === 0, 'the sold mark');
    await page.getByTestId('ItemPage.delete').waitFor();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    // Available again for the roads that follow.
    await page.getByTestId('ItemPage.mark').click();
    await until(() => stored('ads/bike1')?.sold === false && stored('categories/s1')?.count === 1, 'available again');
    await page.context().close();
  });

  it('an administrator approves it from the review list', async () => {
    const page = await phone();
    await signIn(page, 'admin');
    await page.getByTestId('PAppBar.dashboard').click();
    await page.getByTestId('AdminPage.tile.ads').click();
    await page.getByTestId('AdsManagementPage.card.bike1').click();
    await page.getByTestId('ItemPage.bar.review').waitFor();
    await page.screenshot({ path: 'e2e/artifacts/itempage-review.png' });
    expect(stored('ads/bike1')?.reviewed).toBe(false);
    await page.getByTestId('ItemPage.approve').click();
    await page.getByText('Operation Succeeded').waitFor();
    await until(() => stored('ads/bike1')?.reviewed === true, 'the approval');
    await page.getByTestId('ItemPage.approve').waitFor({ state: 'detached' });
    await page.getByTestId('ItemPage.delete').waitFor();
    await page.context().close();
  });
});

describe("the seller page and the administrator's bar", () => {
  it('an administrator switches a client off while the client is on the dashboard, then on again', async () => {
    const client = await phone();
    await signIn(client, 'client');
    await client.getByText('Blue bike').first().waitFor();

    const admin = await phone();
    await signIn(admin, 'admin');
    await admin.getByText('Posted By : Cy').first().click();
    await admin.getByTestId('SingleUserPage.adminBar').waitFor();
    await admin.getByTestId('SingleUserPage.grid').getByText('Green lamp').waitFor();
    await admin.screenshot({ path: 'e2e/artifacts/sellerpage-admin.png' });
    await admin.getByTestId('SingleUserPage.deactivate').click();
    await admin.getByText('Operation Succeeded').waitFor();
    await admin.getByTestId('SingleUserPage.activate').waitFor();
    expect(stored(`users/${uid.client}`)?.accountDisabled).toBe(true);

    // The client's dashboard gives way to the disabled-account page at once.
    await client.getByText('Your Account Has Been Disabled').waitFor();
    await client.screenshot({ path: 'e2e/artifacts/sellerpage-client-disabled.png' });

    await admin.getByTestId('SingleUserPage.activate').click();
    await admin.getByTestId('SingleUserPage.deactivate').waitFor();
    expect(stored(`users/${uid.client}`)?.accountDisabled).toBe(false);

    // Back in: the app opens on the dashboard, or on the sign-in page when the session was ended.
    await client.goto(stack.url);
    const start = client.getByTestId('get-started-button');
    const home = client.getByText('Blue bike').first();
    await start.or(home).first().waitFor();
    if (await start.isVisible()) await signIn(client, 'client');
    await home.waitFor();
    await admin.context().close();
    await client.context().close();
  });

  it("an administrator changes a client's role from the seller page", async () => {
    const admin = await phone();
    await signIn(admin, 'admin');
    await admin.getByText('Posted By : Cy').first().click();
    await admin.getByTestId('SingleUserPage.roleCard').click();
    await admin.getByTestId('SingleUserPage.roleDropdown').click();
    await admin.getByTestId('SingleUserPage.role.staff').waitFor();
    await admin.screenshot({ path: 'e2e/artifacts/sellerpage-role-dialog.png' });
    await admin.getByTestId('SingleUserPage.role.staff').click();
    await admin.getByTestId('SingleUserPage.updateRole').click();
    await admin.getByText('Operation Succeeded').waitFor();
    await until(() => stored(`users/${uid.client}`)?.role === 'staff', 'the new role');
    // The card keeps the role read when the page opened.
    expect(await admin.getByTestId('SingleUserPage.role').textContent()).toBe('client');
    await admin.context().close();
  });

  it('a client on the seller page gets no bar, and the page errors stayed away', async () => {
    const page = await phone();
    await signIn(page, 'buyer');
    await page.getByText('Posted By : Cy').first().click();
    await page.getByTestId('SingleUserPage.grid').getByText('Green lamp').waitFor();
    expect(await page.getByTestId('SingleUserPage.adminBar').count()).toBe(0);
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it('an ad deleted while its page is open turns into the deleted notice', async () => {
    const page = await phone();
    await signIn(page, 'buyer');
    await page.getByText('Blue bike').first().click();
    await page.getByTestId('ItemPage.live').waitFor();
    stack.cloud.backend.store.commit([{ kind: 'delete', path: 'ads/bike1' }]);
    await page.getByText('This Ad has beed deleted').waitFor();
    expect(await page.getByTestId('ItemPage.bar.viewer').count()).toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/itempage-deleted.png' });
    await page.getByTestId('PAppBar.back').click();
    await page.getByText('Trending').first().waitFor();
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });
});
