/** @jest-environment node */
/**
 * The object store driven by the Firebase Storage SDK itself, pointed at the backend with
 * connectStorageEmulator, through the app's Firebase implementation of its storage interface.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:http';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref as sdkRef,
  updateMetadata,
  uploadBytes,
} from 'firebase/storage';

import { StorageError } from '../../../src/platform/storage/errors';
import { createFirebaseStorage } from '../../../src/platform/storage/firebase';
import type { Storage } from '../../../src/platform/storage/types';
import type { MapValue } from '../../engine';
import { nodeFetch, serveModules, tempDataDir, type TestServer } from '../../auth/__tests__/testServer';
import { createStorageService, type StorageService } from '../module';

/**
 * The SDK app, the service and the hand-written URLs all use this one name. They have to agree,
 * because the service answers 404 for a bucket other than its own.
 */
const BUCKET = 'pavrelo-test.appspot.com';
/**
 * Session tokens the service accepts, each with its user id. A token without an entry, such as
 * 'session-forged', is looked up as undefined and verifies to null, so its caller counts as signed
 * out.
 */
const SESSIONS: Record<string, string> = { 'session-seller': 'seller', 'session-other': 'other' };
/**
 * What the service finds when it looks up who owns a path: ad1 belongs to 'seller', and chat1 has
 * 'other' and 'seller' as its parties. A path without an entry, such as ads/ad2, gives null.
 */
const DOCUMENTS: Record<string, MapValue> = {
  'ads/ad1': { sellerId: 'seller' } as MapValue,
  'chats/chat1': { buyerId: 'other', sellerId: 'seller' } as MapValue,
};
/**
 * Has to stay above the 700 KiB of the largest upload below. The session size test declares one
 * byte more than this.
 */
const MAX_UPLOAD = 2 * 1024 * 1024;

/** Bytes that differ from one position to the next, so that a misplaced chunk shows. */
function pattern(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // The first term alone would repeat every 256 positions. Adding i >> 8 moves each block of 256
  // on by one: position 0 holds 0, while position 256 holds (7936 + 1) & 0xff = 1.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes;
}

/**
 * Base64, not hex, because that is the form of the md5Hash field in the object metadata.
 */
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('base64');

/**
 * Sends one request without the SDK, so a test can choose the exact headers and path. The target
 * goes out as written, escapes included. The promise resolves for error statuses too, so refusals
 * are read from `status`; it rejects when the request itself fails.
 */
