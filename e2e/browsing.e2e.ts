/**
 * Browsing in Chromium against the real backend.
 * - A signed-in user scrolls the home page's recommended feed of a few hundred ads around their
 *   place to its end, each ad shown once, then searches a word.
 * - A new user lands on the home page with the browser's position, sees the ads around it,
 *   changes the place through the picker, opens a category and an ad, and the trending page.
 */
import { mkdirSync } from 'node:fs';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { type MapValue } from '../src/platform/firestore/values';
import { startMapsStub, stubAddress, type MapsStub } from '../src/PlacePicker/__tests__/mapsStub';
import { launchBrowser, PHONE, settled } from './browser';
import {
  ad as bikeAd,
  BUJUMBURA,
  category,
  jpegBytes,
  place,
  type Position,
  profile,
  put,
  signInKnown,
  stored,
  storePictures,
  testPhoneNumbers,
  uidOfLocal,
  until,
  watchedPage,
} from './seed';
import { signInThroughApp } from './signIn';
import { startStack, type Stack } from './stack';

const SHOTS = 'e2e/artifacts/browsing';
const GITEGA = { latitude: -3.4271, longitude: 29.9246 };

let browser: Browser;
const pageErrors: string[] = [];
/** The browser console's errors (a picture the object store refused, a failed request…). */
const consoleErrors: string[] = [];

/** An ad `km` north of `centre`, in sub-category s1 "Lamps" of "Home". */
function ad(id: string, title: string, trendingScore: number, centre: Position, km: number, tags: string[]) {
  return bikeAd(id, title, {
    category: 'Home',
    categoryTraduction: 'Maison',
    subCategory: 'Lamps',
    subCategoryTraduction: 'Lampes',
    price: 15000,
    description: 'In good order.',
    picsNames: ['1.jpg'],
    addressName: 'Somewhere',
    location: place({ latitude: centre.latitude + km / 111.2, longitude: centre.longitude }),
    tags,
    trendingScore,
  });
}

async function newContext(position: Position | null): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    ...(position ? { geolocation: position, permissions: ['geolocation'] } : {}),
  });
}

async function newPage(context: BrowserContext): Promise<Page> {
  const page = await watchedPage(context, pageErrors);
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(`${message.text()} ${message.location().url}`);
  });
  return page;
}

