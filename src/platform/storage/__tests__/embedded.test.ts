import { createEmbeddedStorage } from '../embedded';
import { StorageError } from '../errors';
import type { Reference } from '../types';

/** A server that answers 200 and then loses the connection while the body is read. */
const brokenAnswer = async (): Promise<Response> => {
  const lost = () => Promise.reject(new TypeError('Network request failed'));
  return { ok: true, status: 200, json: lost, arrayBuffer: lost, text: lost } as unknown as Response;
};

describe('embedded object store', () => {
  const storage = createEmbeddedStorage({
    baseUrl: 'http://backend',
    bucket: 'pavrelo-test.appspot.com',
    idToken: async () => null,
    fetch: brokenAnswer,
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
    const error = await operation(ref).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageError);
    expect(error).toMatchObject({ code: 'storage/unknown' });
  });
});
