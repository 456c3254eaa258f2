/**
 * Browsing in Chromium against the real backend.
 * - A signed-in user scrolls the home page's recommended feed of a few hundred ads around their
 *   place to its end, then searches a word.
 * - A new user lands on the home page with the browser's position, sees the ads around it,
 *   changes the place through the picker, opens a category and an ad, and the trending page.
 */
import { mkdirSync } from 'node:fs';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { Geo } from '../src/platform/firestore/geo';
import { type MapValue, Timestamp } from '../src/platform/firestore/values';
import { startMapsStub, stubAddress, type MapsStub } from '../src/PlacePicker/__tests__/mapsStub';
import { launchBrowser, PHONE } from './browser';
import { signInThroughApp } from './signIn';
import { startStack, type Stack } from './stack';

const SHOTS = 'e2e/artifacts/browsing';
const CODE = '123456';
const geo = new Geo();
const BUJUMBURA = { latitude: -3.3834389, longitude: 29.3616122 };
const GITEGA = { latitude: -3.4271, longitude: 29.9246 };

let browser: Browser;
const pageErrors: string[] = [];

function put(stack: Stack, documents: Record<string, MapValue>): void {
  const entries = Object.entries(documents);
  for (let i = 0; i < entries.length; i += 400) {
    stack.cloud.backend.store.commit(
      entries.slice(i, i + 400).map(([p, value]) => ({ kind: 'set', path: p, value, transforms: [] })),
    );
  }
}

const at = (seconds: number) => new Timestamp(seconds, 0);

function place(latitude: number, longitude: number): MapValue {
  return geo.point(latitude, longitude).data as unknown as MapValue;
}

function category(id: string, name: string, level: number, upCategory: string, count: number, rank: number): MapValue {
  return {
    id,
    level,
    upCategory,
    rank,
    viewCount: 0,
    count,
    traduction: `${name} (fr)`,
    lastSeenAt: at(3000),
    name,
    imageName: '',
    score: 0,
    tags: [],
  };
}

/** An ad `km` north of `centre`, in sub-category s1. */
function ad(id: string, title: string, trendingScore: number, centre: typeof BUJUMBURA, km: number, tags: string[]) {
  const now = Timestamp.fromMillis(Date.now());
  return {
    id,
    category: 'Home',
    categoryTraduction: 'Maison',
    categoryId: 'c1',
    subCategory: 'Lamps',
    subCategoryTraduction: 'Lampes',
    subCategoryId: 's1',
    title,
    price: 15000,
    description: 'In good order.',
    picsUrls: [],
    picsNames: ['1.jpg'],
    sellerPhoneNumber: '',
    addressName: 'Somewhere',
    location: place(centre.latitude + km / 111.2, centre.longitude),
    sellerCountry: 'Burundi',
    sellerId: 'seller1',
    sellerName: 'Ana',
    currency: 'BIF',
    currencyName: 'Burundian Franc',
    createdAt: now,
    updatedAt: now,
    lastSeenAt: now,
    sold: false,
    score: 0,
    viewCount: 0,
    favoriteIds: [],
    conversationsCounts: 0,
    tags,
    trendingScore,
    reviewed: true,
  } as MapValue;
}

async function newContext(position: typeof BUJUMBURA | null): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    ...(position ? { geolocation: position, permissions: ['geolocation'] } : {}),
  });
}

async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  expect(pageErrors).toEqual([]);
});

