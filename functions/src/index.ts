/**
 * Pavrelo's Cloud Functions. `deliverReleasedNotification` follows every write of a notification
 * and sends the releases among them (see `deliverRelease`) through Firebase Cloud Messaging.
 */
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import * as logger from 'firebase-functions/logger';
import {
  onDocumentWritten,
  type Change,
  type DocumentSnapshot,
  type FirestoreEvent,
} from 'firebase-functions/v2/firestore';

import { deliverRelease, type DeliveryResult, type DeliveryServices } from './delivery';

export const NOTIFICATION_DOCUMENT = 'notifications/{id}';

export type NotificationWrite = FirestoreEvent<Change<DocumentSnapshot> | undefined, { id: string }>;

/** The handler of the trigger, on the services `services` hands over when an event comes. */
export function releaseHandler(services: () => DeliveryServices) {
  return (event: NotificationWrite): Promise<DeliveryResult> =>
    deliverRelease(services(), event.params.id, event.data?.before.data() ?? null, event.data?.after.data() ?? null);
}

let deployed: DeliveryServices | undefined;

/** The project's own Firestore and messaging, made on the first event (loading the code touches neither). */
function deployedServices(): DeliveryServices {
  if (!deployed) {
    const app = getApps()[0] ?? initializeApp();
    deployed = {
      db: getFirestore(app),
      messaging: getMessaging(app),
      log: (line, fields) => logger.info(line, fields ?? {}),
    };
  }
  return deployed;
}

// Not retried on failure (the default): a release's record is claimed before sending, so a retry
// would find it and send nothing anyway.
export const deliverReleasedNotification = onDocumentWritten(NOTIFICATION_DOCUMENT, releaseHandler(deployedServices));
