/**
 * The app shell's road, as a new user takes it, in Chromium against the real backend: the splash,
 * the sign-in with the code the backend sent, the new account, the dashboard and its tabs, and a
 * reload straight onto the dashboard, and the sign-out; then an administrator disabling the account while the user
 * is on the dashboard, and a required update.
 */
import type { Browser, Page } from 'playwright-core';

import { phoneContext, settled } from './browser';
import { watchedPage } from './seed';
import { startBrowserStack, stopBrowserStack } from './browserStack';
import { type SignInStep, signInThroughApp } from './signIn';
import type { Stack } from './stack';

const SHOTS = 'e2e/artifacts/shell';
const STEP_SHOTS: Record<SignInStep, string> = {
  'sign-in': '02-sign-in',
  phone: '03-phone',
  'country-list': '03b-country-list',
  code: '04-code',
  'sign-up': '05-sign-up',
  terms: '05b-terms',
};

let stack: Stack;
let browser: Browser;
const pageErrors: string[] = [];

const newPage = async (): Promise<Page> => watchedPage(await phoneContext(browser), pageErrors);

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Writes fields of a document as the backend holds it, as an administrator's change arrives. */
function patch(path: string, value: Record<string, unknown>) {
  stack.cloud.backend.store.commit([{ kind: 'patch', path, value, mask: Object.keys(value), transforms: [] }] as never);
}

/** Writes a whole document as the backend holds it (another user's chat arriving). */
function put(path: string, value: Record<string, unknown>) {
  stack.cloud.backend.store.commit([{ kind: 'set', path, value, transforms: [] }] as never);
}

beforeAll(async () => {
  ({ stack, browser } = await startBrowserStack({ shots: SHOTS }));
});

afterAll(() => stopBrowserStack({ browser, stack }));

describe('the app shell', () => {
  it('takes a new user from the splash through sign-in and account creation to the dashboard, and back to it on reload', async () => {
    const page = await newPage();
    await page.goto(stack.url);
    await page.getByTestId('splash-page').waitFor();
    await shot(page, '01-splash');

    const uid = await signInThroughApp(page, stack, {
      localNumber: '79123456',
      name: 'Jean Bosco',
      onStep: async (step) => shot(page, STEP_SHOTS[step]),
    });
    const profile = stack.cloud.backend.store.get(`users/${uid}`)?.data;
    // The number is in the private document only.
    expect(profile).not.toHaveProperty('phoneNumber');
    expect(stack.cloud.backend.store.get(`privateProfiles/${uid}`)?.data).toMatchObject({
      phoneNumber: '+25779123456',
    });
    expect(profile).toMatchObject({
      name: 'Jean Bosco',
      role: 'client',
      country: 'Burundi',
    });
    await page.getByTestId('bubble-bottom-bar').waitFor();
    // Unread messages in a chat about another user's ad reach the chat tab's badge.
    put('chats/c1', {
      id: 'c1',
      bothUserId: [uid, 'seller-1'],
      buyerId: uid,
      sellerId: 'seller-1',
      adId: 'ad-1',
      buyerUnreadCount: 3,
      sellerUnreadCount: 0,
      sold: false,
    });
    await page.getByTestId('chat-badge').getByText('3').waitFor();
    await settled(page);
    await shot(page, '06-dashboard-home');

    for (const [index, name] of [
      [2, '07-dashboard-chats'],
      [3, '08-dashboard-ads'],
      [4, '09-dashboard-account'],
      [1, '10-dashboard-home-again'],
    ] as const) {
      await page.getByLabel(`Tab ${index} of 4`).click();
      await settled(page);
      await shot(page, name);
    }
    // Only the selected tile shows its title.
    await page.getByTestId('dashboard-tab-home').getByText('Home').waitFor();
    expect(await page.getByTestId('dashboard-tab-account').getByText('Account').count()).toBe(0);

    await page.reload();
    await page.getByTestId('splash-page').waitFor();
    await page.getByTestId('dashboard-page').waitFor({ timeout: 20000 });
    expect(await page.getByTestId('get-started-button').count()).toBe(0);
    await shot(page, '11-dashboard-after-reload');

    // Signing out clears the stored token and device id while the rules still let the user write.
    expect(stack.cloud.backend.store.get(`privateProfiles/${uid}`)?.data).toMatchObject({
      deviceID: expect.stringMatching(/.+/),
    });
    await page.getByLabel('Tab 4 of 4').click();
    await page.getByTestId('log-out-button').click();
    await page.getByTestId('get-started-button').waitFor();
    expect(stack.cloud.backend.store.get(`privateProfiles/${uid}`)?.data).toMatchObject({ token: '', deviceID: '' });
    await page.reload();
    await page.getByTestId('get-started-button').waitFor({ timeout: 20000 });
    expect(pageErrors).toEqual([]);
  });

  it("closes the country list on the browser's back, the selection and the typed digits kept", async () => {
    const page = await newPage();
    await page.goto(stack.url);
    await page.getByTestId('get-started-button').click();
    await page.getByTestId('phone-field').fill('791');
    await page.getByTestId('country-code-picker').click();
    await page.getByTestId('country-BI').waitFor();
    await page.goBack();
    await page.getByTestId('country-BI').waitFor({ state: 'detached' });
    expect(await page.getByTestId('phone-field').inputValue()).toBe('791');
    await page.getByTestId('country-code-picker').getByText('+257').waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('shows the disabled-account page as soon as an administrator disables the account, and the dashboard again when enabled', async () => {
    const page = await newPage();
    await page.goto(stack.url);
    const uid = await signInThroughApp(page, stack, { localNumber: '79000111', name: 'Alice' });
    await page.getByLabel('Tab 3 of 4').click();
    patch(`users/${uid}`, { accountDisabled: true });
    await page.getByTestId('disabled-page').waitFor();
    expect(await page.getByTestId('bubble-bottom-bar').count()).toBe(0);
    await shot(page, '12-disabled');
    patch(`users/${uid}`, { accountDisabled: false });
    await page.getByTestId('ad-page').waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('blocks the app with the update dialog while a higher version is required', async () => {
    const page = await newPage();
    await page.goto(stack.url);
    await signInThroughApp(page, stack, { localNumber: '79000222', name: 'Claude' });
    patch('configuration/settings', { version: '10.0.0' });
    await page.getByText('Update Needed').waitFor();
    await settled(page);
    await shot(page, '13-update-dialog');
    // The browser's back button is the system back: it does not close the dialog.
    await page.goBack().catch(() => undefined);
    await settled(page);
    expect(await page.getByText('Update Needed').count()).toBe(1);
    patch('configuration/settings', { version: '1.0.0' });
    await page.getByText('Update Needed').waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
  });
});
