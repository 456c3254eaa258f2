/*
 * Drives the HTTP object store with injected `fetch` and `uploadFile` functions, so no server is
 * needed. One table covers successful statuses whose body cannot be read, the other covers
 * refusals and the error code each is turned into. Both expect a `StorageError` whichever
 * operation was called.
 */
import { createEmbeddedStorage } from '../embedded';
import { StorageError } from '../errors';
import type { Reference } from '../types';

/** A server that answers 200 and then loses the connection while the body is read. */
const brokenAnswer = async (): Promise<Response> => {
  // Every body reader rejects, so it makes no difference which one an operation uses.
  const lost = () => Promise.reject(new TypeError('Network request failed'));
  return { ok: true, status: 200, json: lost, arrayBuffer: lost, text: lost } as unknown as Response;
};

describe('embedded object store', () => {
  const storage = createEmbeddedStorage({
    baseUrl: 'http://backend',
    bucket: 'pavrelo-test.appspot.com',
    idToken: async () => null,
    fetch: brokenAnswer,
    // `putFile` bypasses `fetch`, so it gets its own unreadable answer: status 200 with a body
    // that is not JSON.
    uploadFile: async () => ({ status: 200, body: '<html>proxy error</html>' }),
  });
  const ref = storage.ref('chats/c1/1700000000000.pdf');

  it.each<[string, (r: Reference) => Promise<unknown>]>([
    ['getMetadata', (r) => r.getMetadata()],
    ['getDownloadURL', (r) => r.getDownloadURL()],
    ['getData', (r) => r.getData(2_500_000)],
    ['putData', (r) => r.putData(new Uint8Array([1]))],
    ['putFile', (r) => r.putFile('file:///picked.pdf')],
  ])('reports an answer it cannot read as a failure of the store (%s)', async (_label, operation) => {
    // The rejection becomes a value to inspect; an operation that wrongly succeeds gives its
    // result instead and fails the class check.
    const error = await operation(ref).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageError);
    expect(error).toMatchObject({ code: 'storage/unknown' });
  });

  // Columns are the label, the HTTP status, the JSON body and the expected code. A known code in
  // the body wins, as with 499 and `storage/canceled`; an unknown one falls back to the status, so
  // `storage/odd` with 403 becomes `storage/unauthorized`.
  it.each<[string, number, unknown, string]>([
    [
      'a code of its own',
      404,
      { error: { code: 'storage/object-not-found', message: 'gone' } },
      'storage/object-not-found',
    ],
    ['a cancelled transfer', 499, { error: { code: 'storage/canceled', message: 'stopped' } }, 'storage/canceled'],
    [
      'a code the app has no name for, by its status',
      403,
      { error: { code: 'storage/odd', message: 'no' } },
      'storage/unauthorized',
    ],
    ['an answer too large, without a body', 413, undefined, 'storage/quota-exceeded'],
    ['any other status, without a body', 500, undefined, 'storage/unknown'],
  ])('reports a refusal with %s under the matching code', async (_label, status, body, code) => {
    // `undefined` stands for an answer without a body, which leaves the status alone to decide.
    const text = body === undefined ? '' : JSON.stringify(body);
    const refusing = createEmbeddedStorage({
      baseUrl: 'http://backend',
      bucket: 'pavrelo-test.appspot.com',
      idToken: async () => null,
      fetch: async () => ({ ok: false, status, text: async () => text }) as unknown as Response,
    });
    const error = await refusing
      .ref('ads/a1/1.jpg')
      .getMetadata()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageError);
    expect(error).toMatchObject({ code, status });
  });
});
