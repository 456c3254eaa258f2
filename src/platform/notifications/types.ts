/** Notifications shown by the app itself (not push messages the system shows on its own). */
import type { InAppNotifications } from './inApp';

export type { InAppNotification, InAppNotifications } from './inApp';

export type ChannelImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance?: ChannelImportance;
  sound?: boolean;
  vibration?: boolean;
  lights?: boolean;
  badge?: boolean;
}

export interface LocalNotification {
  /** Notifications with the same id replace one another. */
  id: number;
  title: string;
  body: string;
  data?: Record<string, string>;
  /** The channel it is posted on (Android); the default channel when absent. */
  channelId?: string;
  /** Android notification tag; with the id it identifies the notification. */
  tag?: string;
  /** The small icon's drawable resource name (Android). */
  icon?: string;
}

export interface ForegroundPresentation {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface LocalNotifications {
  /** True on Android, where channels and the posting permission exist. */
  readonly hasAndroidImplementation: boolean;
  /**
   * Where the platform has no notifications of the app's own (the browser), the shown ones, for
   * the app to draw on top of its pages; absent where the system shows them.
   */
  readonly inApp?: InAppNotifications;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Removes every notification the app shows. */
  cancelAll(): Promise<void>;
  /** Asks for the permission to post notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** How notifications are presented while the app is in the foreground. */
  setForegroundPresentation(options: ForegroundPresentation): Promise<void>;
}

/** What each platform's device.ts / device.native.ts provides. */
export type CreateDeviceLocalNotifications = () => LocalNotifications;

/**
 * A 32-bit notification id derived from a text, e.g. a push message's id: every message gets its
 * own id, and listeners that receive the same message show it under one id.
 */
export function notificationIdFor(key: string): number {
  let hash = 0;
  for (let i = 0; i < key.length; i += 1) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  return hash;
}
