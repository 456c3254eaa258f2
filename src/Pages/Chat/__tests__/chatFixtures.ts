/**
 * A seller and a buyer with ids as long as real ones (the cipher's vector takes 16 characters of
 * them), the seller's ad "ad1" and its categories, and chats between the two.
 */
import { adDoc, categoryDoc, chatDoc, userDoc } from '../../../Models/__tests__/fixtures';
import { Chat } from '../../../Models/Chat';
import type { DocumentData } from '../../../platform/firestore/types';
import { type TestCloud } from '../../../testing/createTestCloud';

export const SELLER = 'seller-uid-00000000000000001';
export const BUYER = 'buyer-uid-000000000000000002';
export const THIRD = 'third-uid-000000000000000003';

export async function seedParties(cloud: TestCloud, ad: DocumentData = {}): Promise<void> {
  await cloud.seed({
    'ads/ad1': { ...adDoc, sellerId: SELLER, sellerName: 'Sam Seller', ...ad },
    'categories/c1': { ...categoryDoc, id: 'c1', level: 1, name: 'Cars And Bikes' },
    'categories/s1': categoryDoc,
    [`users/${SELLER}`]: { ...userDoc, id: SELLER, name: 'Sam Seller', unreadCount: 0 },
    [`users/${BUYER}`]: { ...userDoc, id: BUYER, name: 'Bea Buyer', unreadCount: 0 },
  });
}

/** The chat that the ad page builds for the buyer: no id until its first message. */
export function newChat(fields: Partial<Chat> = {}): Chat {
  return new Chat({
    bothUserId: [BUYER, SELLER],
    buyerId: BUYER,
    buyerName: 'Bea Buyer',
    sellerId: SELLER,
    sellerName: 'Sam Seller',
    adId: 'ad1',
    adTitle: 'Blue car',
    adCategory: 'Cars And Bikes',
    adCategoryId: 'c1',
    adSubCategory: 'Cars',
    adSubCategoryId: 's1',
    price: 5000,
    sellerUnreadCount: 0,
    buyerUnreadCount: 0,
    sold: false,
    currency: 'BIF',
    picsUrls: ['https://x/1'],
    picsNames: ['1.jpg'],
    tags: [],
    ...fields,
  });
}

/** A stored chat `id` between the two, read back as the chat list reads it. */
export async function seedChat(cloud: TestCloud, id = 'ch1', fields: DocumentData = {}): Promise<Chat> {
  await cloud.seed({
    [`chats/${id}`]: {
      ...chatDoc,
      id,
      bothUserId: [SELLER, BUYER],
      buyerId: BUYER,
      buyerName: 'Bea Buyer',
      sellerId: SELLER,
      sellerName: 'Sam Seller',
      ...fields,
    },
  });
  return Chat.buildObject(await cloud.db.doc(`chats/${id}`).get());
}
