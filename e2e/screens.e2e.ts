/**
 * What a user sees and where back leads, in Chromium at a phone's 390 × 844, against the real
 * backend: the sell form keeps the details through "previous" and adds a later photo choice to
 * the picked photos, which stay inside their box; the ad page's dots show above its card; back
 * on the ads tab and in a conversation's sheet acts on what is shown; the sign-in sheets show the
 * country chosen, a readable snack bar and the light loading box.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import { startMapsStub, type MapsStub } from '../src/PlacePicker/__tests__/mapsStub';
import { pickPlaceOnMap } from './browser';
import { startBrowserStack, stopBrowserStack } from './browserStack';
import { writePictures } from './pictures';
import { ad, category, jpegBytes, profile, put, signInKnown, storePictures, uidOfLocal, watchedPage } from './seed';
import type { Stack } from './stack';

const SHOTS = 'e2e/artifacts/screens';
const SELLER = '79500001';
const BUYER = '79500002';
/**
 * Shared by newPage and by the country list check, which expects a row to be exactly this wide, so
 * a change of size moves both together.
 */
const VIEWPORT = { width: 390, height: 844 };

let browser: Browser;
let stack: Stack;
let stub: MapsStub;
/**
 * Filled by the pages of all the tests through newPage and read once in afterAll, so an uncaught
 * page error fails the run at the end and not in the test that caused it.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  // Started before the stack, because its address goes into the backend's environment when the
  // stack starts.
  stub = await startMapsStub();
  ({ stack, browser } = await startBrowserStack({
    numbers: [SELLER, BUYER],
    env: { PAVRELO_MAPS_BASE_URL: stub.url },
    shots: SHOTS,
  }));
  const sellerId = uidOfLocal(stack, SELLER);
  const buyerId = uidOfLocal(stack, BUYER);
  // The ids come from the running backend, so the documents can only be written after the start.
  // Bikes points at its main category by name ("Cars And Bikes"), not by the id c1.
  put(stack, {
    [`users/${sellerId}`]: profile({ id: sellerId, name: 'Ana', localNumber: SELLER }),
    [`users/${buyerId}`]: profile({ id: buyerId, name: 'Bo', localNumber: BUYER }),
    'categories/c1': category({ id: 'c1', level: 1, upCategory: 'none', name: 'Cars And Bikes', rank: 0 }),
    'categories/s1': category({ id: 's1', level: 2, upCategory: 'Cars And Bikes', name: 'Bikes', rank: 1, count: 1 }),
    'ads/a1': ad('a1', 'Red bike', { sellerId, sellerName: 'Ana', picsNames: ['1.jpg', '2.jpg', '3.jpg'] }),
  });
  const picture = jpegBytes();
  // Stored in a session of the seller. The names after "ads/a1/" are those in the ad's picsNames;
  // one picture under three names is enough, as only the number of dots matters.
  await storePictures(stack, sellerId, { 'ads/a1/1.jpg': picture, 'ads/a1/2.jpg': picture, 'ads/a1/3.jpg': picture });
});

afterAll(async () => {
  await stopBrowserStack({ browser, stack });
  // Optional because a stub that failed to start leaves the variable unset. The errors are
  // compared last, so that a mismatch cannot keep the stack or the stub from being closed.
  await stub?.close();
  expect(pageErrors).toEqual([]);
});

/**
 * A context of its own per page shares no cookies or storage with the others, so each test starts
 * signed out. The locale is what the page sees as the browser's language.
 */
async function newPage(locale = 'en-US'): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, locale });
  return watchedPage(context, pageErrors);
}

/**
 * Turns position and size into edges in window pixels: y 100 with height 40 gives top 100 and
 * bottom 140. An element without a box throws, so a comparison never runs on missing numbers.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return { top: found.y, bottom: found.y + found.height, left: found.x, right: found.x + found.width };
}

/** Waits until the element has come to rest inside the window (a sliding list has arrived). */
async function atRest(page: Page, testId: string): Promise<void> {
  // A promise that resolves to false makes waitForFunction try again, so a missing or moving
  // element is polled until it settles or the wait times out.
  await page.waitForFunction(
    (id) =>
      new Promise<boolean>((resolve) => {
        const element = document.querySelector(`[data-testid="${id}"]`);
        if (!element) return resolve(false);
        const before = element.getBoundingClientRect();
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            // Measured a frame after the first callback, so a running slide shows as a changed
            // top. Standing still is not enough: in the 844 high window a row waiting at top 900
            // is at rest but fails the bottom check.
            const after = element.getBoundingClientRect();
            resolve(before.top === after.top && after.top >= 0 && after.bottom <= window.innerHeight);
          }),
        );
      }),
    testId,
  );
}

/**
 * Works only for the numbers whose profiles beforeAll wrote, since it expects the dashboard
 * straight after the code.
 */
