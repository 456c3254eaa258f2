/** @jest-environment node */
/**
 * The dashboard's reads, run by signed-in users through the real backend with its access rules:
 * each user follows the settings, their own profile and their own chats with unread messages;
 * another user's chats are refused.
 */
import { chatOf, startAppCloud, UID, type AppCloud } from '../../../../backend/__tests__/appCloud';
import type { Query } from '../../../platform/firestore/types';
import { buyerUnreadChats, sellerUnreadChats, settingsDoc, userProfileDoc } from '../shell';

let app: AppCloud;

beforeAll(async () => {
  app = await startAppCloud();
  app.put({
    'chats/unread': chatOf('unread', 'ad1', { buyerUnreadCount: 2, sellerUnreadCount: 5 }),
    'chats/read': chatOf('read', 'ad2'),
    'chats/sold': chatOf('sold', 'ad3', { buyerUnreadCount: 7, sellerUnreadCount: 7, sold: true }),
  });
});

afterAll(() => app.close());

const idsOf = async (query: Query) => (await query.get()).docs.map((d) => d.id);

describe('the dashboard reads', () => {
  it('let a user read the settings and their own profile', async () => {
    const { firestore } = app.as('buyer');
    expect((await settingsDoc(firestore).get()).exists).toBe(true);
    expect((await userProfileDoc(firestore, UID.buyer).get()).get('role')).toBe('client');
  });

  it.each([
    ['buyer', () => buyerUnreadChats(app.as('buyer').firestore, UID.buyer)],
    ['seller', () => sellerUnreadChats(app.as('seller').firestore, UID.seller)],
  ])('give the %s their unsold chats with unread messages only', async (_side, query) => {
    expect(await idsOf(query())).toEqual(['unread']);
  });

  it.each([
    ['buyer', () => buyerUnreadChats(app.as('stranger').firestore, UID.buyer)],
    ['seller', () => sellerUnreadChats(app.as('stranger').firestore, UID.seller)],
  ])("refuse another user's chats as %s", async (_side, query) => {
    await expect(query().get()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
