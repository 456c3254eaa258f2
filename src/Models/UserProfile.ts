import type { GeoFirePoint } from '../platform/firestore/geo';
import type { DocumentData, DocumentSnapshot } from '../platform/firestore/types';
import { FieldValue, type Timestamp } from '../platform/firestore/values';
import { Fields } from './fields';

export type UserProfileInit = Omit<UserProfile, 'toMap' | 'lastSeenAt' | 'selected'> & {
  lastSeenAt?: Timestamp | null;
  selected?: boolean | null;
};

/** A user's account document "users"/<uid>. */
export class UserProfile {
  /** The identity service's user id. */
  id!: string;
  name!: string;
  /** "admin", "staff" or "client". */
  role!: string;
  phoneNumber!: string;
  lastSeenAt?: Timestamp | null;
  accountDisabled!: boolean;
  receiveRecommendations!: boolean;
  receiveUpdates!: boolean;
  /** The device's messaging token ("" after sign-out). */
  token!: string | null;
  /** The device signed in last ("" after sign-out). */
  deviceID!: string | null;
  addressName!: string | null;
  location!: GeoFirePoint | null;
  country!: string;
  areaCode!: string;
  currencyCode!: string;
  currencyName!: string;
  /** Language code of the app at the last sign-in. */
  language!: string;
  tags!: string[];
  /** Selection mark of the administrators' user lists; never stored. */
  selected?: boolean | null;

  constructor(init: UserProfileInit) {
    Object.assign(this, { selected: null }, init);
  }

  /** Every key must exist; only the place tolerates absence, null or another type. */
  static buildObject(snapshot: DocumentSnapshot): UserProfile {
    const f = Fields.present('UserProfile', snapshot);
    const addressName = f.optionalString('addressName');
    const location = f.optionalPoint('location');
    // "unreadCount" and "lastPostedAt" are not part of the record; older documents lack them.
    f.timestamp('createdAt');
    return new UserProfile({
      id: snapshot.id,
      name: f.string('name'),
      role: f.string('role'),
      phoneNumber: f.string('phoneNumber'),
      lastSeenAt: f.timestamp('lastSeenAt'),
      accountDisabled: f.bool('accountDisabled'),
      receiveRecommendations: f.bool('receiveRecommendations'),
      receiveUpdates: f.bool('receiveUpdates'),
      token: f.nullableString('token'),
      deviceID: f.nullableString('deviceID'),
      addressName,
      location,
      country: f.string('country'),
      areaCode: f.string('areaCode'),
      currencyCode: f.string('currencyCode'),
      currencyName: f.string('currencyName'),
      language: f.string('language'),
      tags: f.stringList('tags'),
      selected: null,
    });
  }

  /** The whole document of a new account (20 keys), with two server times and no unread message. */
  toMap(): DocumentData {
    return {
      id: this.id,
      name: this.name,
      role: this.role,
      phoneNumber: this.phoneNumber,
      addressName: this.addressName,
      location: this.location?.data ?? null,
      areaCode: this.areaCode,
      currencyName: this.currencyName,
      currencyCode: this.currencyCode,
      country: this.country,
      lastSeenAt: FieldValue.serverTimestamp(),
      createdAt: FieldValue.serverTimestamp(),
      accountDisabled: this.accountDisabled,
      receiveUpdates: this.receiveUpdates,
      receiveRecommendations: this.receiveRecommendations,
      token: this.token,
      deviceID: this.deviceID,
      language: this.language,
      tags: [...this.tags],
      unreadCount: 0,
    };
  }
}
