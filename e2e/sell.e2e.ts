/**
 * Posting an ad in Chromium against the real backend, as a new user does it: sign in, "+", a
 * sub-category, three real pictures, a place on the map, the details, "Post Ad"; the new ad's
 * page shows the photos and the price, back leads to a fresh dashboard, and the backend holds
 * the ad, its pictures and the moved counters.
 */
import type { Browser, Page } from 'playwright-core';

import { startMapsStub, type MapsStub } from '../src/PlacePicker/__tests__/mapsStub';
import { phoneContext, pickPlaceOnMap, settled } from './browser';
import { startBrowserStack, stopBrowserStack } from './browserStack';
import { writePictures } from './pictures';
import { category, put, stored as storedIn, watchedPage } from './seed';
import { signInThroughApp } from './signIn';
import type { Stack } from './stack';

const SHOTS = 'e2e/artifacts/sell';

/**
 * Assigned in beforeAll and shared from there on; the hooks and the test all work on the same
 * browser, backend and maps stub.
 */
let browser: Browser;
let stack: Stack;
let stub: MapsStub;
/**
 * Handed to watchedPage with every page opened here and expected to be still empty at the end of
 * the test.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  // The stub has to run first, because its URL goes into the environment the backend is started
  // with.
  stub = await startMapsStub();
  ({ stack, browser } = await startBrowserStack({ env: { PAVRELO_MAPS_BASE_URL: stub.url }, shots: SHOTS }));
  // A sub-category points to its parent by name, not by id: `upCategory` of s1 and s2 repeats the
  // `name` of c1, so renaming one means renaming the others.
  put(stack, {
    'categories/c1': category({
      id: 'c1',
      level: 1,
      upCategory: 'none',
      name: 'Cars And Bikes',
      traduction: 'Voitures et motos',
      rank: 0,
    }),
    'categories/s1': category({
      id: 's1',
      level: 2,
      upCategory: 'Cars And Bikes',
      name: 'Cars',
      traduction: 'Voitures',
      rank: 1,
    }),
    'categories/s2': category({
      id: 's2',
      level: 2,
      upCategory: 'Cars And Bikes',
      name: 'Bikes',
      traduction: 'Motos',
      rank: 2,
    }),
  });
});

afterAll(async () => {
  await stopBrowserStack({ browser, stack });
  // `stub` is still undefined if beforeAll failed while starting it, hence the `?.`.
  await stub?.close();
});

const stored = (documentPath: string) => storedIn(stack, documentPath) as Record<string, unknown> | undefined;

const newPage = async (): Promise<Page> => watchedPage(await phoneContext(browser), pageErrors);

describe('posting an ad', () => {
  it('goes from "+" through the four steps to the new ad’s page, and back to a fresh dashboard', async () => {
    const page = await newPage();
    const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
    await page.goto(stack.url);
    const uid = await signInThroughApp(page, stack, { localNumber: '79110001', name: 'Ana Seller' });
    // Read before posting, so the check at the end compares a difference; a missing document or
    // field counts as 0.
    const unsoldBefore = Number(stored('configuration/adStat')?.unsoldCount ?? 0);

    await page.getByTestId('add-button').click();
    await page.getByTestId('sell-page').waitFor();
    // "Next" with nothing picked stays on the first step.
    await page.getByTestId('sell-next').click();
    await page.getByTestId('sell-step-0').waitFor();
    await page.getByTestId('category-c1').click();
    await shot('1-category');
    // Picking a sub-category leads to the next step by itself, so no "Next" is clicked here.
    await page.getByTestId('subcategory-s2').click();
    await page.getByTestId('sell-step-1').waitFor();

    // The wait is registered before the click and awaited after it: awaiting it here would block
    // the click that opens the chooser, and registering it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-images').click();
    await (await chooser).setFiles(writePictures(3));
    // `nth` counts from 0, so this waits for the third of the three pictures before going on.
    await page.getByTestId('picked-photo').nth(2).waitFor();
    await shot('2-photos');
    await page.getByTestId('sell-next').click();

    await page.getByTestId('select-location').click();
    await pickPlaceOnMap(page);
    await page.getByTestId('sell-page').waitFor();
    await page.getByText(/^Street at /).waitFor();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    await shot('3-place');
    await page.getByTestId('sell-next').click();

    await page.getByTestId('ad-title').fill('Blue mountain bike');
    await page.getByTestId('ad-price').fill('1500');
    await page.getByTestId('ad-description').fill('Barely used, with a new chain and two spare tyres.');
    await shot('4-details');
    await page.getByTestId('sell-next').click();

    // The price typed as 1500 is shown grouped, with its currency. The longer timeout leaves room
    // for the posting itself.
    await page.getByText('1 500 BIF').waitFor({ timeout: 60000 });
    await page.getByText('Blue mountain bike').waitFor();
    await settled(page);
    await shot('5-ad-page');

    // Without filters the query returns the whole collection, so the length of 1 also rules out an
    // ad posted twice.
    const ads = stack.cloud.backend.store.query({ collection: 'ads', filters: [], orderBy: [] });
    expect(ads).toHaveLength(1);
    const ad = ads[0].data as Record<string, unknown>;
    expect(ad).toMatchObject({
      title: 'Blue mountain bike',
      price: 1500,
      currency: 'BIF',
      sellerId: uid,
      subCategoryId: 's2',
    });
    expect(ad.picsNames).toHaveLength(3);
    expect(Number(stored('configuration/adStat')?.unsoldCount)).toBe(unsoldBefore + 1);
    // An absolute count, unlike the difference above: another ad posted under s2 in this file
    // would change it.
    expect(stored('categories/s2')?.count).toBe(1);

    // Leaving the just-posted ad opens a fresh dashboard, with nothing of the form behind it.
    await page.goBack();
    await page.getByTestId('dashboard-page').waitFor();
    await shot('6-dashboard');
    await page.goBack();
    await settled(page);
    // `count()` does not wait for anything, so the page must have settled before it is read.
    expect(await page.getByTestId('sell-page').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
