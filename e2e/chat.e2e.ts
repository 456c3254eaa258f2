/**
 * The chat in the browser, a buyer and a seller at once against the real backend: the buyer
 * contacts the seller from the ad page; the stored text is encrypted and decrypts with the app's
 * key; the seller's badge counts it, the seller reads it from the chat list (with its link), the
 * badge clears and the seller answers; a message sent while the backend is down stays queued and
 * arrives once when it is back; the buyer sends a picture and a file, the seller sees the picture
 * and downloads the file's very bytes; both delete the chat, and it is gone with its messages.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startLocalCloud, type LocalCloud } from '../backend/cloud';
import { movePrivateProfileFields } from '../backend/migrations/privateProfiles';
import { storageBucket } from '../src/config';
import { createChatCipher } from '../src/platform/chatCipher';
import { type MapValue } from '../src/platform/firestore/values';
import { createEmbeddedStorage } from '../src/platform/storage/embedded';
import { launchBrowser, phoneContext, settled } from './browser';
import { ad, category, profile, until, watchedPage } from './seed';

/**
 * Local parts only: the +257 prefix is added where the backend needs the full number, while the
 * sign-in form is filled without it.
 */
const NUMBERS = { seller: '79100001', buyer: '79100002' } as const;
type Who = keyof typeof NUMBERS;
/**
 * The backend gets this code paired with each number through its environment, and signIn types the
 * same one.
 */
const CODE = '123456';
const ARTIFACTS = path.join(__dirname, 'artifacts');

/** The key the export was built with: the scripts' own, as they hand it to the export. */
function exportKey(): string {
  // An empty variable counts as unset and falls through to the cached file. The key must equal the
  // one inside the exported app, or textOf could not decrypt what the app wrote.
  if (process.env.EXPO_PUBLIC_CHAT_KEY) return process.env.EXPO_PUBLIC_CHAT_KEY;
  const file = path.join(__dirname, '..', '.cache', 'chat-key');
  if (!existsSync(file)) throw new Error('No chat key: export the web app through the project scripts first');
  return readFileSync(file, 'utf8').trim();
}
/**
 * Runs while the module loads, so a missing key stops the run before a backend or browser is
 * started.
 */
const cipher = createChatCipher(exportKey());

/** A local cloud that can be stopped and started again on the same port and data. */
class RestartableCloud {
  /**
   * Unset until the first start has finished, which is why dispose uses an optional call although
   * the type says otherwise.
   */
  cloud!: LocalCloud;
  /**
   * Zero lets the system pick a free port on the first start. The chosen port is then kept here.
   */
  port = 0;
  /**
   * Created once per instance and left alone by stop, so a restart finds the same documents. Only
   * dispose removes it.
   */
  readonly dataDir = mkdtempSync(path.join(os.tmpdir(), 'pavrelo-e2e-chat-'));

  async start(): Promise<void> {
    this.cloud = await startLocalCloud({
      dataDir: this.dataDir,
      port: this.port,
      webDir: process.env.PAVRELO_E2E_WEB_DIR || path.join(__dirname, '..', 'dist'),
      log: (line) => {
        if (process.env.PAVRELO_E2E_LOG) console.log(line);
      },
      env: {
        PAVRELO_TEST_MODE: '1',
        PAVRELO_TOKEN_SECRET: 'e2e-secret-e2e-secret-e2e-secret-0123456',
        PAVRELO_TEST_PHONE_NUMBERS: Object.values(NUMBERS)
          .map((n) => `+257${n}:${CODE}`)
          .join(','),
      },
    });
    // Remembering the real port makes the next start listen at the same address, so pages that are
    // already open can reach the backend again without being reloaded.
    this.port = Number(new URL(this.cloud.backend.url).port);
  }

  get url(): string {
    return this.cloud.backend.url;
  }

  stop(): Promise<void> {
    return this.cloud.close();
  }