function raw(base: string, method: string, target: string, headers: Record<string, string>, body?: Buffer) {
  const { hostname, port } = new URL(base);
  return new Promise<{ status: number; headers: IncomingMessage['headers']; body: string }>((resolve, reject) => {
    const req = request({ hostname, port, path: target, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, since a multi-byte character may be split between
      // two of them.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('object store through the Firebase Storage SDK', () => {
  const appFetch = globalThis.fetch;
  let data: ReturnType<typeof tempDataDir>;
  let service: StorageService;
  let server: TestServer;
  // Filled by the recorder in beforeEach and replaced there for each test, so a test sees its own
  // requests alone.
  let requests: string[];
  const apps: FirebaseApp[] = [];

  /** The SDK signed in with `token` (none: signed out), and the app's store over it. */
  function client(token: string | null) {
    // The SDK hands back the existing app when name and options are the same, so two clients in
    // one test would share one Storage and one token. Numbering by the apps still open keeps them
    // apart: the first is storage-0, the second storage-1. This relies on each app being pushed to
    // `apps` before the next is made.
    const app = initializeApp(
      { projectId: 'pavrelo-test', storageBucket: BUCKET, apiKey: 'test', appId: '1:1:web:1' },
      `storage-${apps.length}`,
    );
    apps.push(app);
    const sdk = getStorage(app);
    const { hostname, port } = new URL(server.url);
    // A string given as mockUserToken is sent as the token itself, which lets the plain names in
    // SESSIONS reach the service. With an empty options object the SDK has no token to send.
    connectStorageEmulator(sdk, hostname, Number(port), token ? { mockUserToken: token } : {});
    const store: Storage = createFirebaseStorage(sdk, {
      // Turns the URI given to putFile into a blob. The tests pass data: URIs, so no file on disk
      // is needed.
      readFile: async (uri) => {
        const response = await nodeFetch(uri);
        return response.blob();
      },
    });
    return { sdk, store };
  }

  beforeAll(() => {
    // The SDK calls the global fetch: Node's, not one a jest preset may put there.
    globalThis.fetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? appFetch;
  });

  afterAll(() => {
    globalThis.fetch = appFetch;
  });

  // Each test gets an empty directory, a new service and its own server. Expectations such as
  // generation '1' or a missing object depend on nothing being left from an earlier test.
  beforeEach(async () => {
    data = tempDataDir();
    requests = [];
    service = createStorageService({
      dataDir: data.dir,
      maxUploadBytes: MAX_UPLOAD,
      bucket: BUCKET,
      verifySessionToken: async (token) => (SESSIONS[token] ? { uid: SESSIONS[token] } : null),
      documents: { get: (path) => DOCUMENTS[path] ?? null },
    });
    // Returning false leaves the request unanswered, so it passes on to the storage module. The
    // recorder therefore has to stand first in the list. The protocol header ends each line, so an
    // upload in one request reads 'POST /v0/b/... multipart'.
    const recorder = {
      handle: async (req: IncomingMessage) => {
        requests.push(`${req.method} ${req.url} ${String(req.headers['x-goog-upload-protocol'] ?? '')}`);
        return false;
      },
    };
    server = await serveModules([recorder, service.module]);
  });

  afterEach(async () => {
    // splice(0) empties the shared list while handing over its apps, so none is deleted twice and
    // names start again at storage-0. Then the server closes before the service it calls, and the
    // directory goes last, once nothing uses it.
    await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
    await server.close();
    service.close();
    data.remove();
  });

  it('uploads, describes, downloads and deletes an object', async () => {
    const { store } = client('session-seller');
    const bytes = pattern(5000);
    const ref = store.ref('ads/ad1/1.jpg');
    const { metadata } = await ref.putData(bytes, {
      contentType: 'image/jpeg',
      cacheControl: 'public, max-age=60',
      customMetadata: { width: '640' },
    });
    // The 5000 bytes travelled in a single multipart request, so this test covers the path that
    // the chunked upload test does not.
    expect(requests.some((line) => line.startsWith('POST /v0/b/') && line.endsWith(' multipart'))).toBe(true);
    expect(metadata).toMatchObject({
      bucket: BUCKET,
      fullPath: 'ads/ad1/1.jpg',
      name: '1.jpg',
      size: 5000,
      contentType: 'image/jpeg',
      cacheControl: 'public, max-age=60',
      customMetadata: { width: '640' },
      md5Hash: md5(bytes),
      generation: '1',
    });
    // A separate read has to give the same fields as the upload's own answer, which shows they
    // were stored and not just echoed.
    expect(await ref.getMetadata()).toEqual(metadata);
    expect(await ref.getData(5000)).toEqual(bytes);

    // The download address works without a session, and only for this version of the object.
    const url = await ref.getDownloadURL();
    const download = await nodeFetch(url);
    expect(download.status).toBe(200);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
    // Storing at the same path replaces the object. The old address must then be refused, rather
    // than serve the ten new bytes.
    await ref.putData(pattern(10), { contentType: 'image/jpeg' });
    expect((await nodeFetch(url)).status).toBe(403);

    await ref.delete();
    await expect(ref.getMetadata()).rejects.toMatchObject({ code: 'storage/object-not-found' });
    // A second deletion is an error, not a silent success.
    await expect(ref.delete()).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('sends a large file in chunks and stores it whole', async () => {
    const { store } = client('session-seller');
    const bytes = pattern(700 * 1024);
    const uri = `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
    const { metadata } = await store.ref('ads/ad1/big.png').putFile(uri, { customMetadata: { kind: 'photo' } });
    // Lines with an upload_id went to an upload session already opened. Two or more of them show
    // that the 700 KiB did not arrive in one piece.
    const chunks = requests.filter((line) => line.includes('upload_id='));
    expect(chunks.length).toBeGreaterThanOrEqual(2);
    expect(metadata).toMatchObject({ size: bytes.length, contentType: 'image/png', customMetadata: { kind: 'photo' } });
    expect(metadata.md5Hash).toBe(md5(bytes));
    // Digests: jest's deep equality on large arrays is slow.
    expect(md5(await store.ref('ads/ad1/big.png').getData(bytes.length))).toBe(md5(bytes));
  });

  // The limit is inclusive: 100 bytes pass with a limit of 100 and fail with 99. A null code marks
  // a read that must succeed.
  it.each([
    ['one byte under the size', 99, 'storage/download-size-exceeded'],
    ['exactly the size', 100, null],
    ['more than the size', 1000, null],
  ])('reads an object of 100 bytes with a limit of %s', async (_case, maxSize, code) => {
    const { store } = client('session-seller');
    const ref = store.ref('ads/ad1/limit.jpg');
    await ref.putData(pattern(100), { contentType: 'image/jpeg' });
    const read = ref.getData(maxSize);
    if (code) await expect(read).rejects.toMatchObject({ code });
    else expect(await read).toEqual(pattern(100));
  });

  // Two kinds of refusal are kept apart: 'unauthenticated' when no valid session came,
  // 'unauthorized' when the user is known but may not write there. The first two rows use ads/ad2,
  // which has no document, so their refusal cannot come from another seller owning the ad.
  it.each([
    ['signed out, a write', null, 'ads/ad2/1.jpg', 'storage/unauthenticated'],
    ['an unknown session', 'session-forged', 'ads/ad2/1.jpg', 'storage/unauthenticated'],
    ["another seller's ad", 'session-other', 'ads/ad1/1.jpg', 'storage/unauthorized'],
    ["another user's picture", 'session-other', 'accounts/seller.jpg', 'storage/unauthorized'],
    ['a path outside the known folders', 'session-seller', 'elsewhere/1.jpg', 'storage/unauthorized'],
  ])('refuses %s', async (_case, token, path, code) => {
    const { store } = client(token);
    // The failure is turned into a value so that both its class and its code can be checked. An
    // upload that wrongly succeeds gives null and fails the first check.
    const error = await store
      .ref(path)
      .putData(pattern(10), { contentType: 'image/jpeg' })
      .then(
        () => null,
        (failure: unknown) => failure,
      );
    expect(error).toBeInstanceOf(StorageError);
    expect(error).toMatchObject({ code });
  });

  it('refuses an unsigned token, as the SDK makes one for an emulator', async () => {
    const app = initializeApp({ projectId: 'pavrelo-test', storageBucket: BUCKET, apiKey: 'test' }, 'unsigned');
    apps.push(app);
    const sdk = getStorage(app);
    const { hostname, port } = new URL(server.url);
    // Given an object instead of a string, the SDK builds an unsigned token from these claims. It
    // names the seller, yet it is no key of SESSIONS, so the claims alone must not grant the
    // seller's rights.
    connectStorageEmulator(sdk, hostname, Number(port), { mockUserToken: { user_id: 'seller', sub: 'seller' } });
    await expect(uploadBytes(sdkRef(sdk, 'ads/ad1/1.jpg'), pattern(10))).rejects.toMatchObject({
      code: 'storage/unauthenticated',
    });
  });

  it('keeps a chat attachment to the two parties, over chunked uploads too', async () => {
    const seller = client('session-seller').store;
    const stranger = client(null).store;
    // 300 KiB is above the 256 KiB up to which the SDK's resumable upload still sends everything
    // in one request.
    const bytes = pattern(300 * 1024);
    const uri = `data:application/pdf;base64,${Buffer.from(bytes).toString('base64')}`;
    await seller.ref('chats/chat1/file.pdf').putFile(uri);
    expect(md5(await client('session-other').store.ref('chats/chat1/file.pdf').getData(bytes.length))).toBe(md5(bytes));
    await expect(stranger.ref('chats/chat1/file.pdf').getMetadata()).rejects.toMatchObject({
      code: 'storage/unauthenticated',
    });
    // A path not yet stored, so this refusal concerns starting a new upload and not replacing the
    // seller's file.
    await expect(stranger.ref('chats/chat1/other.pdf').putFile(uri)).rejects.toMatchObject({
      code: 'storage/unauthenticated',
    });
  });

  it('updates metadata without changing the content or its download address', async () => {
    const { sdk, store } = client('session-seller');
    await store.ref('ads/ad1/2.jpg').putData(pattern(50), {
      contentType: 'image/jpeg',
      cacheControl: 'no-cache',
      customMetadata: { keep: 'yes', drop: 'yes' },
    });
    const ref = sdkRef(sdk, 'ads/ad1/2.jpg');
    const url = await getDownloadURL(ref);
    // Custom metadata is merged key by key: 'keep' is not mentioned and stays, null removes
    // 'drop', and 'added' is new. The cast is there because the SDK types the values as strings.
    const updated = await updateMetadata(ref, {
      cacheControl: 'public, max-age=300',
      customMetadata: { drop: null as unknown as string, added: 'new' },
    });
    // The generation counts versions of the content, so it stays '1' here, and the address fetched
    // before the update remains valid.
    expect(updated).toMatchObject({ cacheControl: 'public, max-age=300', contentType: 'image/jpeg', generation: '1' });
    expect(updated.customMetadata).toEqual({ keep: 'yes', added: 'new' });
    expect(await getMetadata(ref)).toMatchObject({ customMetadata: { keep: 'yes', added: 'new' } });
    expect(await getDownloadURL(ref)).toBe(url);
    expect((await nodeFetch(url)).status).toBe(200);

    // Changing the type to something that is no picture is a write the rules refuse.
    await expect(updateMetadata(ref, { contentType: 'text/html' })).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    const other = client('session-other').sdk;
    await expect(updateMetadata(sdkRef(other, 'ads/ad1/2.jpg'), { cacheControl: 'x' })).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });

  // Whether the object exists shows only to a caller who may read the path. 'session-other' may
  // not write to ad1 but may read it, so it gets 404; the other two are stopped with 401 and 403
  // first.
  it.each([
    ['signed out', null, 'ads%2Fad1%2Fmissing.jpg', 401],
    ['where the caller may not read', 'session-seller', 'elsewhere%2Fmissing.jpg', 403],
    ['where the caller may read', 'session-other', 'ads%2Fad1%2Fmissing.jpg', 404],
  ])('answers a metadata update of a missing object %s without telling more', async (_case, token, path, status) => {
    const answer = await raw(
      server.url,
      'PATCH',
      `/v0/b/${BUCKET}/o/${path}`,
      { 'Content-Type': 'application/json', ...(token ? { Authorization: `Firebase ${token}` } : {}) },
      Buffer.from(JSON.stringify({ cacheControl: 'no-cache' })),
    );
    expect(answer.status).toBe(status);
  });

  describe('resumable sessions', () => {
    // Opens an upload session of `size` bytes for ads/ad1/r.jpg and returns the path and query of
    // its address. The host is dropped because raw takes it from server.url.
    async function start(token: string, size: number) {
      const answer = await raw(
        server.url,
        'POST',
        `/v0/b/${BUCKET}/o?name=${encodeURIComponent('ads/ad1/r.jpg')}`,
        {
          Authorization: `Firebase ${token}`,
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Length': String(size),
          'X-Goog-Upload-Header-Content-Type': 'image/jpeg',
          'Content-Type': 'application/json; charset=utf-8',
        },
        Buffer.from(JSON.stringify({ contentType: 'image/jpeg' })),
      );
      expect(answer.headers['x-goog-upload-status']).toBe('active');
      const url = new URL(String(answer.headers['x-goog-upload-url']));
      return `${url.pathname}${url.search}`;
    }

    // Sends one command to an open session. `offset` is the position in the whole object of the
    // first byte of `body`.
    const send = (target: string, token: string, command: string, offset: number, body: Buffer) =>
      raw(
        server.url,
        'POST',
        target,
        {
          Authorization: `Firebase ${token}`,
          'X-Goog-Upload-Command': command,
          'X-Goog-Upload-Offset': String(offset),
        },
        body,
      );

    // Each case starts from a session of 20 bytes that already holds 4. The columns after the
    // token are command, offset, length and expected status.
    it.each([
      ['a chunk from another user', 'session-other', 'upload', 0, 10, 403],
      ['a chunk at the wrong offset', 'session-seller', 'upload', 5, 10, 400],
      ['more bytes than declared', 'session-seller', 'upload, finalize', 0, 21, 400],
      ['a finalize before all bytes came', 'session-seller', 'finalize', 0, 0, 400],
    ])('refuses %s and keeps what it had', async (_case, token, command, offset, length, status) => {
      const target = await start('session-seller', 20);
      expect((await send(target, 'session-seller', 'upload', 0, Buffer.alloc(4, 1))).status).toBe(200);
      // An offset of 0 in the table means the correct next position, 4, so those rows fail for
      // their own reason: 4 + 21 = 25 exceeds 20, and a bare finalize has 4 of 20. The offset 5 is
      // sent as it stands and misses the expected 4.
      expect((await send(target, token, command, offset + (offset ? 0 : 4), Buffer.alloc(length, 2))).status).toBe(
        status,
      );
      const query = await raw(server.url, 'POST', target, {
        Authorization: 'Firebase session-seller',
        'X-Goog-Upload-Command': 'query',
      });
      expect(query.headers['x-goog-upload-size-received']).toBe('4');
      // The refusal must not end the session: the remaining 16 bytes from position 4 complete the
      // declared 20.
      const done = await send(target, 'session-seller', 'upload, finalize', 4, Buffer.alloc(16, 3));
      expect(done.headers['x-goog-upload-status']).toBe('final');
      expect(JSON.parse(done.body)).toMatchObject({ name: 'ads/ad1/r.jpg', size: '20' });
    });

    it('refuses a session larger than the store takes', async () => {
      // The declared length alone is enough for the refusal, since no content has been sent at
      // this point.
      const answer = await raw(server.url, 'POST', `/v0/b/${BUCKET}/o?name=ads%2Fad1%2Fr.jpg`, {
        Authorization: 'Firebase session-seller',
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(MAX_UPLOAD + 1),
        'X-Goog-Upload-Header-Content-Type': 'image/jpeg',
      });
      expect(answer.status).toBe(413);
    });
  });

  // The slashes are escaped as %2F, so the dangerous segments appear once the object name is
  // decoded. %ZZ is not a valid escape and cannot be decoded at all.
  it.each([
    ['a parent segment', `/v0/b/${BUCKET}/o/ads%2F..%2F..%2Fescape`],
    ['an empty segment', `/v0/b/${BUCKET}/o/ads%2F%2Fx.jpg`],
    ['a backslash', `/v0/b/${BUCKET}/o/ads%2Fad1%5C..%5Cx.jpg`],
    ['a broken escape', `/v0/b/${BUCKET}/o/ads%2Fad1%ZZ`],
  ])('refuses an object path with %s', async (_case, target) => {
    const answer = await raw(server.url, 'GET', target, { Authorization: 'Firebase session-seller' });
    expect(answer.status).toBe(400);
  });

  it('answers only for its own bucket', async () => {
    const answer = await raw(server.url, 'GET', '/v0/b/another-bucket.appspot.com/o/ads%2Fad1%2F1.jpg', {
      Authorization: 'Firebase session-seller',
    });
    expect(answer.status).toBe(404);
    // An object missing from the right bucket gives 404 as well, so the code in the body is what
    // tells the two apart.
    expect(JSON.parse(answer.body)).toMatchObject({ error: { code: 'storage/bucket-not-found' } });
  });
});
