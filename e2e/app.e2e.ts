/*
 * Drives one phone-sized page against a started stack, changing a settings document in the
 * backend's store and waiting for the page to show it without a reload.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, phoneContext } from './browser';
import { startStack, type Stack } from './stack';

let stack: Stack;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  // Attached before the test navigates, so errors raised during the first load count too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text());
  });
});

afterAll(async () => {
  // Either variable is still unset if startup failed partway.
  await browser?.close();
  await stack?.stop();
});

describe('the web app', () => {
  it('reaches the running backend through its database client and follows live changes', async () => {
    await page.goto(stack.url);
    await page.getByText('Pavrelo', { exact: true }).waitFor();
    // The seeded settings document, read over the app's own socket.
    await page.getByText('Connected · version 1.0.0').waitFor();

    // Committed only once 1.0.0 is on screen, so 1.2.0 has to arrive as a live change, not as the
    // first read.
    stack.cloud.backend.store.commit([
      {
        kind: 'patch',
        path: 'configuration/settings',
        value: { version: '1.2.0' },
        mask: ['version'],
        transforms: [],
      },
    ]);
    await page.getByText('Connected · version 1.2.0').waitFor();
    await page.screenshot({ path: 'e2e/artifacts/home.png' });
    expect(pageErrors).toEqual([]);
  });
});
