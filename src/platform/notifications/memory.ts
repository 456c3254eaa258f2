/** In-process local notifications for unit tests: records what was shown. */
import type { ForegroundPresentation, LocalNotification, LocalNotifications, NotificationChannel } from './types';

export interface MemoryLocalNotifications extends LocalNotifications {
  /** Notifications currently shown, by id (a repeated id replaces the earlier one). */
  readonly shown: LocalNotification[];
  /** Every `show` call, in order, also those replaced or cancelled since. */
  readonly history: LocalNotification[];
  readonly channels: NotificationChannel[];
  readonly presentation: ForegroundPresentation | null;
  readonly permissionRequests: number;
  setPermission(granted: boolean): void;
  /** Makes the next call fail with this error (once). */
  failNext(message?: string): void;
}

export function createMemoryLocalNotifications(options: { android?: boolean } = {}): MemoryLocalNotifications {
  const shown = new Map<number, LocalNotification>();
  const history: LocalNotification[] = [];
  const channels: NotificationChannel[] = [];
  let presentation: ForegroundPresentation | null = null;
  let granted = true;
  let permissionRequests = 0;
  let nextFailure: Error | null = null;

  function begin(): void {
    if (nextFailure) {
      const failure = nextFailure;
      nextFailure = null;
      throw failure;
    }
  }

  return {
    hasAndroidImplementation: options.android ?? true,
    get shown() {
      return [...shown.values()];
    },
    history,
    channels,
    get presentation() {
      return presentation;
    },
    get permissionRequests() {
      return permissionRequests;
    },
    async createChannel(channel) {
      begin();
      const index = channels.findIndex((existing) => existing.id === channel.id);
      if (index >= 0) channels[index] = { ...channel };
      else channels.push({ ...channel });
    },
    async show(notification) {
      begin();
      history.push({ ...notification });
      // Without the permission the system drops the notification without telling the app.
      if (granted) shown.set(notification.id, { ...notification });
    },
    async cancelAll() {
      begin();
      shown.clear();
    },
    async requestPermission() {
      begin();
      permissionRequests += 1;
      return granted;
    },
    async setForegroundPresentation(options) {
      begin();
      presentation = { ...options };
    },
    setPermission(value) {
      granted = value;
    },
    failNext(message = 'Injected failure.') {
      nextFailure = new Error(message);
    },
  };
}
