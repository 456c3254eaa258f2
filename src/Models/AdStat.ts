/*
 * Builds the ad counts from a snapshot: the reader takes both numbers and the constructor receives
 * them by position, sold before unsold.
 */
import type { DocumentSnapshot } from '../platform/firestore/types';
import { Fields } from './fields';

/** The ad statistics document "configuration"/"adStat". */
export class AdStat {
  constructor(
    public soldCount: number,
    public unsoldCount: number,
  ) {}

  static builObject(snapshot: DocumentSnapshot): AdStat {
    const f = Fields.byKey('AdStat', snapshot);
    return new AdStat(f.number('soldCount'), f.number('unsoldCount'));
  }
}
