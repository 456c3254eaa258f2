/*
 * Builds the user total from a snapshot in one expression, the number passing straight from the
 * reader to the constructor.
 */
import type { DocumentSnapshot } from '../platform/firestore/types';
import { Fields } from './fields';

/** The user statistics document "configuration"/"userStat". */
export class UserStat {
  constructor(public totalCount: number) {}

  static builObject(snapshot: DocumentSnapshot): UserStat {
    return new UserStat(Fields.byKey('UserStat', snapshot).number('totalCount'));
  }
}