describe('a feed of a few hundred ads, and a search', () => {
  const NUMBER = '79300001';
  const COUNT = 300;
  let stack: Stack;
  let uid: string;

  beforeAll(async () => {
    stack = await startStack({ PAVRELO_TEST_PHONE_NUMBERS: `+257${NUMBER}:${CODE}` });
    uid = stack.cloud.services.auth.phone.uidForNumber(`+257${NUMBER}`).uid;
    const docs: Record<string, MapValue> = {
      [`users/${uid}`]: {
        id: uid,
        name: 'Dee',
        role: 'client',
        phoneNumber: `+257${NUMBER}`,
        addressName: 'Bujumbura',
        location: place(BUJUMBURA.latitude, BUJUMBURA.longitude),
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
        tags: ['dee'],
        unreadCount: 0,
      },
      'categories/c1': category('c1', 'Home', 1, 'none', 0, 1),
      'categories/s1': category('s1', 'Lamps', 2, 'Home', COUNT, 2),
    };
    for (let i = 0; i < COUNT; i++) {
      const id = `bulk${String(i).padStart(3, '0')}`;
      docs[`ads/${id}`] = ad(id, `Item ${i}`, i, BUJUMBURA, (i % 50) / 100, ['item', `item ${i}`]);
    }
    for (let i = 0; i < 3; i++) {
      docs[`ads/lamp${i}`] = ad(`lamp${i}`, `Brass lamp ${i}`, 1000 + i, BUJUMBURA, 0.2, [
        'brass',
        'lamp',
        'brass lamp',
      ]);
    }
    put(stack, docs);
  });

  afterAll(() => stack?.stop());

  it('scrolls the recommended feed to its last ad, then finds the word', async () => {
    const page = await newPage(await newContext(null));
    await page.goto(stack.url);
    await page.getByTestId('get-started-button').click();
    await page.getByTestId('phone-field').fill(NUMBER);
    await page.getByTestId('sign-in-button').click();
    await page.getByTestId('code-field').fill(CODE);
    await page.getByTestId('confirm-button').click();
    await page.getByTestId('HomePage').waitFor({ timeout: 20000 });
    await page.getByTestId('HomePage.trendingRow').waitFor({ timeout: 20000 });
    await page.getByTestId('AdGrid.cell.lamp2').waitFor({ timeout: 20000 });
    await shot(page, '01-home');

    // The last ad of the feed is the least trending one.
    const last = page.getByTestId('AdGrid.cell.bulk000');
    const grid = page.getByTestId('HomePage.grid');
    const box = await grid.boundingBox();
    const scrollTop = () => grid.evaluate((el) => el.scrollTop);
    let previous = -1;
    for (let i = 0; i < 400; i++) {
      await page.mouse.move((box?.x ?? 0) + 50, (box?.y ?? 0) + 300);
      await page.mouse.wheel(0, 2500);
      await page.waitForTimeout(60);
      const now = await scrollTop();
      if (now === previous && (await last.isVisible())) break;
      previous = now;
    }
    await last.waitFor({ state: 'visible' });
    const end = await last.boundingBox();
    expect((end?.y ?? PHONE.height) + (end?.height ?? 0)).toBeLessThanOrEqual((box?.y ?? 0) + (box?.height ?? 0) + 1);
    await page.waitForTimeout(500);
    await shot(page, '02-feed-end');
    await expect(page.getByTestId('AdGrid.spinner').count()).resolves.toBe(0);

    await page.getByTestId('SearchBand.field').fill('lamp');
    await page.getByTestId('SearchBand.field').press('Enter');
    await page.getByTestId('SearchPage.grid').waitFor();
    for (const id of ['lamp0', 'lamp1', 'lamp2']) await page.getByTestId(`AdGrid.cell.${id}`).waitFor();
    await expect(page.getByTestId(/^AdGrid\.cell\.bulk/).count()).resolves.toBe(0);
    await shot(page, '03-search');

    // The cell's menu: the favourite toggle, stored for this user.
    await page.getByTestId('AdCell.menu.lamp1').click();
    await page.getByTestId('AdCell.favourite.lamp1').waitFor();
    await shot(page, '03b-cell-menu');
    await page.getByTestId('AdCell.favourite.lamp1').click();
    await page.getByText('Added To Favorites').waitFor();
    const favourites = () => stack.cloud.backend.store.get('ads/lamp1')?.data.favoriteIds;
    for (let i = 0; i < 50 && JSON.stringify(favourites()) !== JSON.stringify([uid]); i++)
      await page.waitForTimeout(100);
    expect(favourites()).toEqual([uid]);

    await page.getByTestId('SearchBand.field').fill('zebra');
    await page.getByTestId('SearchBand.field').press('Enter');
    await page.getByTestId('SearchPage.message').getByText('No Result').waitFor({ timeout: 20000 });
    await shot(page, '04-no-result');
  });
});

