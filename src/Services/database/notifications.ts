/**
 * Push notifications: foreground push messages shown as local notifications, clearing what the
 * app shows, and the notification documents that administrators prepare.
 */
import { localizedPush } from '../../common';
import type { PNotification } from '../../Models/PNotification';
import type { RemoteMessage } from '../../platform/messaging';
import { notificationIdFor, type NotificationChannel } from '../../platform/notifications';
import type { Authentication } from '../Authentication';
import type { Database } from '../Database';

/** The app's notification channel, created at start-up and used by every local notification. */
export const NOTIFICATION_CHANNEL: Readonly<NotificationChannel> = {
  id: 'com.pavrelo.notification.channel.id',
  name: 'com.pavrelo.notification.channel.title',
  description: 'com.pavrelo.notification.channel.description',
  importance: 'max',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
};

/** Android drawable of the notifications' small icon. */
const NOTIFICATION_ICON = 'logo';

interface Listening {
  auth: Authentication;
  /** The app's language, for messages that carry their texts in both ("en" or "fr"). */
  language: string | null;
  stop: () => void;
}

const listening = new WeakMap<Database, Listening>();

/**
 * Turns push messages that arrive in the foreground into local notifications, unless nobody is
 * signed in or the page shown mutes them. A message for everybody carries its texts in both
 * languages: it is shown in `language`, the app's. Listens once per `Database`: a later call asks
 * for the permission again, takes its `auth` and language and gives the same way to stop.
 */
export function listenToNotifications(db: Database, auth: Authentication, language?: string): () => void {
  if (db.localNotifications.hasAndroidImplementation) {
    // The answer is not needed: a refusal only makes the notifications invisible.
    void db.localNotifications.requestPermission().catch(() => undefined);
  }
  const current = listening.get(db);
  if (current) {
    current.auth = auth;
    current.language = language ?? null;
    return current.stop;
  }
  const state: Listening = { auth, language: language ?? null, stop: () => undefined };
  const unsubscribe = db.messaging.onMessage((message) => {
    void showForeground(db, state, message).catch((error: unknown) => {
      console.warn(`foreground notification not shown: ${String(error)}`);
    });
  });
  state.stop = () => {
    unsubscribe();
    if (listening.get(db) === state) listening.delete(db);
  };
  listening.set(db, state);
  return state.stop;
}

async function showForeground(db: Database, state: Listening, message: RemoteMessage): Promise<void> {
  if (!state.auth.getCurrentUser()) return;
  const shown = message.notification;
  if (shown?.title === null || shown?.title === undefined || shown.body === null || shown.body === undefined) return;
  if (db.muteNotifications) return;
  const { title, body } = (state.language !== null && localizedPush(message.data, state.language)) || {
    title: shown.title,
    body: shown.body,
  };
  // Posting on a channel that does not exist shows nothing: make sure it is there (a no-op when it is).
  await db.localNotifications.createChannel(NOTIFICATION_CHANNEL);
  await db.localNotifications.show({
    id: foregroundNotificationId(message),
    title,
    body,
    channelId: NOTIFICATION_CHANNEL.id,
    tag: body,
    icon: NOTIFICATION_ICON,
  });
}

/**
 * The message's own id decides the notification's id, so a message is shown once and two messages
 * never replace each other; without one, a hash of its data (whatever the order of its keys).
 */
export function foregroundNotificationId(message: Pick<RemoteMessage, 'messageId' | 'data'>): number {
  if (message.messageId) return notificationIdFor(message.messageId);
  const entries = Object.entries(message.data ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return notificationIdFor(JSON.stringify(entries));
}

/** Forgets the shown notifications: the stored mark first, then every notification on screen. */
export async function cleanNotifications(db: Database): Promise<void> {
  await db.preferences.remove('activeNotifications');
  await db.localNotifications.cancelAll();
}

/**
 * Stores a notification: a release (`reviewed`) saves over the stored document and gives its id;
 * a submission for review creates a new document and gives the new id. Errors reach the caller.
 */
export async function sendNotification(db: Database, notification: PNotification): Promise<string> {
  const notifications = db.firestore.collection('notifications');
  if (notification.reviewed) {
    const id = storedId(notification);
    await notifications.doc(id).update(notification.toUpdateMap());
    return id;
  }
  const reference = notifications.doc();
  await reference.set(notification.toMap(reference.id));
  return reference.id;
}

export async function deleteNotification(db: Database, notification: PNotification): Promise<void> {
  await db.firestore.collection('notifications').doc(storedId(notification)).delete();
}

function storedId(notification: PNotification): string {
  if (!notification.id) throw new Error('The notification has not been stored yet');
  return notification.id;
}
