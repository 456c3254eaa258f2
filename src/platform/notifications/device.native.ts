/**
 * Local notifications on the phone (the app's phone build is Android's), on expo-notifications. The module is
 * looked up at run time so that a build without it still starts (notifications are then not shown). The bundler
 * picks device.ts in a browser.
 */
import type {
  ChannelImportance,
  CreateDeviceLocalNotifications,
  ForegroundPresentation,
  LocalNotification,
  LocalNotifications,
} from './types';

/** The part of expo-notifications used here. */
interface ExpoNotifications {
  AndroidImportance?: Record<string, number>;
  setNotificationChannelAsync(id: string, channel: Record<string, unknown>): Promise<unknown>;
  scheduleNotificationAsync(request: {
    identifier?: string;
    content: Record<string, unknown>;
    trigger: Record<string, unknown> | null;
  }): Promise<string>;
  dismissAllNotificationsAsync(): Promise<void>;
  getPermissionsAsync(): Promise<{ granted: boolean; canAskAgain?: boolean }>;
  requestPermissionsAsync(): Promise<{ granted: boolean }>;
  setNotificationHandler(handler: { handleNotification: () => Promise<Record<string, boolean>> }): void;
}

function loadModule(): ExpoNotifications | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('expo-notifications') as ExpoNotifications;
  } catch {
    console.warn('expo-notifications is not available: local notifications are off');
    return null;
  }
}

const IMPORTANCE: Record<ChannelImportance, [string, number]> = {
  min: ['MIN', 3],
  low: ['LOW', 4],
  default: ['DEFAULT', 5],
  high: ['HIGH', 6],
  max: ['MAX', 7],
};

/** Local notifications through the given expo-notifications module, or none when it is missing. */
export function createExpoLocalNotifications(module: ExpoNotifications | null): LocalNotifications {
  return {
    hasAndroidImplementation: module !== null,
    async createChannel(channel) {
      if (!module) return;
      const [name, fallback] = IMPORTANCE[channel.importance ?? 'default'];
      await module.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description ?? null,
        importance: module.AndroidImportance?.[name] ?? fallback,
        sound: channel.sound === false ? null : 'default',
        enableVibrate: channel.vibration ?? true,
        enableLights: channel.lights ?? false,
        showBadge: channel.badge ?? true,
      });
    },
    async show(notification: LocalNotification) {
      if (!module) return;
      await module.scheduleNotificationAsync({
        identifier: `${notification.tag ?? ''}#${notification.id}`,
        content: {
          title: notification.title,
          body: notification.body,
          data: notification.data ?? {},
          sound: true,
          autoDismiss: true,
          // Heads-up on Android before 8; from 8 on, the channel's importance decides.
          priority: 'high',
        },
        trigger: notification.channelId ? { channelId: notification.channelId } : null,
      });
    },
    async cancelAll() {
      if (!module) return;
      await module.dismissAllNotificationsAsync();
    },
    async requestPermission() {
      if (!module) return false;
      const current = await module.getPermissionsAsync();
      if (current.granted) return true;
      if (current.canAskAgain === false) return false;
      return (await module.requestPermissionsAsync()).granted;
    },
    async setForegroundPresentation(options: ForegroundPresentation) {
      if (!module) return;
      module.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowAlert: options.alert,
          shouldShowBanner: options.alert,
          shouldShowList: options.alert,
          shouldPlaySound: options.sound,
          shouldSetBadge: options.badge,
        }),
      });
    },
  };
}

export const createDeviceLocalNotifications: CreateDeviceLocalNotifications = () =>
  createExpoLocalNotifications(loadModule());
