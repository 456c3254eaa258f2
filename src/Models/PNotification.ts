import type { DocumentData, DocumentSnapshot } from '../platform/firestore/types';
import { FieldValue, type Timestamp } from '../platform/firestore/values';
import { Fields } from './fields';

export type PNotificationInit = Omit<PNotification, 'toMap' | 'toUpdateMap'>;

/** A push notification prepared by an administrator, under "notifications"/<id>. */
export class PNotification {
  /** Undefined until the notification is first stored. */
  id?: string;
  /** Server time of the last save; undefined on a notification being composed. */
  lastSentAt?: Timestamp | null;
  titleEn!: string;
  titleFr!: string;
  bodyEn!: string;
  bodyFr!: string;
  /** Released for sending. */
  reviewed!: boolean;
  sendToAll!: boolean;
  /** The chosen users: tokens, names and ids in one order. */
  selectedUsersTokens!: string[];
  selectedUsersNames!: string[];
  selectedUsersIds!: string[];
  creatorId!: string;

  constructor(init: PNotificationInit) {
    Object.assign(this, init);
  }

  /** Every key must exist; "lastSentAt" may hold null. */
  static buildObject(snapshot: DocumentSnapshot): PNotification {
    const f = Fields.present('PNotification', snapshot);
    return new PNotification({
      id: snapshot.id,
      lastSentAt: f.timestamp('lastSentAt'),
      titleEn: f.string('titleEn'),
      titleFr: f.string('titleFr'),
      bodyEn: f.string('bodyEn'),
      bodyFr: f.string('bodyFr'),
      reviewed: f.bool('reviewed'),
      sendToAll: f.bool('sendToAll'),
      selectedUsersTokens: f.stringList('selectedUsersTokens'),
      selectedUsersNames: f.stringList('selectedUsersNames'),
      selectedUsersIds: f.stringList('selectedUsersIds'),
      creatorId: f.string('creatorId'),
    });
  }

  /** The whole document of a new notification (12 keys) under `id`. */
  toMap(id: string): DocumentData {
    return {
      id,
      lastSentAt: FieldValue.serverTimestamp(),
      titleEn: this.titleEn,
      titleFr: this.titleFr,
      bodyEn: this.bodyEn,
      bodyFr: this.bodyFr,
      sendToAll: this.sendToAll,
      reviewed: this.reviewed,
      selectedUsersTokens: [...this.selectedUsersTokens],
      selectedUsersNames: [...this.selectedUsersNames],
      selectedUsersIds: [...this.selectedUsersIds],
      creatorId: this.creatorId,
    };
  }

  /** The keys of a save over a stored notification (11 keys, "id" untouched). */
  toUpdateMap(): DocumentData {
    return {
      lastSentAt: FieldValue.serverTimestamp(),
      titleEn: this.titleEn,
      sendToAll: this.sendToAll,
      titleFr: this.titleFr,
      bodyEn: this.bodyEn,
      bodyFr: this.bodyFr,
      reviewed: this.reviewed,
      selectedUsersTokens: [...this.selectedUsersTokens],
      selectedUsersNames: [...this.selectedUsersNames],
      selectedUsersIds: [...this.selectedUsersIds],
      creatorId: this.creatorId,
    };
  }
}
