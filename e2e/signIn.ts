/**
 * Signing in through the app, as a user does: the phone number on the sign-in page, the code the
 * backend sent (read from its test-mode SMS outbox), and for a new number the account creation.
 * Other browser tests use it to reach the dashboard as a fresh user.
 */
import type { Page } from 'playwright-core';

import { settled } from './browser';
import type { Stack } from './stack';

/** The code last sent to the number, waiting for it to arrive. */
export async function smsCode(stack: Stack, phoneNumber: string, timeoutMs = 15000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const response = await fetch(`${stack.url}/__test__/sms-outbox?phoneNumber=${encodeURIComponent(phoneNumber)}`);
    const { messages } = (await response.json()) as { messages: { code: string }[] };
    const last = messages[messages.length - 1];
    if (last?.code) return last.code;
    if (Date.now() > until) throw new Error(`No SMS code reached ${phoneNumber}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The uid the backend gives the number. */
export function uidOf(stack: Stack, phoneNumber: string): string {
  return stack.cloud.services.auth.phone.uidForNumber(phoneNumber).uid;
}

/** Where a sign-in's code and the user's id come from when it is not the local cloud (Firebase's Auth emulator). */
export interface SignInSource {
  smsCode(phoneNumber: string): Promise<string>;
  uidOf(phoneNumber: string): Promise<string>;
}

function isStack(source: Stack | SignInSource): source is Stack {
  return 'cloud' in source;
}

/** The sign-up sheet's title in the app's two languages. */
const SIGN_UP_TITLE = /^(CREATE A NEW ACCOUNT|CRÉER UN NOUVEAU COMPTE)$/;

export type SignInStep = 'sign-in' | 'phone' | 'country-list' | 'code' | 'sign-up' | 'terms';

export interface SignInOptions {
  /** Digits after Burundi's dial code "+257", the picker's first selection. */
  localNumber: string;
  /** For a number without an account: the name of the new account. */
  name?: string;
  /** Called at each step with its name, for screenshots. */
  onStep?: (step: SignInStep) => Promise<void>;
}

/** From the sign-in page to the dashboard. Returns the user's id. */
export async function signInThroughApp(
  page: Page,
  stack: Stack | SignInSource,
  options: SignInOptions,
): Promise<string> {
  const phoneNumber = `+257${options.localNumber}`;
  await page.getByTestId('get-started-button').waitFor();
  await options.onStep?.('sign-in');
  await page.getByTestId('get-started-button').click();
  await page.getByTestId('phone-field').waitFor();
  await settled(page);
  await options.onStep?.('phone');
  if (options.onStep) {
    // The country list, left again with the first selection kept.
    await page.getByTestId('country-code-picker').click();
    await page.getByTestId('country-BI').waitFor();
    await settled(page);
    await options.onStep('country-list');
    await page.getByTestId('country-BI').click();
    await page.getByTestId('country-BI').waitFor({ state: 'detached' });
  }
  await page.getByTestId('phone-field').fill(options.localNumber);
  await page.getByTestId('sign-in-button').click();
  // The code sheet comes once the 5 seconds of automatic retrieval have passed.
  await page.getByTestId('code-field').waitFor({ timeout: 20000 });
  await settled(page);
  await options.onStep?.('code');
  await page
    .getByTestId('code-field')
    .fill(await (isStack(stack) ? smsCode(stack, phoneNumber) : stack.smsCode(phoneNumber)));
  await page.getByTestId('confirm-button').click();
  if (options.name !== undefined) {
    // The sheet's title, in English or French as the browser's language chooses.
    await page.getByText(SIGN_UP_TITLE).waitFor();
    await settled(page);
    await options.onStep?.('sign-up');
    await page.getByTestId('name-field').fill(options.name);
    await page.getByTestId('terms-checkbox').click();
    if (options.onStep) {
      await page.getByTestId('terms-link').click();
      await page.getByTestId('terms-page').waitFor();
      await options.onStep('terms');
      await page.getByTestId('PAppBar.back').click();
      await page.getByTestId('name-field').waitFor();
    }
    await page.getByTestId('sign-up-button').click();
  }
  await page.getByTestId('dashboard-page').waitFor({ timeout: 20000 });
  return isStack(stack) ? uidOf(stack, phoneNumber) : stack.uidOf(phoneNumber);
}
