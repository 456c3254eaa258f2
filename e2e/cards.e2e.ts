/**
 * Ad cards in the browser against the real backend: an ad whose photo lies in the object store
 * shows on the home page with that photo, drawn from the browser's own image cache; after a
 * reload the photo comes from that cache without a download. An administrator sees the same ad,
 * not yet reviewed, with the red caption band.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { storageBucket } from '../src/config';
import { Geo } from '../src/platform/firestore/geo';
import { type MapValue, Timestamp } from '../src/platform/firestore/values';
import { createEmbeddedStorage } from '../src/platform/storage/embedded';
import { launchBrowser, phoneContext } from './browser';
import { startStack, type Stack } from './stack';

const NUMBERS = { seller: '79000011', viewer: '79000012', admin: '79000013' } as const;
type Who = keyof typeof NUMBERS;
const CODE = '123456';

let stack: Stack;
let browser: Browser;
const uid = {} as Record<Who, string>;
const pageErrors: string[] = [];

function put(documents: Record<string, MapValue>): void {
  stack.cloud.backend.store.commit(
    Object.entries(documents).map(([p, value]) => ({ kind: 'set', path: p, value, transforms: [] })),
  );
}

const place = new Geo().point(-3.3834389, 29.3616122).data as unknown as MapValue;
const at = (seconds: number) => new Timestamp(seconds, 0);

function profile(who: Who, name: string, role: string): MapValue {
  return {
    id: uid[who],
    name,
    role,
    phoneNumber: `+257${NUMBERS[who]}`,
    addressName: 'Bujumbura',
    location: place,
    areaCode: '+257',
    currencyName: 'Burundian Franc',
    currencyCode: 'BIF',
    country: 'Burundi',
    lastSeenAt: at(4000),
    createdAt: at(100),
    accountDisabled: false,
    receiveUpdates: true,
    receiveRecommendations: true,
    token: '',
    deviceID: '',
    language: 'en',
    tags: [name.toLowerCase()],
    unreadCount: 0,
  };
}

function category(id: string, name: string, level: number, upCategory: string): MapValue {
  return {
    id,
    level,
    upCategory,
    rank: 1,
    viewCount: 0,
    count: level === 2 ? 1 : 0,
    traduction: name,
    lastSeenAt: at(3000),
    name,
    imageName: '',
    score: 0,
    tags: [],
  };
}

function ad(id: string, title: string, picture: string): MapValue {
  const now = Timestamp.fromMillis(Date.now());
  return {
    id,
    category: 'Cars And Bikes',
    categoryTraduction: 'Voitures et motos',
    categoryId: 'c1',
    subCategory: 'Bikes',
    subCategoryTraduction: 'Vélos',
    subCategoryId: 's1',
    title,
    price: 120000,
    description: 'A sturdy bike.',
    picsUrls: [],
    picsNames: [picture],
    sellerPhoneNumber: '',
    addressName: 'Bujumbura, Burundi',
    location: place,
    sellerCountry: 'Burundi',
    sellerId: uid.seller,
    sellerName: 'Ana',
    currency: 'BIF',
    currencyName: 'Burundian Franc',
    createdAt: now,
    updatedAt: now,
    lastSeenAt: now,
    sold: false,
    score: 5,
    viewCount: 0,
    favoriteIds: [],
    conversationsCounts: 0,
    tags: title.toLowerCase().split(' '),
    trendingScore: 5,
    reviewed: false,
  };
}

beforeAll(async () => {
  const phones = Object.values(NUMBERS)
    .map((n) => `+257${n}:${CODE}`)
    .join(',');
  stack = await startStack({ PAVRELO_TEST_PHONE_NUMBERS: phones });
  for (const who of Object.keys(NUMBERS) as Who[]) {
    uid[who] = stack.cloud.services.auth.phone.uidForNumber(`+257${NUMBERS[who]}`).uid;
  }
  put({
    [`users/${uid.seller}`]: profile('seller', 'Ana', 'client'),
    [`users/${uid.viewer}`]: profile('viewer', 'Vi', 'client'),
    [`users/${uid.admin}`]: profile('admin', 'Ada', 'admin'),
    'categories/c1': category('c1', 'Cars And Bikes', 1, 'none'),
    'categories/s1': category('s1', 'Bikes', 2, 'Cars And Bikes'),
    'ads/bike1': ad('bike1', 'Blue bike', '1700000000000.jpg'),
  });
  // The ad's photo, stored by its seller as posting stores it.
  const { token } = await stack.cloud.services.auth.signer.sign(uid.seller, null);
  const storage = createEmbeddedStorage({ baseUrl: stack.url, bucket: storageBucket, idToken: async () => token });
  const jpeg = new Uint8Array(readFileSync(path.join(__dirname, '..', 'assets', 'login.jpg')));
  await storage.ref('ads/bike1/1700000000000.jpg').putData(jpeg, { contentType: 'image/jpeg' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

async function phone(): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return page;
}

async function signIn(page: Page, who: Who): Promise<void> {
  await page.goto(stack.url);
  await page.getByTestId('get-started-button').click();
  await page.getByTestId('phone-field').fill(NUMBERS[who]);
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('code-field').fill(CODE);
  await page.getByTestId('confirm-button').click();
}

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
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'e2e/artifacts/cards-home.png' });

    const uri = `gs://${storageBucket}/ads/bike1/1700000000000.jpg`;
    const size = readFileSync(path.join(__dirname, '..', 'assets', 'login.jpg')).length;
    expect(await cachedEntry(page, uri)).toEqual({
      remotePath: '/ads/bike1/1700000000000.jpg',
      localPath: '/tmp/firebase_image/ads/bike1/1700000000000.jpg',
      version: -1,
      size,
    });

    // A new run of the app in the same browser (it asks for the sign-in again).
    await signIn(page, 'viewer');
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
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'e2e/artifacts/cards-admin.png' });
    await page.context().close();
  });

  it('raised no page errors', () => {
    expect(pageErrors).toEqual([]);
  });
});