  /**
   * A failed close is ignored so that the data folder is still removed, for instance when a test
   * stopped the cloud and never got it running again.
   */
  async dispose(): Promise<void> {
    await this.cloud?.close().catch(() => undefined);
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

const stack = new RestartableCloud();
let browser: Browser;
/**
 * Empty until beforeAll fills it, so it may be read only inside hooks and tests.
 */
const uid = {} as Record<Who, string>;
const pageErrors: string[] = [];

function put(documents: Record<string, MapValue>): void {
  // All documents go into one commit, written directly to the store without passing through a
  // client.
  stack.cloud.backend.store.commit(
    Object.entries(documents).map(([p, value]) => ({ kind: 'set', path: p, value, transforms: [] })),
  );
  // Profiles keep their private fields in a document of their own.
  movePrivateProfileFields(stack.cloud.backend.store, () => undefined);
}
/** The stored documents of a collection. */
function list(collectionPath: string): MapValue[] {
  // Queries the running backend's store at the moment of the call. Callers that expect a change to
  // arrive later have to poll with until.
  return stack.cloud.backend.store
    .query({ collection: collectionPath, filters: [], orderBy: [] })
    .map((doc) => doc.data);
}

beforeAll(async () => {
  await stack.start();
  for (const who of Object.keys(NUMBERS) as Who[]) {
    // Asking for the ids up front lets the profiles be stored under them, so both users sign in as
    // known users and land on the dashboard.
    uid[who] = stack.cloud.services.auth.phone.uidForNumber(`+257${NUMBERS[who]}`).uid;
  }
  put({
    [`users/${uid.seller}`]: profile({ id: uid.seller, name: 'Ana', localNumber: NUMBERS.seller }),
    [`users/${uid.buyer}`]: profile({ id: uid.buyer, name: 'Bo', localNumber: NUMBERS.buyer }),
    'categories/c1': category({ id: 'c1', level: 1, name: 'Cars And Bikes', upCategory: 'none', count: 1 }),
    'categories/s1': category({ id: 's1', level: 2, name: 'Bikes', upCategory: 'Cars And Bikes', count: 1 }),
    'ads/bike1': ad('bike1', 'Blue bike', {
      description: 'A sturdy bike, ridden for two summers.',
      picsNames: ['1.jpg'],
      sellerId: uid.seller,
    }),
  });
  // A session opened directly for the seller lets the upload run under the ad owner's token, with
  // no sign-in through the browser.
  const { token } = await stack.cloud.services.auth.openSession(uid.seller, null);
  // Must come after the start, because the address is known only then.
  const storage = createEmbeddedStorage({ baseUrl: stack.url, bucket: storageBucket, idToken: async () => token });
  const jpeg = new Uint8Array(readFileSync(path.join(__dirname, '..', 'assets', 'login.jpg')));
  // The object's path ends in the same 1.jpg that the ad lists in picsNames, which ties the
  // picture to the ad.
  await storage.ref('ads/bike1/1.jpg').putData(jpeg, { contentType: 'image/jpeg' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack.dispose();
});

/**
 * Each call asks for a context of its own, so that buyer and seller can be signed in at the same
 * time with separate local storage. Errors from both pages gather in one list.
 */
const phone = async (): Promise<Page> => watchedPage(await phoneContext(browser), pageErrors);

async function signIn(page: Page, who: Who): Promise<void> {
  await page.goto(stack.url);
  await page.getByTestId('get-started-button').click();
  await page.getByTestId('phone-field').fill(NUMBERS[who]);
  await page.getByTestId('sign-in-button').click();
  await page.getByTestId('code-field').fill(CODE);
  await page.getByTestId('confirm-button').click();
  await page.getByTestId('dashboard-page').waitFor({ timeout: 20000 });
}

function chatOfBike(): MapValue | undefined {
  // Looks the chat up afresh on each call, so the counters are current. The result is undefined
  // before the first message and again after both users have deleted the chat.
  return list('chats').find((c) => c.adId === 'bike1');
}
function messagesOf(chatId: string): MapValue[] {
  return list(`chats/${chatId}/conversations`);
}
function textOf(message: MapValue): string {
  // The writer's and the receiver's ids go in along with the ciphertext, writer first, and both
  // are taken from the message itself. That way it works for messages in either direction.
  return cipher.decrypt(
    message.encryptedMessage as string,
    message.writtenById as string,
    message.writtenToId as string,
  );
}
async function typeAndSend(page: Page, text: string): Promise<void> {
  await page.getByTestId('SingleChatPage.composer').fill(text);
  await page.getByTestId('SingleChatPage.send').click();
}
/** The device queue of unconfirmed messages, as the browser keeps it. */
function queueOf(page: Page): Promise<string | null> {
  // Keys are searched by a fragment, which must match the app's spelling letter for letter. Null
  // means that no such entry exists, and the tests take this as an empty queue. An entry holding
  // an empty list would not count as empty.
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.includes('notSentConersations')) return localStorage.getItem(key);
    }
    return null;
  });
}

