/**
 * The main road on Firebase, in Chromium: the web app built for Firebase against Google's Firestore
 * emulator (firestore.rules loaded), Firebase's Auth emulator and the local cloud's object store,
 * which answers the Storage SDK. A seller signs in with the code the Auth emulator sent and
 * creates an account, posts an ad with three pictures; a buyer adds it to the favourites and
 * writes the first message; an administrator approves it; the seller signs out and in again.
 * Each step is checked in the stored documents and objects, not only on the screen.
 */
import { mkdirSync } from 'node:fs';

import jpeg from 'jpeg-js';
import type { Browser, Page } from 'playwright-core';

import { startMapsStub, type MapsStub } from '../src/PlacePicker/__tests__/mapsStub';
import type { MapValue } from '../src/platform/firestore/values';
import { launchBrowser, phoneContext, pickPlaceOnMap } from './browser';
import { BUCKET, startFirebaseStack, type FirebaseStack } from './firebaseStack';
import { writePictures } from './pictures';
import { category, watchedPage } from './seed';
import { signInThroughApp } from './signIn';

const SHOTS = 'e2e/artifacts/firebase';
const NUMBERS = { seller: '79120001', buyer: '79120002', admin: '79120003' } as const;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The account photo's address in the object store's own routes. */
const portraitOf = (userId: string) => `${road.url}/storage/v0/b/${BUCKET}/o/accounts/${userId}.jpg`;

let browser: Browser;
let road: FirebaseStack;
let stub: MapsStub;
const pageErrors: string[] = [];
const uid: Partial<Record<keyof typeof NUMBERS, string>> = {};
let adId = '';

/** Waits until `check` holds of the stored data (read again each time). */
async function until<T>(read: () => Promise<T>, check: (value: T) => boolean, what: string, ms = 30000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)?.slice(0, 400)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  stub = await startMapsStub();
  road = await startFirebaseStack({ PAVRELO_MAPS_BASE_URL: stub.url });
  // What a new project holds before its first user: the app's settings, the counters, a catalogue.
  const seeds: Record<string, MapValue> = {
    'configuration/settings': { useGoogleAds: true, version: '1.0.0' },
    'configuration/adStat': { soldCount: 0, unsoldCount: 0 },
    'configuration/userStat': { totalCount: 0 },
    'categories/c1': category({ id: 'c1', level: 1, upCategory: 'none', name: 'Cars And Bikes', rank: 0 }),
    'categories/s2': category({ id: 's2', level: 2, upCategory: 'Cars And Bikes', name: 'Bikes', rank: 1 }),
  };
  for (const [documentPath, fields] of Object.entries(seeds)) await road.put(documentPath, fields);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await road?.stop();
  await stub?.close();
});

async function newPage(): Promise<Page> {
  const page = await watchedPage(await phoneContext(browser), pageErrors);
  if (process.env.PAVRELO_E2E_LOG) {
    page.on('console', (message) => console.log(`[page] ${message.type()} ${message.text()}`));
    page.on('response', (response) => {
      if (response.status() >= 400)
        console.log(`[page] ${response.status()} ${response.request().method()} ${response.url()}`);
    });
  }
  return page;
}

