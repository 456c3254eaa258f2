import type { DocumentData, DocumentSnapshot } from '../platform/firestore/types';
import { FieldValue, type Timestamp } from '../platform/firestore/values';
import { Fields } from './fields';

export type ChatInit = Omit<Chat, 'toMap'>;

/** One chat between the buyer and the seller of one ad, under "chats"/<id>. */
export class Chat {
  /** Undefined on a chat the ad page builds before its first message is sent. */
  id?: string;
  /** The parties that still keep the chat. */
  bothUserId!: string[];
  buyerName!: string;
  sellerName!: string;
  sellerId!: string;
  buyerId!: string;
  adId!: string;
  adTitle!: string;
  adCategory!: string;
  adCategoryId!: string;
  adSubCategory!: string;
  adSubCategoryId!: string;
  price!: number;
  sellerUnreadCount!: number;
  buyerUnreadCount!: number;
  /** The ad is sold or deleted. */
  sold!: boolean;
  currency!: string;
  updatedAt?: Timestamp | null;
  picsUrls!: string[];
  picsNames!: string[];
  tags!: string[];

  constructor(init: ChatInit) {
    Object.assign(this, init);
  }

  static buildObject(snapshot: DocumentSnapshot): Chat {
    const f = Fields.byKey('Chat', snapshot);
    const chat = new Chat({
      id: snapshot.id,
      bothUserId: f.stringList('bothUserId'),
      buyerName: f.string('buyerName'),
      sellerName: f.string('sellerName'),
      sellerId: f.string('sellerId'),
      buyerId: f.string('buyerId'),
      adId: f.string('adId'),
      adTitle: f.string('adTitle'),
      adCategory: f.string('adCategory'),
      adCategoryId: f.string('adCategoryId'),
      adSubCategory: f.string('adSubCategory'),
      adSubCategoryId: f.string('adSubCategoryId'),
      price: f.number('price'),
      sellerUnreadCount: f.number('sellerUnreadCount'),
      buyerUnreadCount: f.number('buyerUnreadCount'),
      sold: f.bool('sold'),
      currency: f.string('currency'),
      updatedAt: f.timestamp('updatedAt'),
      picsUrls: f.stringList('picsUrls'),
      picsNames: f.stringList('picsNames'),
      tags: f.stringList('tags'),
    });
    f.timestamp('createdAt');
    return chat;
  }

  /** The whole document of a new chat (22 keys) under `chatId`, with its search tags and two server times. */
  toMap(chatId: string, tags: string[]): DocumentData {
    return {
      id: chatId,
      bothUserId: [...this.bothUserId],
      buyerId: this.buyerId,
      sellerId: this.sellerId,
      buyerName: this.buyerName,
      sellerName: this.sellerName,
      adId: this.adId,
      adTitle: this.adTitle,
      adCategory: this.adCategory,
      adCategoryId: this.adCategoryId,
      adSubCategory: this.adSubCategory,
      adSubCategoryId: this.adSubCategoryId,
      sellerUnreadCount: this.sellerUnreadCount,
      buyerUnreadCount: this.buyerUnreadCount,
      currency: this.currency,
      price: this.price,
      picsUrls: [...this.picsUrls],
      picsNames: [...this.picsNames],
      createdAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
      tags: [...tags],
      sold: this.sold,
    };
  }
}