describe('a buyer and a seller talk about an ad', () => {
  // Both pages stay open across the tests, which therefore depend on their order: each one
  // continues from the screens and the chat that the one before it left.
  let buyer: Page;
  let seller: Page;

  it('the buyer contacts the seller from the ad page; the stored text is encrypted and readable', async () => {
    buyer = await phone();
    await signIn(buyer, 'buyer');
    await buyer.getByText('Blue bike').first().click();
    await buyer.getByTestId('ItemPage.sendMessage').click();
    await buyer.getByTestId('SingleChatPage').waitFor();
    await buyer.getByTestId('SingleChatPage').getByText('Ana', { exact: true }).waitFor();
    // The text holds a web address so that the next test can check that it is shown as a link.
    await typeAndSend(buyer, 'hi www.example.org');
    // The stored chat is read below without polling, so this wait for the time on the bubble is
    // what holds the test back until then.
    await buyer.getByTestId('ChatBubble.time').first().waitFor();
    await buyer.screenshot({ path: path.join(ARTIFACTS, 'chat-buyer-first.png') });

    const chat = chatOfBike();
    expect(chat).toMatchObject({ buyerId: uid.buyer, sellerId: uid.seller, sellerUnreadCount: 1 });
    const [message] = messagesOf(chat?.id as string);
    // The plain field carries only a fixed notice. The real text is in encryptedMessage.
    expect(message).toMatchObject({ type: 'encryptedText', message: 'Update your app to see this message' });
    // Shows that the words are not readable in the stored field, while the next check shows that
    // the app's key brings them back whole.
    expect(message.encryptedMessage).not.toContain('example');
    expect(textOf(message)).toBe('hi www.example.org');
    expect(await queueOf(buyer)).toBeNull();
  });

  it("the seller's badge counts the message; the seller reads it with its link, the badge clears, and answers", async () => {
    seller = await phone();
    await signIn(seller, 'seller');
    // Checked before the chat is opened, because reading it clears the counter.
    await seller.getByTestId('chat-badge').getByText('1').waitFor();
    await seller.screenshot({ path: path.join(ARTIFACTS, 'chat-seller-badge.png') });

    await seller.getByTestId('dashboard-tab-chats').click();
    const chatId = chatOfBike()?.id as string;
    await seller.getByTestId(`ChatTile.badge.${chatId}`).waitFor();
    await seller.screenshot({ path: path.join(ARTIFACTS, 'chat-seller-list.png') });
    await seller.getByTestId(`ChatTile.open.${chatId}`).click();
    await seller.getByTestId('SingleChatPage').getByText('Bo', { exact: true }).waitFor();
    await seller.getByTestId('ChatBubble.link').getByText('www.example.org').waitFor();
    // The counter is cleared by the page through the backend, some time after the message appears,
    // so it is polled.
    await until(() => chatOfBike()?.sellerUnreadCount === 0, "the seller's counter cleared");
    await typeAndSend(seller, 'Yes, it is still for sale.');
    // Positions count from zero, so this is the second bubble with a time, the seller's own
    // answer.
    await seller.getByTestId('ChatBubble.time').nth(1).waitFor();
    await seller.screenshot({ path: path.join(ARTIFACTS, 'chat-seller-answer.png') });
    // The buyer's page has been showing this chat since the first test, so the answer must appear
    // there without any action, and the counter must return to zero for the same reason.
    await buyer.getByText('Yes, it is still for sale.').waitFor();
    await until(() => chatOfBike()?.buyerUnreadCount === 0, "the buyer's counter cleared while the buyer reads");
  });

  it('a message sent while the backend is down stays queued and arrives once it is back', async () => {
    // Only the backend goes away. The buyer's page keeps running and is not reloaded, so the
    // message has to wait on the device.
    await stack.stop();
    await typeAndSend(buyer, 'are you there?');
    await buyer.getByText('are you there?').waitFor();
    await buyer.getByTestId('ChatBubble.pending').waitFor();
    // The bubble alone would not prove that the message was kept, so the entry in local storage is
    // checked as well.
    const queued = await queueOf(buyer);
    expect(queued).not.toBeNull();
    await buyer.screenshot({ path: path.join(ARTIFACTS, 'chat-buyer-offline.png') });

    await stack.start();
    // The chat is read from the restarted backend, so finding it also relies on the data folder
    // having survived the stop.
    const chatId = chatOfBike()?.id as string;
    // The longer limit leaves the page time to notice that the backend is back and to connect
    // again.
    await until(() => messagesOf(chatId).some((m) => textOf(m) === 'are you there?'), 'the queued message', 60000);
    // Once the bubble is no longer pending the queue has let the message go: it was stored once.
    await buyer.getByTestId('ChatBubble.pending').waitFor({ state: 'detached', timeout: 20000 });
    expect(messagesOf(chatId).filter((m) => textOf(m) === 'are you there?')).toHaveLength(1);
    expect(await queueOf(buyer)).toBeNull();
    expect(pageErrors).toEqual([]);
  });

  it('the buyer sends a picture and a file; the seller sees the picture and downloads the same bytes', async () => {
    const chatId = chatOfBike()?.id as string;
    const picture = path.join(__dirname, '..', 'assets', 'login.jpg');
    // The values run from 0 to 255 and start over, so byte 256 is 0 again. Every byte value
    // occurs, and a transfer that treated the file as text would alter it.
    const document = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 256));

    await buyer.getByTestId('SingleChatPage.attach').click();
    await buyer.getByTestId('ChatSheets.image').waitFor();
    await settled(buyer);
    await buyer.screenshot({ path: path.join(ARTIFACTS, 'chat-buyer-attach.png') });
    // Waiting starts before the click that opens the chooser, or the event could be missed. The
    // file and the download below follow the same order.
    const imageChooser = buyer.waitForEvent('filechooser');
    await buyer.getByTestId('ChatSheets.image').click();
    await (await imageChooser).setFiles(picture);
    await until(() => messagesOf(chatId).some((m) => m.type === 'image'), 'the picture message');

    await buyer.getByTestId('SingleChatPage.attach').click();
    await buyer.getByTestId('ChatSheets.file').waitFor();
    await settled(buyer);
    const fileChooser = buyer.waitForEvent('filechooser');
    await buyer.getByTestId('ChatSheets.file').click();
    await (
      await fileChooser
    ).setFiles({ name: 'price list.bin', mimeType: 'application/octet-stream', buffer: document });
    await until(() => messagesOf(chatId).some((m) => m.type === 'file'), 'the file message');
    const fileMessage = messagesOf(chatId).find((m) => m.type === 'file') as MapValue;
    // The name the buyer picked is not kept: only its extension survives, behind 13 digits.
    expect(fileMessage.fileName).toMatch(/^\d{13}\.bin$/);
    // A file message also carries an encrypted text, which here decrypts to the same notice.
    expect(textOf(fileMessage)).toBe('Update your app to see this message');

    await seller.getByTestId('ChatBubble.image').waitFor();
    await seller.getByTestId('ChatBubble.download').waitFor();
    await settled(seller);
    await seller.screenshot({ path: path.join(ARTIFACTS, 'chat-seller-attachments.png') });
    const download = seller.waitForEvent('download');
    await seller.getByTestId('ChatBubble.download').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(fileMessage.fileName);
    // The path becomes available once the download has finished, so the comparison sees the
    // complete file.
    expect(readFileSync(await saved.path())).toEqual(document);
  });

  it('the seller deletes the chat, then the buyer does, and the chat is gone with its messages', async () => {
    const chatId = chatOfBike()?.id as string;
    // The back button is looked up inside the chat page because the pages underneath may have one
    // with the same test id.
    await seller.getByTestId('SingleChatPage').getByTestId('PAppBar.back').click();
    await seller.getByTestId(`ChatTile.delete.${chatId}`).click();
    await seller.getByText('Operation Succeeded').waitFor();
    await seller.getByText('Your Chats Will Appear Here').waitFor();
    // The first deletion only takes the seller off the list of users. The chat and its messages
    // stay for the buyer.
    expect(chatOfBike()?.bothUserId).toEqual([uid.buyer]);
    expect(messagesOf(chatId).length).toBeGreaterThan(0);

    // The buyer opened the chat from the ad page, so two steps back are needed before the tabs can
    // be reached.
    await buyer.getByTestId('SingleChatPage').getByTestId('PAppBar.back').click();
    await buyer.getByTestId('SingleChatPage').waitFor({ state: 'detached' });
    await buyer.getByTestId('ItemPage.live').getByTestId('PAppBar.back').click();
    await buyer.getByTestId('dashboard-tab-chats').click();
    await buyer.getByTestId(`ChatTile.open.${chatId}`).waitFor();
    await buyer.screenshot({ path: path.join(ARTIFACTS, 'chat-buyer-list.png') });
    await buyer.getByTestId(`ChatTile.delete.${chatId}`).click();
    await buyer.getByText('Operation Succeeded').waitFor();
    await until(() => chatOfBike() === undefined, 'the chat deleted');
    // Read without polling, so the messages must already be gone by the time the chat itself has
    // disappeared.
    expect(messagesOf(chatId)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
