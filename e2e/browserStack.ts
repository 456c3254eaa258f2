/** The local cloud and a browser, as most browser tests hold them from their first test to their last. */
import { mkdirSync } from 'node:fs';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { testPhoneNumbers } from './seed';
import { startStack, type Stack } from './stack';

export interface BrowserStack {
  stack: Stack;
  browser: Browser;
}

export interface BrowserStackOptions {
  /** Local numbers that sign in with the test code (in place of the stack's own test number). */
  numbers?: readonly string[];
  /** Added to the backend's environment. */
  env?: Record<string, string>;
  /** A folder for the screenshots, made first. */
  shots?: string;
  /** Receives every line of the backend's log. */
  onLog?: (line: string) => void;
}

/** The local cloud and a browser. */
export async function startBrowserStack(options: BrowserStackOptions = {}): Promise<BrowserStack> {
  if (options.shots) mkdirSync(options.shots, { recursive: true });
  const numbers = options.numbers ? testPhoneNumbers(options.numbers) : {};
  const stack = await startStack({ ...options.env, ...numbers }, options.onLog);
  try {
    return { stack, browser: await launchBrowser() };
  } catch (error) {
    await stack.stop();
    throw error;
  }
}

/** Closes what of a browser stack was opened; then, given the page errors seen, expects none. */
export async function stopBrowserStack(opened: Partial<BrowserStack>, pageErrors?: string[]): Promise<void> {
  await opened.browser?.close();
  await opened.stack?.stop();
  if (pageErrors) expect(pageErrors).toEqual([]);
}
