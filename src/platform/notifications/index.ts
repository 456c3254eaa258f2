/** Notifications the app shows itself: the interface and the process-wide instance. */
import { createDeviceLocalNotifications } from './device';
import type { LocalNotifications } from './types';

export * from './types';

let instance: LocalNotifications | null = null;

export function getLocalNotifications(): LocalNotifications {
  instance ??= createDeviceLocalNotifications();
  return instance;
}

export function setLocalNotifications(notifications: LocalNotifications | null): void {
  instance = notifications;
}
