/** @jest-environment node */
/**
 * Attachments over the real local cloud: each type uploaded under the chat's folder with its
 * content type and sent as a message of its type; the other party reads the bytes; a third user
 * neither reads nor writes the chat's folder.
 */
import { adOf, chatOf, startAppCloud, UID, type AppCloud } from '../../../../backend/__tests__/appCloud';
import { Chat } from '../../../Models/Chat';
import type { ChatCipher } from '../../../platform/chatCipher';
import { uploadAttachment } from '../attachments';
import { ConversationState } from '../conversation';

let app: AppCloud;
beforeAll(async () => {
  app = await startAppCloud();
  app.put({ 'ads/ad1': adOf('ad1', UID.seller), 'chats/ch1': chatOf('ch1', 'ad1') });
});
afterAll(() => app.close());

// The cast's ids are shorter than the cipher's vector: attachments carry no secret text, so a
// reversible stand-in keeps these tests on the uploads.
const plainCipher: ChatCipher = {
  encrypt: (text) => Buffer.from(text, 'utf8').toString('base64'),
  decrypt: (text) => Buffer.from(text, 'base64').toString('utf8'),
};

async function buyerConversation(): Promise<ConversationState> {
  const buyer = app.as('buyer');
  const chat = Chat.buildObject(await buyer.firestore.doc('chats/ch1').get());
  return new ConversationState(chat, {
    database: buyer.database,
    cipher: plainCipher,
    userId: UID.buyer,
    log: () => undefined,
    report: (error) => {
      throw error;
    },
  });
}

describe('attachments in the object store', () => {
  it.each([
    ['image', '1700000000001.jpg', 'image/jpeg'],
    ['video', '1700000000002.mp4', 'video/mp4'],
    ['file', '1700000000003.pdf', 'application/pdf'],
  ])('a %s is stored under the chat with its content type and sent as its type', async (kind, name, type) => {
    const bytes = Uint8Array.from({ length: 2048 }, (_, i) => i % 251);
    const buyer = app.as('buyer');
    const url = await uploadAttachment(buyer.database, 'ch1', name, {
      name,
      size: bytes.length,
      contentType: type,
      uri: null,
      bytes,
    });
    const state = await buyerConversation();
    await state.sendMessage('Update', kind, url, name, 'Update');
    state.dispose();

    const meta = await buyer.storage.ref(`chats/ch1/${name}`).getMetadata();
    expect(meta.contentType).toBe(type);
    const messages = await app.as('seller').firestore.collection('chats/ch1/conversations').get();
    const sent = messages.docs.map((d) => d.data()).find((m) => m.fileName === name);
    expect(sent).toMatchObject({ type: kind, url, writtenById: UID.buyer, writtenToId: UID.seller });
    expect(await app.as('seller').storage.ref(`chats/ch1/${name}`).getData(10_000)).toEqual(bytes);
  });

  it("refuses the chat's folder to a third user and to no session", async () => {
    const stranger = app.as('stranger').storage;
    await expect(stranger.ref('chats/ch1/1700000000001.jpg').getData(10_000)).rejects.toMatchObject({
      code: expect.stringMatching(/unauthorized|permission/),
    });
    await expect(stranger.ref('chats/ch1/1.txt').putData(new Uint8Array([1]))).rejects.toBeTruthy();
    await expect(app.anonymousStorage.ref('chats/ch1/1700000000001.jpg').getData(10_000)).rejects.toBeTruthy();
    expect(app.hasObject('chats/ch1/1.txt')).toBe(false);
  });
});
