/**
 * A catalogue of a real size in Chromium against the real backend: 10,000 ads within 20 km of a
 * signed-in user, who scrolls the home page's recommended grid through 200 cards (each card
 * once, on one socket that is never dropped), then posts an ad with a 2,000-character
 * description and finds it again by three consecutive words of it.
 */
import type { Browser, Page } from 'playwright-core';

import { createTags } from '../src/common';
import { type MapValue, Timestamp } from '../src/platform/firestore/values';
import { startMapsStub, type MapsStub } from '../src/PlacePicker/__tests__/mapsStub';
import { phoneContext, pickPlaceOnMap } from './browser';
import { startBrowserStack, stopBrowserStack } from './browserStack';
import { writePictures } from './pictures';
import { ad, BUJUMBURA, category, place, profile, put, signInKnown, uidOfLocal, watchedPage } from './seed';
import type { Stack } from './stack';

const SHOTS = 'e2e/artifacts/catalogue';
const NUMBER = '79400001';
/** Another user, who looks for the new ad (the home search leaves out one's own ads). */
const BUYER = '79400002';
/**
 * Only the last pass of the scroll loop can go beyond CARDS, since a single read of the grid may
 * add several new ids, so the count is later checked as at least 200.
 */
const COUNT = 10_000;
const CARDS = 200;
const SUB_CATEGORIES = Array.from({ length: 12 }, (_, i) => `s${i + 1}`);
const WORDS = (
  'good condition barely used sold with its box and papers price negotiable pick up in town or delivery ' +
  'possible bike car phone sofa table chair lamp shoes dress jacket laptop screen camera lens guitar piano ' +
  'red blue black white green small large new old vintage modern wooden metal leather cotton original'
).split(' ');
/** Three words found nowhere else, in the middle of the posted description. */
const PHRASE = 'saffron kettle harbour';

let browser: Browser;
let stack: Stack;
let stub: MapsStub;
/**
 * Filled by the onLog callback from the moment the stack starts, and searched after the scroll for
 * lines about a dropped or unread connection.
 */
const backendLog: string[] = [];
const pageErrors: string[] = [];

/**
 * Each generator keeps its own seed, so the same start gives the same catalogue on every run.
 * Starting from 3, the first seed is 1163074432 and the first value about 0.54. The remainder
 * stays below the divisor, so results lie from 0 up to but not including 1, and scaling one by an
 * array's length gives a valid index.
 */
