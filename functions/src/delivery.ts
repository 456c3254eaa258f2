/**
 * Delivery of the notifications that administrators release, on Firebase. A write of a
 * notification document is a release or not exactly as the local cloud decides it (`releaseOf`),
 * and a release is sent as `planRelease` says: one message to the topic "notifications" for
 * everybody, or one per chosen device token in its user's "language".
 *
 * Once means once per notification id and "lastSentAt": before anything is sent, a delivery
 * record for the pair is created in a transaction that fails when the record exists, so a retried
 * or duplicated event, or two instances handling the same event at once, never send a release
 * twice. The record is written first, so a crash while sending loses the rest of that release
 * rather than sending part of it again. A later release of the same notification has another
 * "lastSentAt", so another record, and is sent again.
 */
import { FieldValue, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import type { BatchResponse, Message } from 'firebase-admin/messaging';

import {
  planRelease,
  releaseLogLine,
  releaseOf,
  releaseRecipients,
  type PushSend,
  type Release,
  type ReleaseOutcome,
} from '../../src/common/pushRelease';

export type { ReleaseOutcome } from '../../src/common/pushRelease';

/** Where the delivery records are kept: one document per notification and "lastSentAt". */
export const DELIVERIES = 'notificationDeliveries';

/** What of firebase-admin's messaging the delivery uses. */
export interface MessageSender {
  sendEach(messages: Message[]): Promise<BatchResponse>;
}

export interface DeliveryServices {
  db: Firestore;
  messaging: MessageSender;
  /** One line per release, with the same figures as fields for structured logs. */
  log(line: string, fields?: Record<string, unknown>): void;
}

export type DeliveryResult =
  | { kind: 'no release' }
  | { kind: 'already delivered'; id: string; stamp: string }
  | { kind: 'delivered'; outcome: ReleaseOutcome };

/** Answers of the messaging service for a token that no device holds any more. */
const GONE_TOKEN = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/** The most messages `sendEach` takes at once. */
const BATCH = 500;

/** gRPC's ALREADY_EXISTS: the record was created before. */
const ALREADY_EXISTS = 6;

export function deliveryRecordId(id: string, stamp: string): string {
  // A stamp is digits and one dot, so the last "@" separates the two.
  return `${id}@${stamp}`;
}

/** A user id that names one document of "users" (anything else reads as an unknown user). */
const isDocumentId = (value: string) => value !== '' && value !== '.' && value !== '..' && !value.includes('/');

/**
 * Creates the release's record; false when it exists. The transaction reads nothing: its create
 * carries the condition, so instances handling one event at once do not wait on each other's
 * locks, and the one that comes second fails at its commit with ALREADY_EXISTS (not retried).
 */
async function claim(db: Firestore, release: Release): Promise<boolean> {
  const ref = db.collection(DELIVERIES).doc(deliveryRecordId(release.id, release.stamp));
  try {
    await db.runTransaction(async (tx) => {
      tx.create(ref, {
        notificationId: release.id,
        lastSentAt: release.stamp,
        claimedAt: FieldValue.serverTimestamp(),
        state: 'sending',
      });
    });
    return true;
  } catch (error) {
    if ((error as { code?: unknown }).code === ALREADY_EXISTS) return false;
    throw error;
  }
}

/** The "language" of each user listed beside a token (of a release to chosen users). */
async function languages(db: Firestore, release: Release): Promise<Map<string, unknown>> {
  const found = new Map<string, unknown>();
  const ids = [...new Set(release.userIds.filter(isDocumentId))];
  if (ids.length === 0) return found;
  const docs = await db.getAll(...ids.map((uid) => db.collection('users').doc(uid)), { fieldMask: ['language'] });
  for (const doc of docs) if (doc.exists) found.set(doc.id, doc.get('language'));
  return found;
}

function messageOf(send: PushSend): Message {
  return 'topic' in send
    ? { topic: send.topic, notification: send.notification, data: send.data }
    : { token: send.token, notification: send.notification, data: send.data };
}

/**
 * Delivers the release that the write of notification `id` from `before` to `after` makes, if it
 * is one and it was not delivered before.
 */
export async function deliverRelease(
  services: DeliveryServices,
  id: string,
  before: DocumentData | null,
  after: DocumentData | null,
): Promise<DeliveryResult> {
  const release = releaseOf(id, before, after);
  if (!release) return { kind: 'no release' };
  const { db, messaging, log } = services;
  // Read before the claim: a read that fails leaves the release unclaimed, so not taken as delivered.
  const known = release.sendToAll ? new Map<string, unknown>() : await languages(db, release);
  if (!(await claim(db, release))) return { kind: 'already delivered', id, stamp: release.stamp };

  const plan = planRelease(release, (uid) => known.get(uid));
  let delivered = 0;
  let skipped = plan.blank;
  let failed = 0;
  const messages = plan.sends.map(messageOf);
  for (let start = 0; start < messages.length; start += BATCH) {
    const batch = messages.slice(start, start + BATCH);
    let answer: BatchResponse;
    try {
      answer = await messaging.sendEach(batch);
    } catch (error) {
      failed += batch.length;
      log(`Notification ${id}: ${batch.length} messages were not sent: ${(error as Error).message}`);
      continue;
    }
    for (const response of answer.responses) {
      if (response.success) delivered += 1;
      else if (response.error && GONE_TOKEN.has(response.error.code)) skipped += 1;
      else {
        failed += 1;
        log(`Notification ${id}: a message was not sent: ${response.error?.message ?? 'no reason given'}`);
      }
    }
  }

  const recipients = releaseRecipients(release, plan);
  const outcome: ReleaseOutcome = { id, stamp: release.stamp, recipients, delivered, skipped, failed };
  log(releaseLogLine(outcome), {
    notificationId: id,
    lastSentAt: release.stamp,
    recipients,
    delivered,
    skipped,
    failed,
  });
  await db
    .collection(DELIVERIES)
    .doc(deliveryRecordId(id, release.stamp))
    .update({ state: 'sent', sentAt: FieldValue.serverTimestamp(), recipients, delivered, skipped, failed });
  return { kind: 'delivered', outcome };
}
