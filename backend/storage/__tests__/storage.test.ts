/** @jest-environment node */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';

import { createEmbeddedStorage } from '../../../src/platform/storage/embedded';
import { StorageError } from '../../../src/platform/storage/errors';
import type { Storage } from '../../../src/platform/storage/types';
import { createWebFileUploader } from '../../../src/platform/storage/webFileUpload';
import { nodeFetch, serveModules, tempDataDir, type TestServer } from '../../auth/__tests__/testServer';
import { createStorageService, type StorageService } from '../module';

/**
 * Runs the object store over HTTP on a temporary data directory, through the embedded storage
 * client and through raw requests. Before each test a block builds a service with
 * createStorageService and serves its module; afterwards it closes both and removes the directory,
 * so no object carries over. Client calls check results and error codes, raw requests carry paths
 * and headers exactly as given, and some tests look at the files on disk. The last two blocks
 * stream request bodies in pieces, to see what stays behind when an upload is refused after its
 * bytes began to arrive.
 */
const BUCKET = 'pavrelo-test.appspot.com';
/**
 * The verifier stubs below map this token to the uid "user1" and answer null for any other, which
 * stands for an invalid session.
 */
const SESSION = 'good-session';

/** Sends a request target exactly as written (fetch would normalise it first). */
function rawRequest(base: string, method: string, target: string, body?: Buffer, headers: Record<string, string> = {}) {
  const { hostname, port } = new URL(base);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ hostname, port, path: target, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // still comes out whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    // A body passed whole to end() lets Node declare its Content-Length; the streaming tests call
    // write() first to avoid that.
    req.end(body);
  });
}

