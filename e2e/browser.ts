import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** A phone-sized page, as the app is used. */
export const PHONE = { width: 412, height: 915 };

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || 'chromium';
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'en-US' });
}

/**
 * On the place picker, drags the map a little under the pin, so that the address there is looked
 * up, and takes that place. A drag that comes before the map takes gestures moves nothing, so the
 * user drags again, as a person would.
 */
export async function pickPlaceOnMap(page: Page): Promise<void> {
  await page.getByTestId('place-picker-map').waitFor();
  const select = page.getByTestId('place-picker-select');
  for (let attempt = 0; attempt < 4 && !(await select.isVisible()); attempt += 1) {
    await page.mouse.move(200, 600);
    await page.mouse.down();
    await page.mouse.move(230, 560, { steps: 8 });
    await page.mouse.up();
    await select.waitFor({ timeout: 5000 }).catch(() => undefined);
  }
  await select.click({ timeout: 15000 });
}

/**
 * Resolves once the page has stopped moving: no element's style changed and none came or went
 * for `frames` animation frames in a row. Sheets, panels and menus animate their style frame by
 * frame, so this is the moment a person would look or type. A page that never stops (a looping
 * animation) is taken as it is after `maxFrames` frames.
 */
export async function settled(page: Page, frames = 12, maxFrames = 1800): Promise<void> {
  await page.evaluate(
    ([quiet, most]) =>
      new Promise<void>((resolve) => {
        let still = 0;
        let seen = 0;
        const observer = new MutationObserver(() => {
          still = 0;
        });
        observer.observe(document.body, {
          attributes: true,
          attributeFilter: ['style'],
          childList: true,
          subtree: true,
        });
        const tick = () => {
          still += 1;
          seen += 1;
          if (still >= quiet || seen >= most) {
            observer.disconnect();
            resolve();
          } else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    [frames, maxFrames] as const,
  );
}
