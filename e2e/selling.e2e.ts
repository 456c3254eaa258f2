/**
 * The own ads, the favourites and the account page in Chromium against the real backend, as a
 * seller uses them: the ads tab shows the seller's two ads; one is marked sold and available
 * again, the other deleted (its pictures leave the object store); an ad of another seller,
 * favourited on its page, shows in the favourites and is removed there; on the account page the
 * name and the photo are changed, an improvement request is sent, and the log-out clears the
 * stored token and device id before the seller signs in again.
 */
import type { Browser, Page } from 'playwright-core';

import { storageBucket } from '../src/config';
import { type MapValue, Timestamp } from '../src/platform/firestore/values';
import { createEmbeddedStorage } from '../src/platform/storage/embedded';
import { PHONE, phoneContext, settled } from './browser';
import { startBrowserStack, stopBrowserStack } from './browserStack';
import { writePictures } from './pictures';
import {
  ad as seededAd,
  category,
  jpegBytes,
  put as putIn,
  stored as storedIn,
  storePictures,
  until,
  watchedPage,
} from './seed';
import { signInThroughApp, uidOf } from './signIn';
import type { Stack } from './stack';

const SHOTS = 'e2e/artifacts/selling';
const SELLER = '79220001';
const OTHER = '79220002';

let browser: Browser;
let stack: Stack;
const pageErrors: string[] = [];

const stored = (p: string) => storedIn(stack, p) as Record<string, unknown> | undefined;
const put = (documents: Record<string, MapValue>) => putIn(stack, documents);

/** A bike ad of `sellerId`, not reviewed yet, with two pictures, created at `createdAt` (ms). */
function ad(id: string, title: string, sellerId: string, sellerName: string, createdAt: number): MapValue {
  const at = Timestamp.fromMillis(createdAt);
  return seededAd(id, title, {
    sellerId,
    sellerName,
    description: 'Ridden for two summers.',
    picsNames: ['1.jpg', '2.jpg'],
    createdAt: at,
    updatedAt: at,
    lastSeenAt: at,
    tags: [...title.toLowerCase().split(' '), title.toLowerCase()],
    reviewed: false,
  });
}

/** The object store as `uid` sees it. */
async function storageOf(uid: string) {
  const { token } = await stack.cloud.services.auth.openSession(uid, null);
  return createEmbeddedStorage({ baseUrl: stack.url, bucket: storageBucket, idToken: async () => token });
}

async function exists(uid: string, objectPath: string): Promise<boolean> {
  try {
    await (await storageOf(uid)).ref(objectPath).getMetadata();
    return true;
  } catch {
    return false;
  }
}

/** The element lies inside the phone's width, the popup menus' margin of 8 kept. */
async function expectOnScreen(page: Page, testID: string): Promise<void> {
  await settled(page);
  const box = await page.getByTestId(testID).boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(8 - 0.5);
  expect(box!.x + box!.width).toBeLessThanOrEqual(PHONE.width - 8 + 0.5);
}

beforeAll(async () => {
  ({ stack, browser } = await startBrowserStack({ shots: SHOTS }));
  put({
    'categories/c1': category({
      id: 'c1',
      level: 1,
      upCategory: 'none',
      name: 'Cars And Bikes',
      traduction: 'Cars And Bikes',
    }),
    'categories/s1': category({
      id: 's1',
      level: 2,
      upCategory: 'Cars And Bikes',
      name: 'Bikes',
      traduction: 'Bikes',
      count: 3,
    }),
  });
});

afterAll(() => stopBrowserStack({ browser, stack }));

const newPage = async (): Promise<Page> => watchedPage(await phoneContext(browser), pageErrors);

