/**
 * Ad cards in the browser against the real backend: an ad whose photo lies in the object store
 * shows on the home page with that photo, drawn from the browser's own image cache; after a
 * reload the photo comes from that cache without a download. An administrator sees the same ad,
 * not yet reviewed, with the red caption band.
 */

import type { Browser, Page } from 'playwright-core';

import { storageBucket } from '../src/config';
import { phoneContext, settled } from './browser';
import { startBrowserStack, stopBrowserStack } from './browserStack';
import { ad, category, jpegBytes, profile, put, signInKnown, storePictures, uidOfLocal, watchedPage } from './seed';
import type { Stack } from './stack';

const NUMBERS = { seller: '79000011', viewer: '79000012', admin: '79000013' } as const;
type Who = keyof typeof NUMBERS;

let stack: Stack;
let browser: Browser;
const uid = {} as Record<Who, string>;
const pageErrors: string[] = [];

beforeAll(async () => {
  ({ stack, browser } = await startBrowserStack({ numbers: Object.values(NUMBERS) }));
  for (const who of Object.keys(NUMBERS) as Who[]) uid[who] = uidOfLocal(stack, NUMBERS[who]);
  const user = (who: Who, name: string, role: string) =>
    profile({ id: uid[who], name, localNumber: NUMBERS[who], role });
  put(stack, {
    [`users/${uid.seller}`]: user('seller', 'Ana', 'client'),
    [`users/${uid.viewer}`]: user('viewer', 'Vi', 'client'),
    [`users/${uid.admin}`]: user('admin', 'Ada', 'admin'),
    'categories/c1': category({ id: 'c1', name: 'Cars And Bikes', level: 1, upCategory: 'none' }),
    'categories/s1': category({ id: 's1', name: 'Bikes', level: 2, upCategory: 'Cars And Bikes', count: 1 }),
    'ads/bike1': ad('bike1', 'Blue bike', {
      picsNames: ['1700000000000.jpg'],
      sellerId: uid.seller,
      score: 5,
      trendingScore: 5,
      reviewed: false,
    }),
  });
  // The ad's photo, stored by its seller as posting stores it.
  await storePictures(stack, uid.seller, { 'ads/bike1/1700000000000.jpg': jpegBytes() });
});

afterAll(() => stopBrowserStack({ browser, stack }));

const phone = async (): Promise<Page> => watchedPage(await phoneContext(browser), pageErrors);
const signIn = (page: Page, who: Who) => signInKnown(page, stack, NUMBERS[who]);

const PHOTO = '/o/ads/bike1/1700000000000.jpg';

/** The first card of the ad on the page, once its photo is drawn. */
async function cardPhoto(page: Page) {
  const card = page.getByTestId('AdCard').filter({ hasText: 'Blue bike' }).first();
  await card.waitFor({ timeout: 30000 });
  const img = card.locator('img').first();
  await page.waitForFunction(
    (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
    await img.elementHandle({ timeout: 30000 }),
    { timeout: 30000 },
  );
  return { card, img };
}

/** The browser's cache: the row of the photo's address and the size of its file. */
function cachedEntry(page: Page, uri: string) {
  return page.evaluate(async (address) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('firebase_image.db');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = <T>(store: string, key: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        const req = db.transaction(store, 'readonly').objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result as T | undefined);
        req.onerror = () => reject(req.error);
      });
    const row = await get<{ remotePath: string; localPath: string; version: number }>('images', address);
    const file = row ? await get<ArrayBuffer>('files', row.localPath) : undefined;
    db.close();
    return row
      ? { remotePath: row.remotePath, localPath: row.localPath, version: row.version, size: file?.byteLength }
      : null;
  }, uri);
}

describe('ad cards with their photos', () => {
  it('shows the stored photo on the home page, from the image cache after a reload', async () => {
    const page = await phone();
    const downloads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(PHOTO) && request.url().includes('alt=media')) downloads.push(request.url());
    });
    await signIn(page, 'viewer');
    const { card, img } = await cardPhoto(page);
    expect(await img.getAttribute('src')).toMatch(/^blob:/);
    expect(downloads).toHaveLength(1);
    await card.getByText('120 000 BIF').first().waitFor();
    await settled(page);
    await page.screenshot({ path: 'e2e/artifacts/cards-home.png' });

    const uri = `gs://${storageBucket}/ads/bike1/1700000000000.jpg`;
    const size = jpegBytes().length;
    expect(await cachedEntry(page, uri)).toEqual({
      remotePath: '/ads/bike1/1700000000000.jpg',
      localPath: '/tmp/firebase_image/ads/bike1/1700000000000.jpg',
      version: -1,
      size,
    });

    // A new run of the app in the same browser (signed in still, or asking for the sign-in again).
    await page.goto(stack.url);
    const start = page.getByTestId('get-started-button').or(page.getByTestId('dashboard-page'));
    await start.first().waitFor({ timeout: 30000 });
    if ((await page.getByTestId('get-started-button').count()) > 0) await signIn(page, 'viewer');
    await cardPhoto(page);
    expect(downloads).toHaveLength(1);
    await page.context().close();
  });

  it('shows an administrator the ad that waits for review with the red band', async () => {
    const page = await phone();
    await signIn(page, 'admin');
    const { card } = await cardPhoto(page);
    const band = card.getByTestId('AdCard.band');
    expect(await band.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(244, 67, 54, 0.6)');
    await settled(page);
    await page.screenshot({ path: 'e2e/artifacts/cards-admin.png' });
    await page.context().close();
  });

  it('raised no page errors', () => {
    expect(pageErrors).toEqual([]);
  });
});
