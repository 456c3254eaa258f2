/** @jest-environment node */
/**
 * The object store's access rules as a table of allowed and denied operations, each made by a
 * client signed in as one user, through the real backend with its documents.
 */
import type { Storage } from '../../../src/platform/storage/types';
import { nodeFetch } from '../../auth/__tests__/testServer';
import { adOf, chatOf, startAppCloud, UID, type AppCloud, type Who } from '../../__tests__/appCloud';

/**
 * A caller without a session is no user of the app cloud, so it is added here and served by its
 * own storage client.
 */
type Caller = Who | 'anonymous';
type Operation = 'read' | 'write' | 'delete';

/**
 * These ids appear both in object paths and in the documents put before the uploads. The two must
 * match, or the rules would find no owner or parties for the paths.
 */
const AD = 'adPhotos';
const CHAT = 'chatFiles';

/** Stored before the table runs, each by the user who may write it. */
const OBJECTS: Array<[Who, string, string]> = [
  ['seller', `accounts/${UID.seller}.jpg`, 'image/jpeg'],
  ['seller', `ads/${AD}/1.jpg`, 'image/jpeg'],
  ['seller', `ads/${AD}/d1.jpg`, 'image/jpeg'],
  ['seller', `ads/${AD}/d2.jpg`, 'image/jpeg'],
  ['staff', 'categories/1.jpg', 'image/jpeg'],
  ['staff', 'categories/d1.jpg', 'image/jpeg'],
  ['buyer', `chats/${CHAT}/1.pdf`, 'application/pdf'],
  ['buyer', `chats/${CHAT}/d1.pdf`, 'application/pdf'],
];

// [who, operation, path, content type of a write, outcome]; a denied deletion comes before the
// allowed one of the same object.
const TABLE: Array<[Caller, Operation, string, string | null, 'allowed' | 'denied']> = [
  ['anonymous', 'read', `ads/${AD}/1.jpg`, null, 'denied'],
  ['stranger', 'read', `ads/${AD}/1.jpg`, null, 'allowed'],
  ['stranger', 'read', `accounts/${UID.seller}.jpg`, null, 'allowed'],
  ['stranger', 'read', 'categories/1.jpg', null, 'allowed'],
  ['seller', 'read', `chats/${CHAT}/1.pdf`, null, 'allowed'],
  ['stranger', 'read', `chats/${CHAT}/1.pdf`, null, 'denied'],
  ['admin', 'read', `chats/${CHAT}/1.pdf`, null, 'denied'],
  ['seller', 'write', `accounts/${UID.seller}.jpg`, 'image/jpeg', 'allowed'],
  ['buyer', 'write', `accounts/${UID.seller}.jpg`, 'image/jpeg', 'denied'],
  ['seller', 'write', `accounts/${UID.seller}.jpg`, 'text/html', 'denied'],
  ['disabled', 'write', `accounts/${UID.disabled}.jpg`, 'image/jpeg', 'denied'],
  ['buyer', 'write', 'ads/adNotPostedYet/1.jpg', 'image/jpeg', 'allowed'],
  ['seller', 'write', `ads/${AD}/2.jpg`, 'image/jpeg', 'allowed'],
  ['buyer', 'write', `ads/${AD}/2.jpg`, 'image/jpeg', 'denied'],
  ['staff', 'write', `ads/${AD}/3.jpg`, 'image/jpeg', 'denied'],
  ['staff', 'write', 'categories/2.jpg', 'image/jpeg', 'allowed'],
  ['seller', 'write', 'categories/2.jpg', 'image/jpeg', 'denied'],
  ['buyer', 'write', `chats/${CHAT}/2.pdf`, 'application/pdf', 'allowed'],
  ['stranger', 'write', `chats/${CHAT}/2.pdf`, 'application/pdf', 'denied'],
  // Nobody is a party of a chat that does not exist: its folder takes no files.
  ['stranger', 'write', 'chats/chatNotStartedYet/1.pdf', 'application/pdf', 'denied'],
  ['seller', 'write', `ads/${AD}/4.jpg`, 'IMAGE/JPEG', 'allowed'],
  ['staff', 'write', 'categories/3.png', 'Image/PNG', 'allowed'],
  ['seller', 'write', 'elsewhere/1.jpg', 'image/jpeg', 'denied'],
  ['seller', 'write', `accounts/${UID.seller}/1.jpg`, 'image/jpeg', 'denied'],
  ['buyer', 'delete', `ads/${AD}/d1.jpg`, null, 'denied'],
  ['seller', 'delete', `ads/${AD}/d1.jpg`, null, 'allowed'],
  ['staff', 'delete', `ads/${AD}/d2.jpg`, null, 'allowed'],
  ['seller', 'delete', 'categories/d1.jpg', null, 'denied'],
  ['admin', 'delete', 'categories/d1.jpg', null, 'allowed'],
  ['stranger', 'delete', `chats/${CHAT}/d1.pdf`, null, 'denied'],
  ['seller', 'delete', `chats/${CHAT}/d1.pdf`, null, 'allowed'],
];

