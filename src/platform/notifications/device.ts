/**
 * Local notifications in the browser. A page has no notifications of the app's own (the
 * Notification API shows the browser's, and only with a permission that the app never asks for
 * here), so they are drawn by the app itself, in its own style, on top of the page
 * (`inApp`, see inApp.ts). The permission is still the Notification API's.
 */
import { createInAppFeed } from './inApp';
import type { CreateDeviceLocalNotifications } from './types';

interface NotificationApi {
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
}

function api(): NotificationApi | null {
  const candidate = (globalThis as { Notification?: unknown }).Notification;
  return typeof candidate === 'function' ? (candidate as unknown as NotificationApi) : null;
}

export const createDeviceLocalNotifications: CreateDeviceLocalNotifications = () => {
  const feed = createInAppFeed();

  return {
    hasAndroidImplementation: false,
    inApp: feed,
    async createChannel() {
      // Browsers have no channels.
    },
    async show(notification) {
      feed.post(notification);
    },
    async cancelAll() {
      feed.clear();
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
