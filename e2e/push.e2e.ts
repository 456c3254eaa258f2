/**
 * Released notifications reach the apps that are open, in Chromium against the real backend.
 * - Two clients are signed in, each in a browser of their own, one of them in French. A member of
 *   staff submits a notification for both, a second one releases it: each client sees it once,
 *   drawn by the app on top of its page, in their own language.
 * - The backend restarts: nothing is sent again.
 * - A notification for everybody reaches every signed-in app once, in that app's language.
 *
 * Each page records the notification cards as they appear (a MutationObserver set up before the
 * app loads), so that "once" is read from what was drawn, not from what is still on screen.
 */
import type { Browser, Page } from 'playwright-core';

import { PHONE } from './browser';
import { startBrowserStack, stopBrowserStack } from './browserStack';
import { profile, put, signInKnown, stored, uidOfLocal, until, watchedPage } from './seed';
import type { Stack } from './stack';

const SHOTS = 'e2e/artifacts/push';
const ANN = '79500001';
const BEA = '79500002';
const SAM = '79500003';
const TESS = '79500004';

let browser: Browser;
let stack: Stack;
const pageErrors: string[] = [];
const uid: Record<string, string> = {};

/** Runs in every page before the app: keeps "title | body" of each notification card drawn. */
function recordNotificationCards(): void {
  const seen: string[] = [];
  (window as unknown as { __notificationCards: string[] }).__notificationCards = seen;
  const textOf = (card: Element, part: string) =>
    card.querySelector(`[data-testid="InAppNotification.${part}"]`)?.textContent ?? '';
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (!(node instanceof Element)) continue;
        const cards = node.matches('[data-testid="InAppNotification"]')
          ? [node]
          : Array.from(node.querySelectorAll('[data-testid="InAppNotification"]'));
        for (const card of cards) seen.push(`${textOf(card, 'title')} | ${textOf(card, 'body')}`);
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

const cardsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notificationCards: string[] }).__notificationCards);

/** Waits until the page has drawn `count` cards; gives every card it drew. */
async function drawn(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction(
    (n) => (window as unknown as { __notificationCards: string[] }).__notificationCards.length >= n,
    count,
    { timeout: 30000 },
  );
  return cardsOf(page);
}

async function signedIn(localNumber: string, locale: string): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale });
  await context.addInitScript(recordNotificationCards);
  const page = await watchedPage(context, pageErrors);
  await signInKnown(page, stack, localNumber);
  await page.getByTestId('dashboard-page').waitFor({ timeout: 20000 });
  return page;
}

/** The user's messaging token once the app has stored it (with its language). */
async function tokenOf(localNumber: string): Promise<string> {
  const path = `privateProfiles/${uid[localNumber]}`;
  await until(() => typeof stored(stack, path)?.token === 'string' && stored(stack, path)?.token !== '', path, 30000);
  return stored(stack, path)!.token as string;
}

/** Resolves once every one of these devices is waiting for messages from the running backend. */
const listening = (tokens: string[]) =>
  Promise.all(tokens.map((token) => stack.cloud.services.messaging.listening(token)));

const notificationIds = () =>
  stack.cloud.backend.store
    .query({ collection: 'notifications', filters: [], orderBy: [] } as never)
    .map((doc) => doc.data.id as string);

async function openNotifications(page: Page): Promise<void> {
  await page.getByTestId('PAppBar.dashboard').click();
  await page.getByTestId('AdminPage.tile.notifications').click();
  await page.getByTestId('NotificationsPage').waitFor();
}

/** Composes a notification and submits it for review; its id. */
async function submit(
  page: Page,
  texts: { titleEn: string; titleFr: string; bodyEn: string; bodyFr: string },
  recipients: string[] | 'everybody',
): Promise<string> {
  const before = new Set(notificationIds());
  await page.getByTestId('NotificationsPage.add').click();
  await page.getByTestId('SingleNotificationPage').waitFor();
  for (const [field, value] of Object.entries(texts)) {
    await page.getByTestId(`SingleNotificationPage.${field}`).fill(value);
  }
  if (recipients === 'everybody') {
    await page.getByTestId('SingleNotificationPage.selectAll').click();
  } else {
    for (const id of recipients) await page.getByTestId(`SingleNotificationPage.user.${id}`).click();
    await page.getByTestId('SingleNotificationPage.count').getByText(String(recipients.length)).waitFor();
  }
  await page.getByTestId('SingleNotificationPage.submit').click();
  await page.getByTestId('NotificationsPage').waitFor();
  await until(() => notificationIds().some((id) => !before.has(id)), 'the submitted notification');
  return notificationIds().find((id) => !before.has(id))!;
}

/** Releases a submitted notification from the notification list, read afresh. */
async function release(page: Page, id: string): Promise<void> {
  if (await page.getByTestId('NotificationsPage').isVisible()) {
    await page.goBack();
    await page.getByTestId('AdminPage.tile.notifications').click();
    await page.getByTestId('NotificationsPage').waitFor();
  } else {
    await openNotifications(page);
  }
  await page.getByTestId(`NotificationsPage.open.${id}`).first().click();
  await page.getByTestId('SingleNotificationPage.titleEn.view').waitFor();
  await page.getByTestId('SingleNotificationPage.send').click();
  await page.getByTestId('NotificationsPage').waitFor();
  await until(() => stored(stack, `notifications/${id}`)?.reviewed === true, 'the release');
}