function seeded(start: number): () => number {
  let seed = start;
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

/**
 * Whole words are added until the length is reached, then the text is cut, so the last word may be
 * broken. A cut just after a space loses that space to the trim and comes out one character
 * shorter than asked.
 */
function words(random: () => number, length: number): string {
  let out = '';
  while (out.length < length) out += `${out ? ' ' : ''}${WORDS[Math.floor(random() * WORDS.length)]}`;
  return out.slice(0, length).trim();
}

/** Ad `i`: uniform over the 20 km around the viewer, 10 % sold, in one of the 12 sub-categories. */
function catalogueAd(i: number, random: () => number): MapValue {
  // The square root keeps the ads even over the area instead of crowding them at the centre. A
  // draw of 0.25 gives 10 km, and the disc of that radius is indeed a quarter of the 20 km one.
  const km = 20 * Math.sqrt(random());
  const bearing = random() * 2 * Math.PI;
  // A degree of latitude is about 111.2 km, so 11.12 km at bearing 0 adds 0.1 degree.
  const latitude = BUJUMBURA.latitude + (km / 111.2) * Math.cos(bearing);
  // Degrees of longitude shrink away from the equator, so the eastward offset is divided by the
  // cosine of the latitude to keep the distance true.
  const longitude = BUJUMBURA.longitude + ((km / 111.2) * Math.sin(bearing)) / Math.cos((latitude * Math.PI) / 180);
  const title = `${words(random, 30)} ${i}`;
  // Asks for 80 to 379 characters.
  const description = words(random, 80 + Math.floor(random() * 300));
  const subCategoryId = SUB_CATEGORIES[i % SUB_CATEGORIES.length];
  // All ads draw from one generator, so adding, removing or reordering a draw here changes this ad
  // and those after it. The set drops tags that the title and the description share.
  return ad(`ad${i}`, title, {
    description,
    subCategoryId,
    subCategory: `Things ${subCategoryId}`,
    location: place({ latitude, longitude }),
    sellerId: `seller${i % 700}`,
    sold: random() < 0.1,
    trendingScore: random() * 1000,
    tags: [...new Set([title, description].flatMap(createTags))],
  });
}

beforeAll(async () => {
  // The stub has to run before the stack, because its address goes into the backend's environment.
  stub = await startMapsStub();
  ({ stack, browser } = await startBrowserStack({
    numbers: [NUMBER, BUYER],
    env: { PAVRELO_MAPS_BASE_URL: stub.url },
    shots: SHOTS,
    onLog: (line) => backendLog.push(line),
  }));
  // The id is worked out before anyone signs in, so that the profile and the interests can be
  // stored in advance under the id used at sign-in.
  const uid = uidOfLocal(stack, NUMBER);
  const now = Timestamp.fromMillis(Date.now());
  const docs: Record<string, MapValue> = {
    [`users/${uid}`]: profile({ id: uid, name: 'Dee', localNumber: NUMBER }),
    [`users/${uidOfLocal(stack, BUYER)}`]: profile({ id: uidOfLocal(stack, BUYER), name: 'Bea', localNumber: BUYER }),
    'categories/c1': category({ id: 'c1', name: 'Things', level: 1, upCategory: 'none', rank: 0 }),
  };
  for (const [k, id] of SUB_CATEGORIES.entries()) {
    // The parent is referred to by its name, not by its id c1. Ranks start at 1 because the parent
    // holds 0.
    const sub = category({ id, name: `Things ${id}`, level: 2, upCategory: 'Things', count: COUNT / 12, rank: k + 1 });
    docs[`categories/${id}`] = sub;
    // Five recent interests; the home page adds five suggestions: ten sub-categories in all.
    if (k < 5) docs[`users/${uid}/categories/${id}`] = { ...sub, lastSeenAt: now };
  }
  const random = seeded(3);
  for (let i = 0; i < COUNT; i++) docs[`ads/ad${i}`] = catalogueAd(i, random);
  put(stack, docs);
});

afterAll(async () => {
  await stopBrowserStack({ browser, stack });
  // The stub is undefined if its own start failed, and the optional call lets the teardown pass in
  // that case.
  await stub?.close();
});

/** The ids of the grid's cells on screen now, in order. */
function cellIds(page: Page): Promise<string[]> {
  // This callback runs inside the page and can return only plain data, so elements are turned into
  // ids there: AdGrid.cell.ad42 becomes ad42. Without a grid the list is empty.
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="HomePage.grid"] [data-testid^="AdGrid.cell."]')].map((el) =>
      (el.getAttribute('data-testid') ?? '').slice('AdGrid.cell.'.length),
    ),
  );
}