async function signedIn(localNumber: string): Promise<Page> {
  const page = await newPage();
  await signInKnown(page, stack, localNumber);
  await page.getByTestId('dashboard-page').waitFor({ timeout: 20000 });
  return page;
}

async function choosePhotos(page: Page, count: number, button: Locator) {
  // The wait is set up before the click and awaited after it. Awaiting it first would hang, as the
  // chooser opens only on the click, and starting it afterwards could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(writePictures(count));
}

describe('the sell form', () => {
  it('adds later photos up to ten, inside their box, and keeps the details through "previous"', async () => {
    const page = await signedIn(SELLER);
    const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
    await page.getByTestId('add-button').click();
    await page.getByTestId('category-c1').click();
    await page.getByTestId('subcategory-s1').click();
    await page.getByTestId('sell-step-1').waitFor();

    await choosePhotos(page, 3, page.getByTestId('pick-images'));
    await page.getByTestId('picked-photo').nth(2).waitFor();
    await choosePhotos(page, 1, page.getByTestId('pick-images'));
    await page.getByTestId('picked-photo').nth(3).waitFor();
    // 3 + 1 + 8 makes 12, so this choice runs past the limit and only ten may stay. The wait for
    // index 9, the tenth photo, comes first because count() reads at once without waiting.
    await choosePhotos(page, 8, page.getByTestId('pick-images'));
    await page.getByTestId('picked-photo').nth(9).waitFor();
    expect(await page.getByTestId('picked-photo').count()).toBe(10);
    await shot('1-ten-photos');
    const photoBox = await box(page.getByTestId('photo-box'));
    const last = await box(page.getByTestId('picked-photo').nth(9));
    // The half pixel allows for fractional layout positions.
    expect(last.bottom).toBeLessThanOrEqual(photoBox.bottom + 0.5);
    expect((await box(page.getByTestId('sell-next'))).top).toBeGreaterThanOrEqual(last.bottom);
    await page.getByTestId('remove-photo-0').click();
    await page.getByTestId('picked-photo').nth(8).waitFor();
    await expect(page.getByTestId('picked-photo').count()).resolves.toBe(9);
    await page.getByTestId('sell-next').click();

    await page.getByTestId('select-location').click();
    await pickPlaceOnMap(page);
    await page.getByText(/^Street at /).waitFor();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    await page.getByTestId('sell-next').click();

    // Fourteen separate lines, long enough to need a field much taller than the two-line text
    // tried later.
    const description = Array.from({ length: 14 }, (_, i) => `Line ${i + 1} of a long description.`).join('\n');
    await page.getByTestId('ad-title').fill('Green bike');
    await page.getByTestId('ad-price').fill('900');
    await page.getByTestId('ad-description').fill(description);
    await page.getByTestId('ad-description').press('End');
    await shot('2-long-description');
    // The field grows with its text: nothing scrolls under its label.
    const label = await box(page.getByTestId('sell-step-3').getByText('Enter A Description', { exact: true }));
    const field = await box(page.getByTestId('ad-description'));
    expect(field.top).toBeGreaterThanOrEqual(label.bottom - 0.5);
    // scrollHeight minus clientHeight is the height of text that does not fit. Both are rounded to
    // whole pixels, so a difference of 1 passes: 301 against 300 is fine, 320 against 300 is not.
    const area = await page.getByTestId('ad-description').evaluate((element) => ({
      scrolled: element.scrollTop,
      hidden: element.scrollHeight - element.clientHeight,
    }));
    expect(area.scrolled).toBe(0);
    expect(area.hidden).toBeLessThanOrEqual(1);
    // And shrinks again when lines are taken out.
    await page.getByTestId('ad-description').fill('Two lines\nonly.');
    // The limit is half the height measured with fourteen lines: from 280 the field must fall
    // below 140. If the element is missing, the fallback is the old height, which can't pass, so
    // the wait goes on.
    await page.waitForFunction(
      (tall) =>
        (document.querySelector('[data-testid="ad-description"]')?.getBoundingClientRect().height ?? tall) < tall / 2,
      field.bottom - field.top,
    );
    // Puts the long text back, since the checks after "previous", after the refused post and in
    // the store all compare with it.
    await page.getByTestId('ad-description').fill(description);

    await page.getByTestId('sell-previous').click();
    await page.getByTestId('sell-step-2').waitFor();
    await page.getByTestId('sell-next').click();
    await page.getByTestId('sell-step-3').waitFor();
    await expect(page.getByTestId('ad-title').inputValue()).resolves.toBe('Green bike');
    await expect(page.getByTestId('ad-price').inputValue()).resolves.toBe('900');
    await expect(page.getByTestId('ad-description').inputValue()).resolves.toBe(description);
    await shot('3-details-kept');

    // A post refused offline keeps them too, and the next press posts them.
    await page.context().setOffline(true);
    // The context is offline here, so this press must end in the message and not in a post. The
    // network is restored before the fields are read again and the button is pressed a second
    // time.
    await page.getByTestId('sell-next').click();
    await page.getByText('No Internet Connection').waitFor();
    await page.context().setOffline(false);
    await expect(page.getByTestId('ad-title').inputValue()).resolves.toBe('Green bike');
    await expect(page.getByTestId('ad-description').inputValue()).resolves.toBe(description);
    await page.getByTestId('sell-next').click();
    await page.getByText('Green bike').first().waitFor({ timeout: 60000 });
    // Reads the backend's own store, so the check covers what was saved and not only what is
    // drawn. The price typed as the text "900" must arrive as the number 900.
    const posted = stack.cloud.backend.store
      .query({ collection: 'ads', filters: [], orderBy: [] } as never)
      .map((doc) => doc.data as Record<string, unknown>)
      .find((data) => data.title === 'Green bike');
    expect(posted).toMatchObject({ price: 900, description });
    // Ten photos were kept and one was removed before the first step was left.
    expect(posted?.picsNames).toHaveLength(9);
  });
});

