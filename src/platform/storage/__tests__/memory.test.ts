/*
 * Exercises the in-memory object store through the same references the app uses, with its test
 * controls for the clock, failures, offline state and pickable files. Each test creates its own
 * store, so objects and armed failures do not carry over.
 */
import { createMemoryStorage } from '../memory';

describe('memory object store', () => {
  it('keeps objects by normalised path, with growing update times and token addresses', async () => {
    // The clock stands still at 1000, so the later update time expected below cannot come from
    // time passing.
    const storage = createMemoryStorage({ now: () => 1000 });
    const ref = storage.refFromURL(`gs://${storage.bucket}/ads/ad1/1.jpg`);
    const first = await ref.putData(new Uint8Array([1]), { contentType: 'image/jpeg' });
    const second = await storage.ref('/ads/ad1/1.jpg').putData(new Uint8Array([2]));
    expect(Date.parse(second.metadata.updated)).toBeGreaterThan(Date.parse(first.metadata.updated));
    expect(storage.readDownloadURL(await ref.getDownloadURL())).toEqual(new Uint8Array([2]));
    expect(storage.objectKeys()).toEqual([`${storage.bucket}/ads/ad1/1.jpg`]);
  });

  it('fails the next call with the injected code, then works again', async () => {
    const storage = createMemoryStorage();
    const ref = storage.ref('accounts/u1.jpg');
    // The armed failure is used up by the first write, whereas `setOffline` below is a lasting
    // state with its own code.
    storage.failNext('storage/unauthorized');
    await expect(ref.putData(new Uint8Array([1]))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await expect(ref.putData(new Uint8Array([1]))).resolves.toBeTruthy();
    storage.setOffline(true);
    await expect(ref.getData(10)).rejects.toMatchObject({ code: 'storage/retry-limit-exceeded' });
  });

  it('uploads registered files and caps downloads', async () => {
    const storage = createMemoryStorage();
    // Six bytes against a limit of five makes the download one byte too large. The upload passes
    // no content type, so the one registered with the file must appear in the metadata.
    storage.addFile('file:///picked.pdf', new Uint8Array(6), 'application/pdf');
    const { metadata } = await storage.ref('chats/c1/1.pdf').putFile('file:///picked.pdf');
    expect(metadata.contentType).toBe('application/pdf');
    await expect(storage.ref('chats/c1/1.pdf').getData(5)).rejects.toMatchObject({
      code: 'storage/download-size-exceeded',
    });
    await expect(storage.ref('chats/c1/missing').getMetadata()).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });
});