describe('object store service', () => {
  let data: ReturnType<typeof tempDataDir>;
  let service: StorageService;
  let server: TestServer;
  let signedIn: Storage;
  let signedOut: Storage;

  beforeEach(async () => {
    data = tempDataDir();
    // The 1000-byte limit is small enough for the tests to reach and cross it with tiny buffers.
    service = createStorageService({
      dataDir: data.dir,
      maxUploadBytes: 1000,
      verifySessionToken: async (token) => (token === SESSION ? { uid: 'user1' } : null),
    });
    server = await serveModules([service.module]);
    // A null token makes a signed-out client. Both clients share one server, so an object stored
    // by one can be asked for by the other.
    const client = (token: string | null) =>
      createEmbeddedStorage({ baseUrl: server.url, bucket: BUCKET, idToken: async () => token, fetch: nodeFetch });
    signedIn = client(SESSION);
    signedOut = client(null);
  });

  afterEach(async () => {
    // The server stops before the service closes, so no request reaches a closed store, and the
    // directory goes last, once nothing uses it.
    await server.close();
    service.close();
    data.remove();
  });

  // Different fill values let a test tell a replaced object's bytes from the earlier ones.
  const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

  it('stores bytes with their content type and metadata, and reads them back', async () => {
    // The client folds the leading and doubled slashes into "ads/ad1/1700000000000.jpg". The
    // server does no such folding: a raw request with an empty segment gets 400 further down.
    const ref = signedIn.ref('/ads//ad1/1700000000000.jpg');
    expect(ref.fullPath).toBe('ads/ad1/1700000000000.jpg');
    const { metadata } = await ref.putData(bytes(10), { contentType: 'image/jpeg', customMetadata: { by: 'user1' } });
    expect(metadata).toMatchObject({ size: 10, contentType: 'image/jpeg', customMetadata: { by: 'user1' } });
    expect(await ref.getData(10)).toEqual(bytes(10));
    // Objects lie on disk as their plain bytes, under storage/<bucket>/<object path> in the data
    // directory.
    expect(readFileSync(path.join(data.dir, 'storage', BUCKET, 'ads', 'ad1', '1700000000000.jpg'))).toEqual(
      Buffer.from(bytes(10)),
    );
    // Starting from the bucket's address alone, root and child must lead to the same object as
    // ref() did.
    const read = await signedIn.refFromURL(`gs://${BUCKET}`).root.child('/ads/ad1/1700000000000.jpg').getMetadata();
    expect(read.updated).toBe(metadata.updated);
    expect(Number.isNaN(Date.parse(read.updated))).toBe(false);
  });

  it('gives a replaced object a later update time and a new download address', async () => {
    const ref = signedIn.ref('accounts/user1.jpg');
    const first = (await ref.putData(bytes(3, 1))).metadata;
    const firstUrl = await ref.getDownloadURL();
    const second = (await ref.putData(bytes(4, 2))).metadata;
    // Both puts can fall within one millisecond, the finest step Date.parse reads here, yet the
    // second time must be strictly later. A bare clock reading could fail this.
    expect(Date.parse(second.updated)).toBeGreaterThan(Date.parse(first.updated));
    // Replacing the object ends the old address: its token gets 403, even though an object still
    // exists at that path.
    expect((await nodeFetch(firstUrl)).status).toBe(403);
    const fresh = await nodeFetch(await ref.getDownloadURL());
    expect(new Uint8Array(await fresh.arrayBuffer())).toEqual(bytes(4, 2));
  });

  it('downloads through the address without a session, and only with the right token', async () => {
    const ref = signedIn.ref('chats/chat1/1700000000000.pdf');
    await ref.putData(bytes(5), { contentType: 'application/pdf' });
    const url = await ref.getDownloadURL();
    const response = await nodeFetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    // The sandbox policy limits what a stored file can do when a browser opens it straight from
    // its address.
    expect(response.headers.get('content-security-policy')).toMatch(/sandbox/);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes(5));
    // A wrong token is refused with 403. With the whole query cut down to "?alt=media" there is
    // neither token nor session, and the answer is 401.
    expect((await nodeFetch(url.replace(/token=[^&]+/, 'token=wrong'))).status).toBe(403);
    expect((await nodeFetch(url.replace(/\?.*$/, '?alt=media'))).status).toBe(401);
    await expect(signedOut.ref('chats/chat1/1700000000000.pdf').getData(100)).rejects.toMatchObject({
      code: 'storage/unauthenticated',
    });
  });

  it('serves byte ranges, as video players ask for them', async () => {
    const ref = signedIn.ref('chats/chat1/1.mp4');
    await ref.putData(Uint8Array.from([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]), { contentType: 'video/mp4' });
    // Both ends of a byte range are inclusive, so 2-4 means three bytes; the 10 in Content-Range
    // is the size of the whole object.
    const response = await nodeFetch(await ref.getDownloadURL(), { headers: { Range: 'bytes=2-4' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe('bytes 2-4/10');
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([2, 3, 4]);
  });

  it('uploads a picked file from its address, with the content type it reports', async () => {
    // The shared clients are built without uploadFile, so putFile needs a client of its own here.
    const storage = createEmbeddedStorage({
      baseUrl: server.url,
      bucket: BUCKET,
      idToken: async () => SESSION,
      fetch: nodeFetch,
      uploadFile: createWebFileUploader(nodeFetch),
    });
    const ref = storage.ref('chats/chat1/1700000000000.txt');
    // No content type is passed, so "text/plain" has to come from the data address itself.
    const { metadata } = await ref.putFile('data:text/plain;base64,aGVsbG8=');
    expect(metadata).toMatchObject({ size: 5, contentType: 'text/plain' });
    expect(new TextDecoder().decode(await ref.getData(5))).toBe('hello');
    // An address that cannot be fetched must surface as a StorageError code, not as the raw fetch
    // failure.
    await expect(storage.ref('chats/chat1/x.txt').putFile('blob:gone')).rejects.toMatchObject({
      code: 'storage/invalid-argument',
    });
  });

  it('refuses a download larger than the size the caller allows', async () => {
    const ref = signedIn.ref('ads/ad1/big.jpg');
    // One byte over the 100 allowed is refused, while a limit of exactly 101 passes: the caller's
    // maximum is inclusive.
    await ref.putData(bytes(101));
    await expect(ref.getData(100)).rejects.toMatchObject({ code: 'storage/download-size-exceeded' });
    await expect(ref.getData(100)).rejects.toThrow(/101 bytes, more than the 100 allowed/);
    expect((await ref.getData(101)).length).toBe(101);
  });

  it('refuses uploads above the size limit with 413 and keeps nothing', async () => {
    const ref = signedIn.ref('ads/ad1/too-big.jpg');
    await expect(ref.putData(bytes(1001))).rejects.toMatchObject({ code: 'storage/quota-exceeded', status: 413 });
    // The refused upload must leave no object, not even a truncated one.
    await expect(ref.getMetadata()).rejects.toMatchObject({ code: 'storage/object-not-found' });
    // The limit is inclusive as well: 1001 bytes fail and exactly 1000 are stored.
    await expect(ref.putData(bytes(1000))).resolves.toBeTruthy();
  });

  it('refuses an upload streamed without a length once it passes the limit', async () => {
    const { hostname, port } = new URL(server.url);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          hostname,
          port,
          method: 'PUT',
          path: `/storage/v0/b/${BUCKET}/o/ads/x/streamed.jpg`,
          headers: { Authorization: `Bearer ${SESSION}` },
        },
        (res) => resolve(res.statusCode ?? 0),
      );
      req.on('error', reject);
      // Writing before end() makes Node send the body chunked, with no Content-Length, so the
      // server has to count as it reads. Each piece fits the limit of 1000; only their sum of 1200
      // passes it.
      req.write(Buffer.alloc(600));
      req.end(Buffer.alloc(600));
    });
    expect(status).toBe(413);
    await expect(signedIn.ref('ads/x/streamed.jpg').getMetadata()).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  it('needs a valid session to write and to delete', async () => {
    await expect(signedOut.ref('ads/a/1.jpg').putData(bytes(1))).rejects.toMatchObject({
      code: 'storage/unauthenticated',
    });
    // This client does send a token, but the verifier answers null for it. The caller sees the
    // same code as with no token at all.
    const forged = createEmbeddedStorage({
      baseUrl: server.url,
      bucket: BUCKET,
      idToken: async () => 'forged',
      fetch: nodeFetch,
    });
    await expect(forged.ref('ads/a/1.jpg').putData(bytes(1))).rejects.toMatchObject({
      code: 'storage/unauthenticated',
    });
    await signedIn.ref('ads/a/1.jpg').putData(bytes(1));
    await expect(signedOut.ref('ads/a/1.jpg').delete()).rejects.toMatchObject({ code: 'storage/unauthenticated' });
    // This delete succeeds only if the signed-out attempt before it left the object in place. A
    // second delete then reports a missing object instead of passing silently.
    await signedIn.ref('ads/a/1.jpg').delete();
    await expect(signedIn.ref('ads/a/1.jpg').getData(10)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    await expect(signedIn.ref('ads/a/1.jpg').delete()).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it.each([
    ['a parent segment', 'ads/../../secret'],
    ['a leading parent segment', '../outside.jpg'],
    ['a current-folder segment', 'ads/./x.jpg'],
    ['an absolute path', '/etc/passwd'],
    ['an empty segment', 'ads//x.jpg'],
    ['a trailing slash', 'ads/x/'],
    ['an empty path', ''],
    ['a backslash', 'ads\\..\\x.jpg'],
    ['an encoded slash', 'ads%2F..%2Fx.jpg'],
    ['an encoded lower-case slash', 'ads%2f..%2fx.jpg'],
    ['an encoded backslash', 'ads%5C..%5Cx.jpg'],
    ['encoded dots', 'ads/%2E%2E/x.jpg'],
    ['a malformed escape', 'ads/%E0%A4%A.jpg'],
    ['a control character', 'ads/a%00b.jpg'],
  ])('refuses an object path with %s', async (_label, objectPath) => {
    // The path is inserted unescaped, so each escape reaches the server as written:
    // "ads%2F..%2Fx.jpg" hides a parent segment until it is decoded. "/etc/passwd" becomes
    // "o//etc/passwd", which starts with an empty segment.
    const target = `/storage/v0/b/${BUCKET}/o/${objectPath}`;
    const headers = { Authorization: `Bearer ${SESSION}` };
    const put = await rawRequest(server.url, 'PUT', target, Buffer.from('x'), headers);
    expect(put.status).toBe(400);
    expect(JSON.parse(put.body).error.code).toBe('storage/invalid-argument');
    // Reading is refused with 400 too, not 404, so a bad path counts as invalid input rather than
    // as a missing object.
    expect((await rawRequest(server.url, 'GET', `${target}?alt=media`, undefined, headers)).status).toBe(400);
  });

  // encodeURIComponent turns "has space" into "has%20space" but leaves ".." as it is, and
  // rawRequest sends both without normalising them.
  it.each(['UPPER', 'a', '-bad-', 'has space', '..'])('refuses the bucket name "%s"', async (bucket) => {
    const put = await rawRequest(
      server.url,
      'PUT',
      `/storage/v0/b/${encodeURIComponent(bucket)}/o/x.jpg`,
      Buffer.from('x'),
      {
        Authorization: `Bearer ${SESSION}`,
      },
    );
    expect(put.status).toBe(400);
  });

  it.each([
    ['a cache control', { cacheControl: 'public\r\nSet-Cookie: x=1' }],
    ['a custom value', { customMetadata: { note: 'a\nb' } }],
    ['a custom key', { customMetadata: { 'a\u0007': 'b' } }],
  ])('refuses %s with control characters at upload and keeps nothing', async (_what, metadata) => {
    const target = `/storage/v0/b/${BUCKET}/o/ads/ad1/meta.jpg`;
    // The metadata travels as percent-encoded JSON, so the header itself holds no control
    // characters. They appear only once the server has decoded and parsed the value, which is
    // where it has to check them.
    const headers = {
      Authorization: `Bearer ${SESSION}`,
      'Content-Type': 'image/jpeg',
      'X-Pavrelo-Metadata': encodeURIComponent(JSON.stringify(metadata)),
    };
    const put = await rawRequest(server.url, 'PUT', target, Buffer.from('x'), headers);
    expect([put.status, JSON.parse(put.body).error.code]).toEqual([400, 'storage/invalid-argument']);
    await expect(signedIn.ref('ads/ad1/meta.jpg').getMetadata()).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  it('serves only its configured bucket when it has one', async () => {
    // This second service shares the data directory with the one from beforeEach, which serves any
    // validly named bucket.
    const only = createStorageService({
      dataDir: data.dir,
      bucket: BUCKET,
      verifySessionToken: async (token) => (token === SESSION ? { uid: 'user1' } : null),
    });
    const alone = await serveModules([only.module]);
    try {
      const headers = { Authorization: `Bearer ${SESSION}` };
      // The answer is 404 rather than 400: "other-bucket" is a well-formed name that this service
      // does not serve.
      const other = await rawRequest(alone.url, 'PUT', '/storage/v0/b/other-bucket/o/x.jpg', Buffer.from('x'), headers);
      expect([other.status, JSON.parse(other.body).error.code]).toEqual([404, 'storage/bucket-not-found']);
      const own = await rawRequest(alone.url, 'PUT', `/storage/v0/b/${BUCKET}/o/x.jpg`, Buffer.from('x'), headers);
      expect(own.status).toBe(200);
    } finally {
      // afterEach knows only the shared server and service, so this pair is closed here even when
      // an expectation fails.
      await alone.close();
      only.close();
    }
  });

  it('refuses on the client side what the server would refuse', async () => {
    // A bad path shows as a rejected promise from putData, while refFromURL throws at once and
    // therefore has to be wrapped in a function.
    await expect(signedIn.ref('ads/../x').putData(bytes(1))).rejects.toBeInstanceOf(StorageError);
    expect(() => signedIn.refFromURL('http://example.com/x')).toThrow(StorageError);
  });
});

describe('object store under oversized streamed uploads', () => {
  // With 16 KiB pieces the 17th passes this limit, with 64 KiB pieces the 5th.
  const LIMIT = 256 * 1024;
  let data: ReturnType<typeof tempDataDir>;
  let service: StorageService;
  let server: TestServer;

  beforeEach(async () => {
    data = tempDataDir();
    service = createStorageService({
      dataDir: data.dir,
      maxUploadBytes: LIMIT,
      verifySessionToken: async (token) => (token === SESSION ? { uid: 'user1' } : null),
    });
    server = await serveModules([service.module]);
  });

  afterEach(async () => {
    await server.close();
    service.close();
    data.remove();
  });

  /** Streams pieces without a length until the server answers (or drops the connection). */
  function streamUntilAnswered(piece: number, name: string): Promise<number | 'reset'> {
    const { hostname, port } = new URL(server.url);
    return new Promise((resolve) => {
      let answered = false;
      const req = request(
        {
          hostname,
          port,
          method: 'PUT',
          path: `/storage/v0/b/${BUCKET}/o/ads/x/${name}`,
          headers: { Authorization: `Bearer ${SESSION}`, 'Content-Type': 'image/jpeg' },
        },
        (res) => {
          answered = true;
          // The response body is drained and the request destroyed, because this side would
          // otherwise go on sending a body that has no end.
          res.resume();
          resolve(res.statusCode ?? 0);
          req.destroy();
        },
      );
      // The server may drop the connection before its answer is read, which counts as a refusal
      // too. An error after the answer changes nothing, since a promise settles once.
      req.on('error', () => resolve('reset'));
      const chunk = Buffer.alloc(piece, 1);
      const pump = () => {
        // write() returns false once its buffer is full. Waiting for "drain" keeps memory bounded
        // and gives the event loop a turn, without which neither the response nor an error could
        // be noticed.
        while (!answered && !req.destroyed) if (!req.write(chunk)) return void req.once('drain', pump);
      };
      pump();
    });
  }

  it.each([16 * 1024, 64 * 1024])(
    'survives repeated %i-byte-piece uploads over the limit and leaves no temporary file',
    async (piece) => {
      for (let round = 0; round < 10; round++) {
        // Four uploads run at once in each of ten rounds, under different names, so that their
        // cleanups overlap.
        const outcomes = await Promise.all(
          [0, 1, 2, 3].map((i) => streamUntilAnswered(piece, `big-${round}-${i}.jpg`)),
        );
        for (const outcome of outcomes) if (outcome !== 'reset') expect(outcome).toBe(413);
        // Still answering, and nothing left behind by the refused upload.
        const health = await nodeFetch(`${server.url}/storage/v0/b/${BUCKET}/o/ads/x/none.jpg`, {
          headers: { Authorization: `Bearer ${SESSION}` },
        });
        // 404 is the normal answer for an object that was never stored, so it shows the server
        // still handles requests after the refusals.
        expect(health.status).toBe(404);
        // The check does not wait or retry: the temporary files must be gone by the time the
        // health request is answered.
        expect(readdirSync(path.join(data.dir, 'storage', '.tmp'))).toEqual([]);
      }
      // An upload within the limit must still work after all the refused ones.
      const small = await nodeFetch(`${server.url}/storage/v0/b/${BUCKET}/o/ads/x/fits.jpg`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${SESSION}`, 'Content-Type': 'image/jpeg' },
        body: Buffer.alloc(1000, 2),
      });
      expect(small.status).toBe(200);
    },
  );
});

describe('an upload whose permission goes while its body streams', () => {
  let data: ReturnType<typeof tempDataDir>;
  let service: StorageService;
  let server: TestServer;
  // The map outlives a single test, so beforeEach puts back both entries, including the chat that
  // the test deletes.
  const documents = new Map<string, Record<string, unknown>>();

  beforeEach(async () => {
    data = tempDataDir();
    documents.set('users/user1', { role: 'client', accountDisabled: false });
    documents.set('chats/c1', { buyerId: 'user1', sellerId: 'user2' });
    // Unlike the blocks above, this service gets a documents lookup. It reads the map on each
    // call, so a deletion shows at the next access check.
    service = createStorageService({
      dataDir: data.dir,
      verifySessionToken: async (token) => (token === SESSION ? { uid: 'user1' } : null),
      documents: { get: (p) => (documents.get(p) as never) ?? null },
    });
    server = await serveModules([service.module]);
  });

  afterEach(async () => {
    await server.close();
    service.close();
    data.remove();
  });

  it('is not kept when its chat is deleted before the upload ends', async () => {
    const { hostname, port } = new URL(server.url);
    // The wait below polls this directory, and readdirSync throws when it is missing, so it has to
    // exist before the upload arrives.
    const tmp = path.join(data.dir, 'storage', '.tmp');
    let status = 0;
    const req = request({
      hostname,
      port,
      method: 'PUT',
      path: `/storage/v0/b/${BUCKET}/o/chats/c1/late.pdf`,
      headers: { Authorization: `Bearer ${SESSION}`, 'Content-Type': 'application/pdf' },
    });
    // The listeners are attached before the first byte is written, so neither an early answer nor
    // an error is missed.
    const answered = new Promise<void>((resolve, reject) => {
      req.on('response', (res) => {
        status = res.statusCode ?? 0;
        // Without draining the response "end" would not fire, and the test would wait forever.
        res.resume();
        res.on('end', () => resolve());
      });
      req.on('error', reject);
    });
    // Only the first half is sent and the request stays open, which leaves time to change the
    // documents mid-upload.
    req.write(Buffer.alloc(100, 1));
    // The upload was allowed and its body is being received.
    while (readdirSync(tmp).length === 0) await new Promise((resolve) => setImmediate(resolve));
    // The temporary file has appeared, so the upload was already let in. Deleting the chat earlier
    // would test the check at the start instead of the one at the end.
    documents.delete('chats/c1');
    req.end(Buffer.alloc(100, 2));
    await answered;
    // The session is still valid, so the refusal is 403 and not 401: what has gone is the
    // permission, not the sign-in.
    expect(status).toBe(403);
    // The disk is checked directly, since a status alone would not show whether the bytes had
    // reached their final place.
    expect(existsSync(path.join(data.dir, 'storage', BUCKET, 'chats', 'c1', 'late.pdf'))).toBe(false);
  });
});