describe('the ad page, the ads tab and a conversation', () => {
  it('shows the dots above the card; back acts on the page and the sheet that are shown', async () => {
    const page = await signedIn(BUYER);
    const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

    await page.getByText('Red bike').first().click();
    // Dots count from 0, so the third one stands for the last of the ad's three pictures.
    await page.getByTestId('ItemPage.dot.2').waitFor();
    await shot('4-carousel-dots');
    const card = await box(page.getByTestId('ItemPage.infoCard'));
    for (const i of [0, 1, 2]) {
      const dot = await box(page.getByTestId(`ItemPage.dot.${i}`));
      expect(dot.bottom).toBeLessThanOrEqual(card.top);
      expect(dot.top).toBeGreaterThan(0);
    }

    // A conversation's sheet: one back closes it, and the conversation stays.
    await page.getByTestId('ItemPage.sendMessage').click();
    await page.getByTestId('SingleChatPage').waitFor();
    await page.getByTestId('SingleChatPage.attach').click();
    await page.getByTestId('ChatSheets.attach').waitFor();
    await shot('5-attach-sheet');
    // Each back is followed by a wait for the layer it closes: the sheet, then the conversation,
    // then the ad page. A back that closed two layers at once would fail the check that the
    // conversation is still visible.
    await page.goBack();
    await page.getByTestId('ChatSheets.attach').waitFor({ state: 'detached' });
    await expect(page.getByTestId('SingleChatPage').isVisible()).resolves.toBe(true);
    await page.goBack();
    await page.getByTestId('SingleChatPage').waitFor({ state: 'detached' });
    await page.getByTestId('ItemPage.infoCard').waitFor();
    await page.goBack();
    await page.getByTestId('dashboard-page').waitFor();

    // Two quick taps on the bottom bar: every tile comes to its end, none stays half-widened.
    const centre = async (key: string) => {
      const tile = await box(page.getByTestId(`dashboard-tab-${key}`));
      return { x: (tile.left + tile.right) / 2, y: (tile.top + tile.bottom) / 2 };
    };
    // Both centres are taken before the first tap, because the tiles change width once one is
    // chosen.
    const [chats, ads] = [await centre('chats'), await centre('ads')];
    await page.mouse.click(chats.x, chats.y);
    // Mouse clicks at fixed points don't wait for an element to stop moving, as a locator's click
    // does, so the second tap can land while the first change is still running.
    await page.mouse.click(ads.x, ads.y);
    await page.waitForFunction(() => {
      const width = (key: string) =>
        document.querySelector(`[data-testid="dashboard-tab-${key}"]`)?.getBoundingClientRect().width ?? 0;
      const [home, chat, ad, account] = ['home', 'chats', 'ads', 'account'].map(width);
      // Account is the measure for an unselected tile. Widths of 80, 80, 120 and 80 pass; a chats
      // tile stuck at 95 keeps the wait going until it times out. Missing tiles count as 0 and
      // fail the last condition.
      return Math.abs(home - account) < 1 && Math.abs(chat - account) < 1 && ad > account + 10;
    });
    await shot('4a-bottom-bar');

    // The ads tab: a search typed on the favourites stays when back is pressed on the own ads.
    await page.getByTestId('ad-page').waitFor();
    await page.getByTestId('ad-page-tab-1').click();
    await page.getByTestId('FavoritePage.search').fill('bike');
    // The clear button shows that the typed search has taken hold before the tab is changed.
    await page.getByTestId('FavoritePage.clear').waitFor();
    await page.getByTestId('ad-page-tab-0').click();
    await page.getByTestId('MyAdsPage.search').fill('car');
    await page.getByTestId('MyAdsPage.clear').waitFor();
    // The own ads are shown, so this back must empty their search alone. The favourites field is
    // still readable while its tab is not the one chosen, and the dashboard must remain, so the
    // back did not leave the page.
    await page.goBack();
    await page.getByTestId('MyAdsPage.clear').waitFor({ state: 'detached' });
    await expect(page.getByTestId('MyAdsPage.search').inputValue()).resolves.toBe('');
    await expect(page.getByTestId('FavoritePage.search').inputValue()).resolves.toBe('bike');
    await page.getByTestId('dashboard-page').waitFor();
  });
});