/**
 * One backend serves the whole file, so changes made by one table row are seen by the rows after
 * it, and row order matters.
 */
let app: AppCloud;
/**
 * Reads `app` at the time of the call, so it can be used only after beforeAll has started the
 * backend.
 */
const storageOf = (who: Caller): Storage => (who === 'anonymous' ? app.anonymousStorage : app.as(who).storage);

beforeAll(async () => {
  app = await startAppCloud();
  // The documents go in before the files: a chat without a document takes no files, so the buyer's
  // uploads to chatFiles would be refused.
  app.put({ [`ads/${AD}`]: adOf(AD, UID.seller), [`chats/${CHAT}`]: chatOf(CHAT, AD) });
  // Uploads run through the same rules as the table. One that is refused rejects and fails the
  // setup, instead of leaving an object missing unnoticed.
  for (const [who, path, contentType] of OBJECTS) {
    await storageOf(who)
      .ref(path)
      .putData(new Uint8Array([1, 2, 3]), { contentType });
  }
});

afterAll(() => app.close());

describe('object store rules', () => {
  it.each(TABLE)('%s: %s %s (%s) → %s', async (who, operation, path, contentType, expected) => {
    const ref = storageOf(who).ref(path);
    // Taken before the operation starts, because it is the state a denied operation must leave
    // behind.
    const existed = app.hasObject(path);
    // Reading is tried through the metadata. A write sends other bytes than the setup did, and a
    // null content type becomes undefined.
    const run =
      operation === 'read'
        ? ref.getMetadata()
        : operation === 'write'
          ? ref.putData(new Uint8Array([4, 5, 6]), { contentType: contentType ?? undefined })
          : ref.delete();
    // Just the two access codes count as 'denied'. Another failure, such as
    // 'storage/object-not-found', is returned under its own code and matches neither outcome, so a
    // missing object cannot pass for a refusal.
    const outcome = await run.then(
      () => 'allowed',
      (e: { code?: string }) =>
        e.code === 'storage/unauthorized' || e.code === 'storage/unauthenticated' ? 'denied' : e.code,
    );
    expect(outcome).toBe(expected);
    // A refused write or deletion leaves the store as it was.
    expect(app.hasObject(path)).toBe(expected === 'allowed' ? operation !== 'delete' : existed);
  });

  it("gives a chat file to whoever holds its download address, and nobody else's session", async () => {
    // The table reads 1.pdf but does not delete it, so it is still there from the setup.
    const url = await app.as('buyer').storage.ref(`chats/${CHAT}/1.pdf`).getDownloadURL();
    expect((await nodeFetch(url)).status).toBe(200);
    // Only the token in the address is changed and the path stays the same, so the 403 comes from
    // the token. Neither request carries a session.
    expect((await nodeFetch(url.replace(/token=[^&]+/, 'token=guess'))).status).toBe(403);
  });
});