describe('the app on Firebase', () => {
  let seller: Page;

  it('signs a new user in with the Auth emulator’s code and creates the account in Firestore', async () => {
    seller = await newPage();
    await seller.goto(road.url);
    uid.seller = await signInThroughApp(seller, road, { localNumber: NUMBERS.seller, name: 'Ana Seller' });
    await seller.screenshot({ path: `${SHOTS}/1-dashboard.png` });
    const profile = await until(
      () => road.get(`users/${uid.seller}`),
      (doc) => doc !== undefined,
      'the new profile',
    );
    expect(profile).toMatchObject({ id: uid.seller, name: 'Ana Seller', role: 'client' });
    // What others must not read went to the private document, in the same commit.
    expect(profile).not.toHaveProperty('phoneNumber');
    expect(await road.get(`privateProfiles/${uid.seller}`)).toMatchObject({ phoneNumber: `+257${NUMBERS.seller}` });
    await until(
      () => road.get('configuration/userStat'),
      (doc) => doc?.totalCount === 1,
      'the user counter',
    );
    // The account's photo went up before the profile existed, as the owner's: its bytes are stored.
    const token = await road.idTokenOf(`+257${NUMBERS.seller}`);
    const photo = await fetch(`${portraitOf(uid.seller!)}?alt=media`, {
      headers: { Authorization: `Firebase ${token}` },
    });
    expect(photo.status).toBe(200);
    expect([...new Uint8Array(await photo.arrayBuffer()).subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  });

  it('posts an ad whose pictures go through the Storage SDK into the object store', async () => {
    await seller.getByTestId('add-button').click();
    await seller.getByTestId('sell-page').waitFor();
    await seller.getByTestId('category-c1').click();
    await seller.getByTestId('subcategory-s2').click();
    await seller.getByTestId('sell-step-1').waitFor();
    const chooser = seller.waitForEvent('filechooser');
    await seller.getByTestId('pick-images').click();
    await (await chooser).setFiles(writePictures(3));
    await seller.getByTestId('picked-photo').nth(2).waitFor();
    await seller.getByTestId('sell-next').click();
    await seller.getByTestId('select-location').click();
    await pickPlaceOnMap(seller);
    await seller.getByTestId('sell-page').waitFor();
    await seller.getByText(/^Street at /).waitFor();
    await seller.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    await seller.getByTestId('sell-next').click();
    await seller.getByTestId('ad-title').fill('Red road bike');
    await seller.getByTestId('ad-price').fill('2500');
    await seller.getByTestId('ad-description').fill('Light frame, new brakes, ridden one summer.');
    await seller.getByTestId('sell-next').click();
    await seller.getByText('2 500 BIF').waitFor({ timeout: 60000 });
    await seller.screenshot({ path: `${SHOTS}/2-ad-page.png` });

    const ads = await until(
      () => road.list('ads'),
      (list) => list.length === 1,
      'the ad',
    );
    const ad = ads[0];
    adId = ad._id;
    expect(ad).toMatchObject({ title: 'Red road bike', price: 2500, sellerId: uid.seller, reviewed: false });
    const names = ad.picsNames as string[];
    const urls = ad.picsUrls as string[];
    expect(names).toHaveLength(3);
    expect(urls).toHaveLength(3);
    // Each picture is in the object store under the ad, a whole JPEG, served by its download address.
    for (const [i, name] of names.entries()) {
      expect(urls[i]).toContain(`/v0/b/demo-pavrelo.appspot.com/o/${encodeURIComponent(`ads/${adId}/${name}`)}`);
      const res = await fetch(urls[i]);
      expect(res.status).toBe(200);
      const bytes = new Uint8Array(await res.arrayBuffer());
      const image = jpeg.decode(bytes, { useTArray: true });
      expect(image.width).toBeGreaterThan(0);
      expect(image.height).toBeGreaterThan(0);
    }
    // Without its token, an object is read only by a signed-in caller.
    const bare = urls[0].replace(/[?&]token=[^&]*/, '');
    expect((await fetch(bare)).status).toBe(401);
  });

  it('a second user adds the ad to the favourites and writes the first message', async () => {
    const buyer = await newPage();
    await buyer.goto(road.url);
    uid.buyer = await signInThroughApp(buyer, road, { localNumber: NUMBERS.buyer, name: 'Bo Buyer' });
    // Signed in as another user, the buyer may not write over the seller's photo.
    const overwrite = await fetch(portraitOf(uid.seller!), {
      method: 'PUT',
      headers: {
        Authorization: `Firebase ${await road.idTokenOf(`+257${NUMBERS.buyer}`)}`,
        'Content-Type': 'image/png',
      },
      body: new Uint8Array(PNG_SIGNATURE),
    });
    expect(overwrite.status).toBe(403);
    await buyer.getByText('Red road bike').first().click();
    await buyer.getByTestId('ItemPage.favorite').click();
    await buyer.getByText('Added To Favorites').waitFor();
    await until(
      () => road.get(`ads/${adId}`),
      (ad) => JSON.stringify(ad?.favoriteIds) === JSON.stringify([uid.buyer]),
      'the favourite',
    );
    await buyer.getByTestId('ItemPage.sendMessage').click();
    await buyer.getByTestId('SingleChatPage').waitFor();
    await buyer.getByTestId('SingleChatPage.composer').fill('Is the bike still for sale?');
    await buyer.getByTestId('SingleChatPage.send').click();
    await buyer.getByTestId('ChatBubble.time').first().waitFor();
    await buyer.screenshot({ path: `${SHOTS}/3-chat.png` });
    const chats = await until(
      () => road.list('chats'),
      (list) => list.length === 1,
      'the chat',
    );
    expect(chats[0]).toMatchObject({ adId, buyerId: uid.buyer, sellerId: uid.seller });
    const messages = await until(
      () => road.list(`chats/${chats[0]._id}/conversations`),
      (list) => list.length === 1,
      'the first message',
    );
    expect(messages[0]).toMatchObject({ writtenById: uid.buyer, writtenToId: uid.seller, type: 'encryptedText' });
    expect(messages[0].encryptedMessage).not.toContain('bike');
    await until(
      () => road.get(`chats/${chats[0]._id}`),
      (chat) => chat?.sellerUnreadCount === 1,
      'the seller’s unread count',
    );
    await buyer.context().close();
  });

  it('an administrator approves the ad', async () => {
    const admin = await newPage();
    await admin.goto(road.url);
    uid.admin = await signInThroughApp(admin, road, { localNumber: NUMBERS.admin, name: 'Ada Admin' });
    // The role is the project owner's to give: written past the rules, as a seed.
    await road.put(`users/${uid.admin}`, { role: 'admin' });
    await admin.reload();
    await admin.getByTestId('dashboard-page').waitFor({ timeout: 30000 });
    await admin.getByTestId('PAppBar.dashboard').click();
    await admin.getByTestId('AdminPage').waitFor();
    await admin.getByTestId('AdminPage.tile.ads').click();
    await admin.getByTestId(`AdsManagementPage.card.${adId}`).click();
    await admin.getByTestId('ItemPage.approve').click();
    await admin.getByText('Operation Succeeded').waitFor();
    await admin.screenshot({ path: `${SHOTS}/4-approved.png` });
    await until(
      () => road.get(`ads/${adId}`),
      (ad) => ad?.reviewed === true,
      'the approval',
    );
    await admin.context().close();
  });

  it('the seller signs out, stays out on reload, and signs in again to the same account', async () => {
    await seller.goto(road.url);
    await seller.getByTestId('dashboard-page').waitFor({ timeout: 30000 });
    await seller.getByLabel('Tab 4 of 4').click();
    await seller.getByTestId('log-out-button').click();
    await seller.getByTestId('get-started-button').waitFor();
    await seller.reload();
    await seller.getByTestId('get-started-button').waitFor({ timeout: 30000 });
    // A known number: no account creation this time, and the same user as before.
    await expect(signInThroughApp(seller, road, { localNumber: NUMBERS.seller })).resolves.toBe(uid.seller);
    expect((await road.list('users')).map((user) => user._id).sort()).toEqual(
      [uid.seller, uid.buyer, uid.admin].sort(),
    );
    await seller.context().close();
    expect(pageErrors).toEqual([]);
  });
});
