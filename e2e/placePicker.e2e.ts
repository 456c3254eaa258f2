/**
 * The place picker in Chromium against the real backend, opened from the home page's place chip:
 * a search through the backend's forwarding of the Places web service (to a local stand-in of
 * the services), the pick of a proposal, and the place handed back to the home page, which keeps
 * it in the user's document. Then the same road with no web services configured: the picker says so.
 */
import { mkdirSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { startMapsStub, type MapsStub } from '../src/PlacePicker/__tests__/mapsStub';
import { launchBrowser, phoneContext } from './browser';
import { until, watchedPage } from './seed';
import { signInThroughApp } from './signIn';
import { startStack, type Stack } from './stack';

const SHOTS = 'e2e/artifacts/place-picker';
const SERVER_KEY = 'e2e-maps-key-0123456789abcdefghijklmno';

let browser: Browser;
const pageErrors: string[] = [];

const newPage = async (): Promise<Page> => watchedPage(await phoneContext(browser), pageErrors);

function shot(page: Page, name: string) {
  return page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Signs a new user in and opens the picker from the home page's place chip. */
async function openPickerFromHome(page: Page, stack: Stack, localNumber: string): Promise<string> {
  await page.goto(stack.url);
  const uid = await signInThroughApp(page, stack, { localNumber, name: 'Aline Niyonzima' });
  await page.getByTestId('LocationChip').click();
  await page.getByTestId('place-search-input').waitFor();
  await page.getByTestId('place-picker-map').waitFor();
  return uid;
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('the place picker', () => {
  let stub: MapsStub;
  let stack: Stack;

  beforeAll(async () => {
    stub = await startMapsStub({ key: SERVER_KEY });
    stack = await startStack({ PAVRELO_MAPS_BASE_URL: stub.url, PAVRELO_MAPS_API_KEY: SERVER_KEY });
  });

  afterAll(async () => {
    await stack?.stop();
    await stub?.close();
  });

  it('searches a place, picks it and hands it back to the home page', async () => {
    const page = await newPage();
    const uid = await openPickerFromHome(page, stack, '79200100');
    await shot(page, '01-picker');

    await page.getByTestId('place-search-input').fill('Gite');
    await page.getByTestId('prediction-tile').getByText('Gitega, Burundi').waitFor();
    await shot(page, '02-suggestions');
    await page.getByTestId('prediction-tile').click();
    await page.getByTestId('place-picker-card').getByText('Gitega, Burundi').waitFor();
    await shot(page, '03-picked');

    await page.getByText('Select here').click();
    await page.getByTestId('LocationChip.address').getByText('Gitega, Burundi').waitFor();
    await expect(page.getByTestId('place-picker').count()).resolves.toBe(0);
    await shot(page, '04-home-with-place');

    // The home page keeps the place in the user's private document.
    const stored = () =>
      stack.cloud.backend.store.get(`privateProfiles/${uid}`)?.data as Record<string, unknown> | undefined;
    await until(() => stored()?.addressName === 'Gitega, Burundi', 'the place stored');
    const profile = stored() as {
      addressName?: string;
      location?: { geopoint?: { latitude: number; longitude: number } };
    };
    expect(profile.location?.geopoint).toMatchObject({ latitude: -3.4271, longitude: 29.9246 });
    expect(profile?.addressName).toBe('Gitega, Burundi');

    // The backend forwarded only the services' own parameters, with its key; one session token for the opening.
    const search = stub.requests.filter((r) => r.path === '/place/autocomplete/json').at(-1)!;
    const details = stub.requests.filter((r) => r.path === '/place/details/json').at(-1)!;
    expect(search.params.map(([name]) => name)).toEqual(['input', 'key', 'sessiontoken']);
    expect(search.params).toContainEqual(['input', 'Gite']);
    expect(details.params).toEqual([
      ['placeid', 'place-gitega'],
      ['key', SERVER_KEY],
      ['sessiontoken', search.params[2][1]],
    ]);
    expect(pageErrors).toEqual([]);
  });

  it('looks up the address under the pin when the map is dragged, and leaves by the back arrow without a place', async () => {
    const page = await newPage();
    await openPickerFromHome(page, stack, '79200101');
    const map = page.getByTestId('place-picker-map');
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 - 80, { steps: 10 });
    await page.mouse.up();
    await page
      .getByTestId('place-picker-card')
      .getByText(/^Street at /)
      .waitFor();
    await shot(page, '05-dragged');
    const geocodes = () => stub.requests.filter((r) => r.path === '/geocode/json');
    expect(
      geocodes()
        .at(-1)!
        .params.map(([name]) => name),
    ).toEqual(['latlng', 'key']);
    const address = await page
      .getByTestId('place-picker-card')
      .getByText(/^Street at /)
      .textContent();

    // Zooming leaves the point under the pin where it was: nothing more is looked up.
    const asked = geocodes().length;
    await page.getByLabel('Zoom in').click();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(1500);
    await shot(page, '06-zoomed');
    expect(geocodes()).toHaveLength(asked);
    await expect(
      page
        .getByTestId('place-picker-card')
        .getByText(/^Street at /)
        .textContent(),
    ).resolves.toBe(address);

    await page.getByTestId('place-picker-back').click();
    await page.getByTestId('LocationChip').waitFor();
    await expect(page.getByTestId('place-picker').count()).resolves.toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

describe('the place picker without web services', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('says that place search is unavailable', async () => {
    const page = await newPage();
    await openPickerFromHome(page, stack, '79200102');
    await page.getByTestId('place-search-input').fill('Gite');
    await page
      .getByTestId('place-picker-denied')
      .getByText(/^Place search is unavailable: /)
      .waitFor();
    await shot(page, '07-not-configured');
    expect(pageErrors).toEqual([]);
  });
});
