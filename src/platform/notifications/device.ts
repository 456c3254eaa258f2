/**
 * Local notifications in the browser, on the Notification API. Where the API is missing (an
 * insecure page, an old browser) or the permission is refused, showing does nothing.
 */
import type { CreateDeviceLocalNotifications, LocalNotification } from './types';

interface BrowserNotification {
  close(): void;
  onclose: (() => void) | null;
}

interface NotificationApi {
  new (title: string, options?: { body?: string; tag?: string; data?: unknown; icon?: string }): BrowserNotification;
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
}

function api(): NotificationApi | null {
  const candidate = (globalThis as { Notification?: unknown }).Notification;
  return typeof candidate === 'function' ? (candidate as NotificationApi) : null;
}

export const createDeviceLocalNotifications: CreateDeviceLocalNotifications = () => {
  const shown = new Map<string, BrowserNotification>();

  return {
    hasAndroidImplementation: false,
    async createChannel() {
      // Browsers have no channels.
    },
    async show(notification: LocalNotification) {
      const Notification = api();
      if (!Notification || Notification.permission !== 'granted') return;
      const key = `${notification.tag ?? ''}#${notification.id}`;
      shown.get(key)?.close();
      const item = new Notification(notification.title, {
        body: notification.body,
        // The browser replaces a notification of the same tag, as the id does on a device.
        tag: key,
        data: notification.data ?? {},
      });
      item.onclose = () => {
        if (shown.get(key) === item) shown.delete(key);
      };
      shown.set(key, item);
    },
    async cancelAll() {
      for (const item of shown.values()) item.close();
      shown.clear();
    },
    async requestPermission() {
      const Notification = api();
      if (!Notification) return false;
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      try {
        return (await Notification.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    async setForegroundPresentation() {
      // A page in the foreground shows its notifications as it posts them.
    },
  };
};