/** The first photo of every ad among the document paths, as its seller stored it. */
function pictures(paths: string[], jpeg = jpegBytes()): Record<string, Uint8Array> {
  return Object.fromEntries(paths.filter((p) => p.startsWith('ads/')).map((p) => [`${p}/1.jpg`, jpeg]));
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  expect(pageErrors).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

describe('a feed of a few hundred ads, and a search', () => {
  const NUMBER = '79300001';
  const COUNT = 300;
  let stack: Stack;
  let uid: string;

  beforeAll(async () => {
    stack = await startStack(testPhoneNumbers([NUMBER]));
    uid = uidOfLocal(stack, NUMBER);
    const docs: Record<string, MapValue> = {
      [`users/${uid}`]: profile({ id: uid, name: 'Dee', localNumber: NUMBER }),
      'categories/c1': category({ id: 'c1', name: 'Home', level: 1, upCategory: 'none' }),
      'categories/s1': category({ id: 's1', name: 'Lamps', level: 2, upCategory: 'Home', count: COUNT, rank: 2 }),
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
    await storePictures(stack, 'seller1', pictures(Object.keys(docs)));
  });

  afterAll(() => stack?.stop());

  it('scrolls the recommended feed to its last ad, then finds the word', async () => {
    const page = await newPage(await newContext(null));
    await signInKnown(page, stack, NUMBER);
    await page.getByTestId('HomePage').waitFor({ timeout: 20000 });
    await page.getByTestId('HomePage.trendingRow').waitFor({ timeout: 20000 });
    const grid = page.getByTestId('HomePage.grid');
    const cells = grid.locator('[data-testid^="AdGrid.cell."]');
    await cells.first().waitFor({ timeout: 20000 });
    await shot(page, '01-home');

    // The grid is read a page at a time, by distance and then by trending score page by page:
    // scrolled to its end, it has shown every ad once.
    const ids = () =>
      grid.evaluate((el) =>
        [...el.querySelectorAll('[data-testid^="AdGrid.cell."]')].map((c) =>
          (c.getAttribute('data-testid') ?? '').slice('AdGrid.cell.'.length),
        ),
      );
    const seen = new Set<string>();
    const box = await grid.boundingBox();
    for (let i = 0; i < 400 && seen.size < COUNT + 3; i++) {
      const now = await ids();
      expect(new Set(now).size).toBe(now.length);
      for (const id of now) seen.add(id);
      const top = await grid.evaluate((el) => el.scrollTop);
      const last = now[now.length - 1];
      await page.mouse.move((box?.x ?? 0) + 50, (box?.y ?? 0) + 300);
      // Less than a screen at a time, so that every card is drawn on its way.
      await page.mouse.wheel(0, 600);
      await page
        .waitForFunction(
          ({ top, last }) => {
            const el = document.querySelector('[data-testid="HomePage.grid"]');
            const all = el ? [...el.querySelectorAll('[data-testid^="AdGrid.cell."]')] : [];
            const end = all[all.length - 1]?.getAttribute('data-testid');
            return (el instanceof HTMLElement && el.scrollTop !== top) || end !== `AdGrid.cell.${last}`;
          },
          { top, last },
          { timeout: 20000 },
        )
        .catch(() => undefined);
    }
    expect(seen.size).toBe(COUNT + 3);
    for (const id of ['lamp2', 'bulk000', 'bulk299']) expect(seen).toContain(id);
    const last = cells.last();
    await last.waitFor({ state: 'visible' });
    // The photo of the last card is drawn too, once the fast scroll's loads are through.
    await page.waitForFunction(
      (el) => {
        const img = el?.querySelector('img');
        return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
      },
      await last.elementHandle(),
      { timeout: 30000 },
    );
    await shot(page, '02-feed-end');
    // The last load finds the end of the feed: no spinner stays.
    await page.getByTestId('AdGrid.spinner').waitFor({ state: 'detached', timeout: 30000 });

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
    const favourites = () => stored(stack, 'ads/lamp1')?.favoriteIds;
    await until(() => JSON.stringify(favourites()) === JSON.stringify([uid]), 'the favourite');
    expect(favourites()).toEqual([uid]);

    await page.getByTestId('SearchBand.field').fill('zebra');
    await page.getByTestId('SearchBand.field').press('Enter');
    await page.getByTestId('SearchPage.message').getByText('No Result').waitFor({ timeout: 20000 });
    await shot(page, '04-no-result');
    await page.context().close();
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
    // Sub-categories with pictures, one without: the home page shows three and "View All".
    const sub = (id: string, name: string, score: number, imageName = `${id}.jpg`) => ({
      ...category({ id, name, level: 2, upCategory: 'Home', count: 24, rank: 2, imageName }),
      score,
    });
    const docs: Record<string, MapValue> = {
      'users/admin': profile({ id: 'admin', name: 'Ada', localNumber: '79300009', role: 'admin' }),
      'categories/c1': category({ id: 'c1', name: 'Home', level: 1, upCategory: 'none' }),
      'categories/s1': sub('s1', 'Lamps', 3),
      'categories/s2': sub('s2', 'Garden Chairs And Tables', 2),
      'categories/s3': sub('s3', 'Rugs', 1, ''),
      'categories/s4': sub('s4', 'Curtains', 0),
    };
    for (let i = 0; i < 12; i++) {
      docs[`ads/here${i}`] = ad(`here${i}`, `Here lamp ${i}`, i, BUJUMBURA, 0.1, ['lamp']);
      docs[`ads/gitega${i}`] = ad(`gitega${i}`, `Gitega lamp ${i}`, 100 + i, GITEGA, 0.1, ['lamp']);
    }
    put(stack, docs);
    const jpeg = jpegBytes();
    // The seller's account photo too: the ad page shows it.
    await storePictures(stack, 'seller1', { ...pictures(Object.keys(docs)), 'accounts/seller1.jpg': jpeg });
    await storePictures(stack, 'admin', {
      'categories/s1.jpg': jpeg,
      'categories/s2.jpg': jpeg,
      'categories/s4.jpg': jpeg,
    });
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

    // The pictured categories, the one without a picture on its plain tile, the last one "View All".
    await page.getByTestId('HomePage.category.s3.label').getByText('Rugs').waitFor();
    await page.getByTestId('HomePage.category.s4.label').getByText('View All').waitFor();
    await page.waitForFunction(() => {
      const images = [...document.querySelectorAll('[data-testid="HomePage.categories"] img')];
      return images.length === 3 && images.every((i) => (i as HTMLImageElement).complete);
    });
    await shot(page, '12b-home-categories');

    // A category's tile opens its ads; "View All" the category page.
    await page.getByTestId('HomePage.category.s1').click();
    await page.getByTestId('CategoryItemPage').getByTestId('AdGrid.cell.gitega11').waitFor({ timeout: 20000 });
    await page.goBack();
    await page.getByTestId('HomePage.category.s4').click();
    await page.getByTestId('CategoryPage.group.c1').waitFor();
    await page.getByTestId('CategoryPage.groupOf.c1.header').click();
    await page.getByTestId('CategoryPage.item.s4').waitFor();
    await settled(page);
    await shot(page, '12c-category-page');
    await page.getByTestId('CategoryPage.item.s1').click();
    const itemPage = page.getByTestId('CategoryItemPage');
    await itemPage.getByTestId('AdGrid.cell.gitega11').waitFor({ timeout: 20000 });
    await shot(page, '13-category-item');

    // The search within the category: its ads with the word, then back to its feed.
    await itemPage.getByTestId('SearchBand.field').fill('lamp');
    await itemPage.getByTestId('SearchBand.field').press('Enter');
    await itemPage.getByTestId('SearchPage.grid').getByTestId('AdGrid.cell.gitega11').waitFor({ timeout: 20000 });
    await shot(page, '13b-category-search');
    await itemPage.getByTestId('SearchBand.clear').click();
    await itemPage.getByTestId('CategoryItemPage.grid').waitFor();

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
    await page.context().close();
  });
});