beforeAll(async () => {
  ({ stack, browser } = await startBrowserStack({ numbers: [ANN, BEA, SAM, TESS], shots: SHOTS }));
  for (const n of [ANN, BEA, SAM, TESS]) uid[n] = uidOfLocal(stack, n);
  put(stack, {
    [`users/${uid[ANN]}`]: profile({ id: uid[ANN], name: 'Ann Client', localNumber: ANN }),
    // Stored in English: the app in French writes its language at sign-in.
    [`users/${uid[BEA]}`]: profile({ id: uid[BEA], name: 'Bea Client', localNumber: BEA }),
    [`users/${uid[SAM]}`]: profile({ id: uid[SAM], name: 'Sam Staff', localNumber: SAM, role: 'staff' }),
    [`users/${uid[TESS]}`]: profile({ id: uid[TESS], name: 'Tess Staff', localNumber: TESS, role: 'staff' }),
    'configuration/userStat': { totalCount: 4 },
  });
});

afterAll(() => stopBrowserStack({ browser, stack }, pageErrors));

it('delivers each release once to the apps that are open, in their languages, also across a restart', async () => {
  const [ann, bea, sam, tess] = await Promise.all([
    signedIn(ANN, 'en-US'),
    signedIn(BEA, 'fr-FR'),
    signedIn(SAM, 'en-US'),
    signedIn(TESS, 'en-US'),
  ]);
  const tokens = await Promise.all([ANN, BEA, SAM, TESS].map(tokenOf));
  expect(stored(stack, `users/${uid[BEA]}`)?.language).toBe('fr');

  // One for the two clients: submitted by one member of staff, released by the other.
  await openNotifications(sam);
  const forTwo = await submit(
    sam,
    {
      titleEn: 'Weekend sale',
      titleFr: 'Soldes du week-end',
      bodyEn: 'Everything half price.',
      bodyFr: 'Tout à moitié prix.',
    },
    [uid[ANN], uid[BEA]],
  );
  expect(stored(stack, `notifications/${forTwo}`)?.reviewed).toBe(false);
  expect([...(stored(stack, `notifications/${forTwo}`)?.selectedUsersTokens as string[])].sort()).toEqual(
    [tokens[0], tokens[1]].sort(),
  );
  await listening(tokens.slice(0, 2));
  await release(tess, forTwo);

  expect(await drawn(ann, 1)).toEqual(['Weekend sale | Everything half price.']);
  expect(await drawn(bea, 1)).toEqual(['Soldes du week-end | Tout à moitié prix.']);
  await bea.screenshot({ path: `${SHOTS}/01-french-client.png` });
  await ann.screenshot({ path: `${SHOTS}/02-english-client.png` });
  expect(stack.cloud.releases.delivered()).toEqual([
    expect.objectContaining({ id: forTwo, recipients: 2, delivered: 2, skipped: 0 }),
  ]);

  // A restart sends nothing again: the delivery record holds the one release, and the cards that
  // the apps draw next (below) are only those of the next release.
  await stack.restart();
  await listening(tokens);
  expect(stack.cloud.releases.delivered()).toEqual([expect.objectContaining({ id: forTwo })]);

  // One for everybody: every signed-in app draws it once, in its own language.
  const forAll = await submit(
    sam,
    {
      titleEn: 'Big news',
      titleFr: 'Grande nouvelle',
      bodyEn: 'The app has a new look.',
      bodyFr: "L'app change de look.",
    },
    'everybody',
  );
  expect(stored(stack, `notifications/${forAll}`)).toMatchObject({ sendToAll: true, selectedUsersTokens: [] });
  await listening(tokens);
  await release(tess, forAll);

  const english = 'Big news | The app has a new look.';
  expect(await drawn(ann, 2)).toEqual(['Weekend sale | Everything half price.', english]);
  expect(await drawn(bea, 2)).toEqual([
    'Soldes du week-end | Tout à moitié prix.',
    "Grande nouvelle | L'app change de look.",
  ]);
  expect(await drawn(sam, 1)).toEqual([english]);
  expect(await drawn(tess, 1)).toEqual([english]);
  await bea.screenshot({ path: `${SHOTS}/03-french-everybody.png` });
  expect(stack.cloud.releases.delivered()).toEqual([
    expect.objectContaining({ id: forTwo, recipients: 2, delivered: 2, skipped: 0 }),
    expect.objectContaining({ id: forAll, recipients: 'topic "notifications"', delivered: 4, skipped: 0 }),
  ]);

  // The cards leave by themselves, as a heads-up notification does.
  await bea.getByTestId('InAppNotifications').waitFor({ state: 'detached', timeout: 30000 });
}, 240_000);