describe('the own ads, the favourites and the account', () => {
  it('a seller works through the ads tab and the account page, logs out and signs in again', async () => {
    const page = await newPage();
    const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
    await page.goto(stack.url);
    const uid = await signInThroughApp(page, stack, { localNumber: SELLER, name: 'Ana Seller' });
    const other = uidOf(stack, `+257${OTHER}`);

    // Two ads of the seller, with their pictures, and one of another seller.
    const unsold = Number(stored('configuration/adStat')?.unsoldCount ?? 0);
    const sold = Number(stored('configuration/adStat')?.soldCount ?? 0);
    put({
      'ads/bike': ad('bike', 'Blue bike', uid, 'Ana Seller', 2000),
      'ads/lamp': ad('lamp', 'Green lamp', uid, 'Ana Seller', 1000),
      'ads/radio': ad('radio', 'Old radio', other, 'Bo', 3000),
      // Older ads, enough to fill more than the screen.
      ...Object.fromEntries(
        Array.from({ length: 8 }, (_, n) => [
          `ads/part${n}`,
          ad(`part${n}`, `Spare part ${n}`, uid, 'Ana Seller', 500 - n),
        ]),
      ),
      'configuration/adStat': { soldCount: sold, unsoldCount: unsold + 11 },
    });
    const jpeg = jpegBytes();
    await storePictures(stack, uid, {
      'ads/bike/1.jpg': jpeg,
      'ads/bike/2.jpg': jpeg,
      'ads/lamp/1.jpg': jpeg,
      'ads/lamp/2.jpg': jpeg,
    });
    await storePictures(stack, other, { 'ads/radio/1.jpg': jpeg });

    // The ads tab: both own ads, newest first.
    await page.getByTestId('dashboard-tab-ads').click();
    await page.getByTestId('MyAdsPage.card.bike').waitFor();
    await page.getByTestId('MyAdsPage.card.lamp').waitFor();
    await settled(page);
    await shot('1-my-ads');
    // The grid scrolls inside the tab down to the oldest ad.
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 3000);
    const oldestBottom = async () => {
      const box = await page.getByTestId('MyAdsPage.card.part7').boundingBox();
      return box ? box.y + box.height : Infinity;
    };
    await until(async () => (await oldestBottom()) <= 915, 'the oldest ad scrolled into the tab');
    await shot('1b-my-ads-scrolled');
    await page.mouse.wheel(0, -3000);

    // Sold, and available again.
    await page.getByTestId('MyAdsPage.menu.bike').click();
    await page.getByTestId('MyAdsPage.soldToggle.bike').waitFor();
    await expectOnScreen(page, 'MyAdsPage.menu.bike.items');
    await shot('2-menu');
    await page.getByTestId('MyAdsPage.soldToggle.bike').click();
    await page.getByText('Operation Succeeded').waitFor();
    await page.getByTestId('MyAdsPage.card.bike.sold').waitFor();
    const stats = () => stored('configuration/adStat') ?? {};
    await until(() => stats().soldCount === sold + 1 && stats().unsoldCount === unsold + 10, 'the sold statistics');
    expect(stored('ads/bike')?.sold).toBe(true);
    await shot('3-sold');
    await page.getByTestId('MyAdsPage.menu.bike').click();
    await page.getByText('Mark As Available').click();
    await page.getByTestId('MyAdsPage.card.bike.sold').waitFor({ state: 'detached' });
    await until(() => stats().soldCount === sold && stats().unsoldCount === unsold + 11, 'the statistics back');
    expect(stored('ads/bike')?.sold).toBe(false);

    // The other one deleted: its document and its pictures go.
    await page.getByTestId('MyAdsPage.menu.lamp').click();
    await page.getByTestId('MyAdsPage.delete.lamp').click();
    await page.getByTestId('MyAdsPage.card.lamp').waitFor({ state: 'detached' });
    await until(() => stats().unsoldCount === unsold + 10, 'the deletion counted');
    expect(stored('ads/lamp')).toBeUndefined();
    expect(await exists(uid, 'ads/lamp/1.jpg')).toBe(false);
    expect(await exists(uid, 'ads/lamp/2.jpg')).toBe(false);
    expect(await exists(uid, 'ads/bike/1.jpg')).toBe(true);

    // The local search.
    await page.getByTestId('MyAdsPage.search').fill('Blue Bike!');
    await page.getByTestId('MyAdsPage.search').press('Enter');
    await page.getByTestId('MyAdsPage.card.bike').waitFor();
    await page.getByTestId('MyAdsPage.search').fill('radio');
    await page.getByTestId('MyAdsPage.search').press('Enter');
    await page.getByText('No Result').waitFor();
    await page.getByTestId('MyAdsPage.clear').click();
    await page.getByTestId('MyAdsPage.card.bike').waitFor();

    // A favourite added on the ad page of another seller.
    await page.getByTestId('dashboard-tab-home').click();
    await page.getByText('Old radio').first().click();
    await page.getByTestId('ItemPage.favorite').click();
    await page.getByText('Added To Favorites').waitFor();
    await until(() => JSON.stringify(stored('ads/radio')?.favoriteIds) === JSON.stringify([uid]), 'the favourite');
    await page.goBack();
    await page.getByTestId('dashboard-tab-ads').click();
    await page.getByTestId('ad-page-tab-1').click();
    await page.getByTestId('FavoritePage.card.radio').waitFor();
    await settled(page);
    await shot('4-favorites');
    await page.getByTestId('FavoritePage.menu.radio').click();
    await page.getByTestId('FavoritePage.remove.radio').waitFor();
    await expectOnScreen(page, 'FavoritePage.menu.radio.items');
    await shot('4b-favorite-menu');
    await page.getByTestId('FavoritePage.remove.radio').click();
    await page.getByText('Removed From Favorites').waitFor();
    await page.getByText('Your Favorite Ads Will Appear Here').waitFor();
    await until(() => (stored('ads/radio')?.favoriteIds as unknown[]).length === 0, 'the favourite removed');

    // The account page: the name.
    await page.getByTestId('dashboard-tab-account').click();
    await page.getByTestId('account-name').getByText('Ana Seller').waitFor();
    await shot('5-account');
    // The panel slides up in one second; the user types once it is there.
    await page.getByTestId('edit-name-button').click();
    await settled(page);
    await page.getByTestId('name-field').fill('Ana B. Seller');
    await shot('6-name-panel');
    await page.getByTestId('name-save').click();
    await page.getByText('Operation Succeeded').waitFor();
    await until(() => stored(`users/${uid}`)?.name === 'Ana B. Seller', 'the new name');
    await page.getByTestId('account-name').getByText('Ana B. Seller').waitFor();

    // The photo.
    const before = (await (await storageOf(uid)).ref(`accounts/${uid}.jpg`).getMetadata()).updated;
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('account-photo').click();
    await (await chooser).setFiles(writePictures(1));
    await page.getByText(/^Profile Picture Changed/).waitFor({ timeout: 30000 });
    const after = await (await storageOf(uid)).ref(`accounts/${uid}.jpg`).getMetadata();
    expect(after.contentType).toBe('image/jpeg');
    expect(after.updated).not.toBe(before);

    // An improvement request.
    await page.getByTestId('request-tile').click();
    await settled(page);
    await page.getByTestId('request-field').fill('A dark theme, please.');
    await shot('7-request-panel');
    await page.getByTestId('request-save').click();
    await page.getByText('Operation Succeeded').waitFor();
    const requests = () => stack.cloud.backend.store.query({ collection: 'requests', filters: [], orderBy: [] });
    await until(() => requests().length === 1, 'the request');
    expect(requests().map((r) => (r.data as Record<string, unknown>).message)).toEqual(['A dark theme, please.']);

    // Rating: the browser has no store.
    await page.getByTestId('rate-tile').click();
    await page.getByText(/^Rating the app is possible only/).waitFor();

    // Log-out: the token and device id cleared, the sign-in page alone.
    await page.getByTestId('log-out-button').click();
    await page.getByTestId('get-started-button').waitFor();
    expect(stored(`privateProfiles/${uid}`)).toMatchObject({ token: '', deviceID: '' });
    expect(stored(`users/${uid}`)?.name).toBe('Ana B. Seller');
    await shot('8-logged-out');
    await page.goBack();
    await settled(page);
    expect(await page.getByTestId('account-page').count()).toBe(0);

    // And in again, with the new name.
    await page.goto(stack.url);
    expect(await signInThroughApp(page, stack, { localNumber: SELLER })).toBe(uid);
    await page.getByTestId('dashboard-tab-account').click();
    await page.getByTestId('account-name').getByText('Ana B. Seller').waitFor();
    expect(pageErrors).toEqual([]);
  });
});