describe('a catalogue of 10,000 ads', () => {
  it('scrolls the home grid through 200 distinct cards on one socket, then finds a long new ad by a phrase', async () => {
    const context = await phoneContext(browser);
    const page = await watchedPage(context, pageErrors);
    const sockets: string[] = [];
    const closed: string[] = [];
    // Attached before sign-in, so that the first socket is counted too.
    page.on('websocket', (ws) => {
      sockets.push(ws.url());
      ws.on('close', () => closed.push(ws.url()));
    });
    const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

    await signInKnown(page, stack, NUMBER);
    await page.getByTestId('HomePage').waitFor({ timeout: 30000 });
    const grid = page.getByTestId('HomePage.grid');
    await grid.locator('[data-testid^="AdGrid.cell."]').first().waitFor({ timeout: 30000 });
    await shot('01-home');

    const seen = new Set<string>();
    const box = await grid.boundingBox();
    // The limit of 400 steps ends the loop if no new cards come, and the count after it then fails
    // the test.
    for (let step = 0; step < 400 && seen.size < CARDS; step++) {
      const ids = await cellIds(page);
      // A card is never shown twice at once.
      expect(new Set(ids).size).toBe(ids.length);
      for (const id of ids) seen.add(id);
      const last = ids[ids.length - 1];
      // Position and last card are read before the wheel turns, as the state that the wait below
      // compares with.
      const top = await grid.evaluate((el) => el.scrollTop);
      // The wheel acts on whatever lies under the mouse, so the pointer is first put over the
      // grid.
      await page.mouse.move((box?.x ?? 0) + 50, (box?.y ?? 0) + 300);
      // The wheel call returns without waiting for the scroll to finish, hence the wait that
      // follows. A timeout there is swallowed and the next step simply turns the wheel again.
      await page.mouse.wheel(0, 1500);
      // The grid moved, or new cards came after the last one.
      await page
        .waitForFunction(
          ({ top, last }) => {
            const el = document.querySelector('[data-testid="HomePage.grid"]');
            const cells = el ? [...el.querySelectorAll('[data-testid^="AdGrid.cell."]')] : [];
            const end = cells[cells.length - 1]?.getAttribute('data-testid');
            return (el instanceof HTMLElement && el.scrollTop !== top) || end !== `AdGrid.cell.${last}`;
          },
          { top, last },
          { timeout: 20000 },
        )
        .catch(() => undefined);
    }
    await shot('02-after-200');
    expect(seen.size).toBeGreaterThanOrEqual(CARDS);
    // Checked while the context is still open, since closing it would also close the socket.
    expect(sockets).toHaveLength(1);
    expect(closed).toEqual([]);
    expect(backendLog.filter((line) => /dropping it|not reading/.test(line))).toEqual([]);

    // A new ad with a 2,000-character description, through the four steps of the sell form.
    const random = seeded(9);
    // The phrase starts about 1,000 characters in and is 22 long, so the cut at 2,000 falls in the
    // filler behind it and leaves the phrase whole.
    const description = `${words(random, 1000)} ${PHRASE} ${words(random, 2000)}`.slice(0, 2000);
    expect(description).toContain(PHRASE);
    await page.getByTestId('add-button').click({ timeout: 30000 });
    await page.getByTestId('sell-page').waitFor();
    await page.getByTestId('category-c1').click();
    await page.getByTestId('subcategory-s1').click();
    await page.getByTestId('sell-step-1').waitFor();
    // The wait is set up before the click, otherwise the event could pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-images').click();
    await (await chooser).setFiles(writePictures(1));
    await page.getByTestId('picked-photo').first().waitFor();
    await page.getByTestId('sell-next').click();
    await page.getByTestId('select-location').click();
    await pickPlaceOnMap(page);
    await page.getByTestId('sell-page').waitFor();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    await page.getByTestId('sell-next').click();
    await page.getByTestId('ad-title').fill('Copper kettle, hand made');
    await page.getByTestId('ad-price').fill('25000');
    await page.getByTestId('ad-description').fill(description);
    await page.getByTestId('sell-next').click();
    await page.getByText('Copper kettle, hand made').first().waitFor({ timeout: 60000 });
    await shot('03-posted');
    // Read straight from the backend's store, which also gives the id that the buyer's search must
    // show.
    const posted = stack.cloud.backend.store.query({
      collection: 'ads',
      filters: [{ field: 'title', op: '==', value: 'Copper kettle, hand made' }],
      orderBy: [],
    });
    expect(posted).toHaveLength(1);
    const tags = posted[0].data.tags as string[];
    // The limit is on the UTF-8 bytes of the JSON form, quotes and commas included, not on the
    // number of tags.
    expect(Buffer.byteLength(JSON.stringify(tags))).toBeLessThanOrEqual(16_384);

    await context.close();

    const buyer = await phoneContext(browser);
    const other = await watchedPage(buyer, pageErrors);
    await signInKnown(other, stack, BUYER);
    await other.getByTestId('HomePage').waitFor({ timeout: 30000 });
    // The capitals differ from the posted phrase on purpose of the check: the search has to match
    // regardless of case.
    await other.getByTestId('SearchBand.field').fill('Saffron Kettle harbour');
    await other.getByTestId('SearchBand.field').press('Enter');
    await other.getByTestId('SearchPage.grid').waitFor({ timeout: 30000 });
    // A stored path has the form ads/id, so the second part names the very card to expect.
    await other.getByTestId(`AdGrid.cell.${posted[0].path.split('/')[1]}`).waitFor({ timeout: 30000 });
    await other.screenshot({ path: `${SHOTS}/04-found.png` });
    expect(pageErrors).toEqual([]);
    await buyer.close();
  });
});
