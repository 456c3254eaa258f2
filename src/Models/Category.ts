import type { DocumentData, DocumentSnapshot } from '../platform/firestore/types';
import { FieldValue, type Timestamp } from '../platform/firestore/values';
import { Fields } from './fields';

export type CategoryInit = Omit<Category, 'toMap' | 'toUserCopyMap' | 'lastSeenAt'> & { lastSeenAt?: Timestamp | null };

/** A category (level 1) or sub-category (level 2), under "categories"/<id> or a user's copy of one. */
export class Category {
  id!: string;
  /** English name. */
  name!: string;
  level!: number;
  /** English name of the parent category; "none" at level 1. */
  upCategory!: string;
  rank!: number;
  score!: number;
  viewCount!: number;
  /** Unsold ads of a sub-category. */
  count!: number;
  /** Picture file in the folder "categories"; null for a category stored without a picture. */
  imageName!: string | null;
  /** French name. */
  traduction!: string;
  lastSeenAt?: Timestamp | null;

  constructor(init: CategoryInit) {
    Object.assign(this, init);
  }

  static buildObject(snapshot: DocumentSnapshot): Category {
    const f = Fields.byKey('Category', snapshot);
    return new Category({
      id: snapshot.id,
      name: f.string('name'),
      level: f.number('level'),
      upCategory: f.string('upCategory'),
      rank: f.number('rank'),
      score: f.number('score'),
      viewCount: f.number('viewCount'),
      count: f.nullableNumber('count') ?? 0,
      // A category created without a picture is stored with "imageName" null: it reads as one
      // without picture rather than failing the whole category list.
      imageName: f.nullableString('imageName', { keyRequired: true }),
      traduction: f.string('traduction'),
      lastSeenAt: f.timestamp('lastSeenAt'),
    });
  }

  /** The whole document of a new category (12 keys): `id`, `imageName` and `tags` come from the writer. */
  toMap(id: string, imageName: string | null, tags: string[]): DocumentData {
    return {
      id,
      level: this.level,
      upCategory: this.upCategory,
      rank: this.rank,
      viewCount: this.viewCount,
      count: this.count,
      traduction: this.traduction,
      lastSeenAt: FieldValue.serverTimestamp(),
      name: this.name,
      imageName,
      score: this.score,
      tags: [...tags],
    };
  }

  /** A user's first copy of this category (11 keys), starting from the given changes. */
  toUserCopyMap(scoreDelta: number, viewDelta: number): DocumentData {
    return {
      id: this.id,
      level: this.level,
      name: this.name,
      upCategory: this.upCategory,
      rank: this.rank,
      viewCount: viewDelta,
      count: 0,
      score: scoreDelta,
      imageName: this.imageName,
      traduction: this.traduction,
      lastSeenAt: FieldValue.serverTimestamp(),
    };
  }
}