describe('the sign-in sheets', () => {
  it('show the country chosen, a readable snack bar, the light loading box and the French hint cut with an ellipsis', async () => {
    const page = await newPage('fr-FR');
    const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
    // Opens the app without signedIn, as the sheets under test come before an account is signed
    // in.
    await page.goto(stack.url);
    await page.getByTestId('get-started-button').click();
    await page.getByTestId('phone-field').waitFor();
    const hint = await page.getByTestId('phone-field').evaluate((input) => {
      const element = input as HTMLInputElement;
      return { placeholder: element.placeholder, overflow: getComputedStyle(element).textOverflow };
    });
    expect(hint).toEqual({ placeholder: 'Entrez Votre Numéro de Téléphone', overflow: 'ellipsis' });
    await shot('6-french-hint');

    await page.getByTestId('country-code-picker').click();
    // The list slides in, so it must arrive before a row is measured or pressed.
    await atRest(page, 'country-CA');
    // The list fits the window: no row (the longest names) widens it.
    await expect(page.getByTestId('country-CA').evaluate((row) => row.getBoundingClientRect().width)).resolves.toBe(
      VIEWPORT.width,
    );
    await page.getByTestId('country-CA').click();
    await page.getByTestId('country-CA').waitFor({ state: 'detached' });
    await expect(page.getByTestId('country-code-picker').getAttribute('aria-label')).resolves.toBe('Canada +1');
    await page.getByTestId('country-code-picker').click();
    await atRest(page, 'country-CA');
    // The prefix also matches the picker itself, "country-code-picker"; the pattern keeps only ids
    // with two capitals, such as "country-CA". A row without a background of its own computes to
    // rgba(0, 0, 0, 0), so what remains is the highlighted rows.
    const highlighted = await page.$$eval('[data-testid^="country-"]', (rows) =>
      rows
        .filter((row) => /^country-[A-Z]{2}$/.test(row.getAttribute('data-testid') ?? ''))
        .filter((row) => getComputedStyle(row).backgroundColor !== 'rgba(0, 0, 0, 0)')
        .map((row) => row.getAttribute('data-testid')),
    );
    expect(highlighted).toEqual(['country-CA']);
    await shot('7-country-list');
    await page.goBack();
    await page.getByTestId('country-CA').waitFor({ state: 'detached' });

    // Offline: the snack bar stands out from the dark blue sheet.
    await page.context().setOffline(true);
    await page.getByTestId('phone-field').fill('70123456');
    await page.getByTestId('sign-in-button').click();
    await page.getByTestId('snack-bar').waitFor();
    // Shown once it has faded in.
    await page.waitForFunction(() => {
      const bar = document.querySelector('[data-testid="snack-bar"]');
      let element: Element | null = bar;
      // Climbs through the ancestors because opacity is not inherited: a bar inside a container at
      // 0.5 still reports 1 itself. With no bar the loop is skipped and the final test gives
      // false, so the wait continues.
      while (element) {
        if (Number(getComputedStyle(element).opacity) < 1) return false;
        element = element.parentElement;
      }
      return bar !== null;
    });
    const colours = await page.getByTestId('snack-bar').evaluate((bar) => {
      // The text colour is taken from the first descendant with a dir attribute, or from the bar
      // if it has none. Computed colours come back in rgb form, hence the expected strings.
      const text = bar.querySelector('[dir]') ?? bar;
      return { bar: getComputedStyle(bar).backgroundColor, text: getComputedStyle(text).color };
    });
    expect(colours).toEqual({ bar: 'rgb(255, 255, 255)', text: 'rgb(20, 61, 89)' });
    await shot('8-snack-bar');
    await page.context().setOffline(false);

    // The light box while the code is asked for.
    await page.getByTestId('sign-in-button').click();
    // The box is there only while the request runs, so its colour is read as soon as it appears,
    // before the wait for the code field.
    await page.getByTestId('loading-overlay.box').waitFor();
    await expect(
      page.getByTestId('loading-overlay.box').evaluate((element) => getComputedStyle(element).backgroundColor),
    ).resolves.toBe('rgb(255, 255, 255)');
    await shot('9-loading-box');
    await page.getByTestId('code-field').waitFor({ timeout: 20000 });
  });
});
