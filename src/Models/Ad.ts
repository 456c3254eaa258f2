import type { GeoFirePoint } from '../platform/firestore/geo';
import type { DocumentData, DocumentSnapshot } from '../platform/firestore/types';
import { FieldValue, type Timestamp } from '../platform/firestore/values';
import { Fields } from './fields';

/**
 * What a page fills to build an ad. `id`, the picture lists, `createdAt`, `lastSeenAt` and `tags`
 * are given by posting or by the readers, so the sell form may leave them out.
 */
export type AdInit = Omit<Ad, 'toMap' | 'id' | 'picsUrls' | 'picsNames'> & {
  id?: string;
  picsUrls?: string[];
  picsNames?: string[];
};

/** One classified ad, as stored under "ads"/<id>. */
export class Ad {
  id!: string;
  category!: string;
  categoryTraduction!: string;
  categoryId!: string;
  subCategory!: string;
  subCategoryTraduction!: string;
  subCategoryId!: string;
  title!: string;
  price!: number;
  description!: string;
  /** Download addresses of the photos, in posting order. */
  picsUrls!: string[];
  /** Object-store names of the same photos (folder "ads"/<id>), same order. */
  picsNames!: string[];
  sellerPhoneNumber!: string;
  addressName!: string;
  location!: GeoFirePoint;
  sellerCountry!: string;
  sellerId!: string;
  sellerName!: string;
  currency!: string;
  currencyName!: string;
  /** Unset (undefined) on an ad that was never read back; null while the server time is pending. */
  createdAt?: Timestamp | null;
  sold!: boolean;
  score!: number;
  viewCount!: number;
  trendingScore!: number;
  /** Only the live reader (`buildObjectAsync`) sets it; undefined on every other ad. */
  lastSeenAt?: Timestamp | null;
  favoriteIds!: string[];
  conversationsCounts!: number;
  /** Undefined until read from a document (posting stores tags computed on the spot). */
  tags?: string[];
  reviewed!: boolean;

  constructor(init: AdInit) {
    Object.assign(this, { id: '', picsUrls: [], picsNames: [] }, init);
  }

  /** From a document of a query or a single read; "lastSeenAt" is not read. */
  static buildObject(snapshot: DocumentSnapshot): Ad {
    const fields = Fields.byKey('Ad', snapshot);
    const ad = new Ad(Ad.read(snapshot.id, fields));
    fields.timestamp('updatedAt');
    return ad;
  }

  /** From the ad page's live document: every key must exist, the three time keys may hold null. */
  static buildObjectAsync(snapshot: DocumentSnapshot): Ad {
    const fields = Fields.present('Ad', snapshot);
    const ad = new Ad({ ...Ad.read(snapshot.id, fields), lastSeenAt: fields.timestamp('lastSeenAt') });
    fields.timestamp('updatedAt');
    return ad;
  }

  private static read(id: string, f: Fields): AdInit {
    return {
      id,
      category: f.string('category'),
      categoryTraduction: f.string('categoryTraduction'),
      categoryId: f.string('categoryId'),
      subCategory: f.string('subCategory'),
      subCategoryTraduction: f.string('subCategoryTraduction'),
      subCategoryId: f.string('subCategoryId'),
      title: f.string('title'),
      price: f.number('price'),
      description: f.string('description'),
      picsUrls: f.stringList('picsUrls'),
      picsNames: f.stringList('picsNames'),
      sellerPhoneNumber: f.string('sellerPhoneNumber'),
      addressName: f.string('addressName'),
      location: f.point('location'),
      sellerCountry: f.string('sellerCountry'),
      sellerId: f.string('sellerId'),
      sellerName: f.string('sellerName'),
      currency: f.string('currency'),
      currencyName: f.string('currencyName'),
      createdAt: f.timestamp('createdAt'),
      sold: f.bool('sold'),
      score: f.number('score'),
      viewCount: f.number('viewCount'),
      trendingScore: f.number('trendingScore'),
      favoriteIds: f.stringList('favoriteIds'),
      conversationsCounts: f.number('conversationsCounts'),
      tags: f.stringList('tags'),
      reviewed: f.bool('reviewed'),
    };
  }

  /** The whole document of a new ad (31 keys), with its search tags and three server times. */
  toMap(tags: string[]): DocumentData {
    return {
      id: this.id,
      category: this.category,
      categoryTraduction: this.categoryTraduction,
      categoryId: this.categoryId,
      subCategory: this.subCategory,
      subCategoryTraduction: this.subCategoryTraduction,
      subCategoryId: this.subCategoryId,
      title: this.title,
      price: this.price,
      description: this.description,
      picsUrls: [...this.picsUrls],
      picsNames: [...this.picsNames],
      sellerPhoneNumber: this.sellerPhoneNumber,
      addressName: this.addressName,
      location: this.location.data,
      sellerCountry: this.sellerCountry,
      sellerId: this.sellerId,
      sellerName: this.sellerName,
      currency: this.currency,
      currencyName: this.currencyName,
      createdAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
      lastSeenAt: FieldValue.serverTimestamp(),
      sold: this.sold,
      score: this.score,
      viewCount: this.viewCount,
      favoriteIds: [...this.favoriteIds],
      conversationsCounts: this.conversationsCounts,
      tags: [...tags],
      trendingScore: this.trendingScore,
      reviewed: this.reviewed,
    };
  }
}