describe('a new user on the home page', () => {
  const NUMBER = '79300002';
  let stack: Stack;
  let stub: MapsStub;
  const KEY = 'e2e-maps-key-0123456789abcdefghijklmno';

  beforeAll(async () => {
    stub = await startMapsStub({ key: KEY });
    stack = await startStack({
      PAVRELO_MAPS_BASE_URL: stub.url,
      PAVRELO_MAPS_API_KEY: KEY,
    });
    const docs: Record<string, MapValue> = {
      'categories/c1': category('c1', 'Home', 1, 'none', 0, 1),
      'categories/s1': category('s1', 'Lamps', 2, 'Home', 24, 2),
    };
    for (let i = 0; i < 12; i++) {
      docs[`ads/here${i}`] = ad(`here${i}`, `Here lamp ${i}`, i, BUJUMBURA, 0.1, ['lamp']);
      docs[`ads/gitega${i}`] = ad(`gitega${i}`, `Gitega lamp ${i}`, 100 + i, GITEGA, 0.1, ['lamp']);
    }
    put(stack, docs);
  });

  afterAll(async () => {
    await stack?.stop();
    await stub?.close();
  });

  it('sees the ads around the browser’s position, changes the place, opens a category, an ad and the trending page', async () => {
    const page = await newPage(await newContext(BUJUMBURA));
    await page.goto(stack.url);
    await signInThroughApp(page, stack, { localNumber: NUMBER, name: 'Eli Ndayishimiye' });
    const chip = page.getByTestId('LocationChip.address');
    await chip.getByText(stubAddress(BUJUMBURA.latitude, BUJUMBURA.longitude)).waitFor({ timeout: 20000 });
    await page.getByTestId('HomePage.trending.here11').waitFor({ timeout: 20000 });
    await expect(page.getByTestId(/^HomePage\.trending\.gitega/).count()).resolves.toBe(0);
    await shot(page, '11-new-user-home');

    await page.getByTestId('LocationChip').click();
    await page.getByTestId('place-search-input').fill('Gite');
    await page.getByTestId('prediction-tile').click();
    await page.getByTestId('place-picker-card').getByText('Gitega, Burundi').waitFor();
    await page.getByText('Select here').click();
    await chip.getByText('Gitega, Burundi').waitFor();
    await page.getByTestId('HomePage.trending.gitega11').waitFor({ timeout: 20000 });
    await shot(page, '12-home-gitega');

    // The only display category is the "View All" cell: the category page.
    await page.getByTestId('HomePage.category.s1').click();
    await page.getByTestId('CategoryPage.group.c1').waitFor();
    await page.getByTestId('CategoryPage.groupOf.c1.header').click();
    await page.getByTestId('CategoryPage.item.s1').click();
    const itemPage = page.getByTestId('CategoryItemPage');
    await itemPage.getByTestId('AdGrid.cell.gitega11').waitFor({ timeout: 20000 });
    await shot(page, '13-category-item');

    await itemPage.getByTestId('AdGrid.cell.gitega11').getByText('Gitega lamp 11').click();
    await page.getByTestId('ItemPage.live').waitFor();
    await shot(page, '14-ad');
    await page.goBack();
    await page.getByTestId('CategoryItemPage').waitFor();
    await page.goBack();
    await page.getByTestId('CategoryPage').waitFor();
    await page.goBack();
    await page.getByTestId('HomePage').waitFor();

    await page.getByTestId('HomePage.viewAllTrending').click();
    await page.getByTestId('TrendingPage').getByTestId('AdGrid.cell.gitega11').waitFor({ timeout: 20000 });
    await shot(page, '15-trending');
  });
});
