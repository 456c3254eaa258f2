import type { GeoFirePoint } from '../platform/firestore/geo';
import type { DocumentData, DocumentSnapshot } from '../platform/firestore/types';
import { FieldValue, type Timestamp } from '../platform/firestore/values';
import { Fields } from './fields';

export type UserProfileInit = Omit<UserProfile, 'toMap' | 'toPrivateMap' | 'lastSeenAt' | 'selected'> & {
  lastSeenAt?: Timestamp | null;
  selected?: boolean | null;
};

/** The keys of a profile kept in its private document "privateProfiles"/<uid>, not in "users"/<uid>. */
export const PRIVATE_PROFILE_KEYS = ['token', 'deviceID', 'phoneNumber', 'addressName', 'location'] as const;

/** The collection of the private documents, one per user, keyed by the user id. */
export const PRIVATE_PROFILES = 'privateProfiles';

type PrivateFields = Pick<UserProfile, (typeof PRIVATE_PROFILE_KEYS)[number]>;

/** What another user reads of a profile's private fields. */
const BLANK_PRIVATE_FIELDS: PrivateFields = {
  token: '',
  deviceID: '',
  phoneNumber: '',
  addressName: null,
  location: null,
};

function privateFields(f: Fields): PrivateFields {
  return {
    token: f.nullableString('token'),
    deviceID: f.nullableString('deviceID'),
    phoneNumber: f.string('phoneNumber'),
    addressName: f.optionalString('addressName'),
    location: f.optionalPoint('location'),
  };
}

/**
 * A user's account: the document "users"/<uid>, which every signed-in user reads, and its private
 * document "privateProfiles"/<uid> (messaging token, device id, phone number, place), which only
 * its owner and the moderators read.
 */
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

  /**
   * Every key must exist; only the place tolerates absence, null or another type. The private keys
   * come from `privateSnapshot` when it is given and exists, else from the user document when it
   * still holds them (a document stored before they moved), else they read as another user sees
   * them: "" for the token, device id and phone number, null for the place.
   */
  static buildObject(snapshot: DocumentSnapshot, privateSnapshot?: DocumentSnapshot | null): UserProfile {
    const f = Fields.present('UserProfile', snapshot);
    // "unreadCount" and "lastPostedAt" are not part of the record; older documents lack them.
    f.timestamp('createdAt');
    const data = snapshot.data() ?? {};
    const source = privateSnapshot?.exists
      ? Fields.present('UserProfile', privateSnapshot)
      : PRIVATE_PROFILE_KEYS.some((key) => Object.prototype.hasOwnProperty.call(data, key))
        ? f
        : null;
    return new UserProfile({
      ...(source ? privateFields(source) : BLANK_PRIVATE_FIELDS),
      id: snapshot.id,
      name: f.string('name'),
      role: f.string('role'),
      lastSeenAt: f.timestamp('lastSeenAt'),
      accountDisabled: f.bool('accountDisabled'),
      receiveRecommendations: f.bool('receiveRecommendations'),
      receiveUpdates: f.bool('receiveUpdates'),
      country: f.string('country'),
      areaCode: f.string('areaCode'),
      currencyCode: f.string('currencyCode'),
      currencyName: f.string('currencyName'),
      language: f.string('language'),
      tags: f.stringList('tags'),
      selected: null,
    });
  }

  /** A copy of `profile` with the private fields of its private document. */
  static withPrivate(profile: UserProfile, privateSnapshot: DocumentSnapshot): UserProfile {
    return new UserProfile({ ...profile, ...privateFields(Fields.present('UserProfile', privateSnapshot)) });
  }

  /** The user document of a new account (15 keys), with two server times and no unread message. */
  toMap(): DocumentData {
    return {
      id: this.id,
      name: this.name,
      role: this.role,
      areaCode: this.areaCode,
      currencyName: this.currencyName,
      currencyCode: this.currencyCode,
      country: this.country,
      lastSeenAt: FieldValue.serverTimestamp(),
      createdAt: FieldValue.serverTimestamp(),
      accountDisabled: this.accountDisabled,
      receiveUpdates: this.receiveUpdates,
      receiveRecommendations: this.receiveRecommendations,
      language: this.language,
      tags: [...this.tags],
      unreadCount: 0,
    };
  }

  /** The private document of a new account (5 keys). */
  toPrivateMap(): DocumentData {
    return {
      token: this.token,
      deviceID: this.deviceID,
      phoneNumber: this.phoneNumber,
      addressName: this.addressName,
      location: this.location?.data ?? null,
    };
  }
}
