/** In-process local notifications for unit tests: records what was shown. */
import { InjectedFaults } from '../shared/faults';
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
  const faults = new InjectedFaults();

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
      faults.throwArmed();
      const index = channels.findIndex((existing) => existing.id === channel.id);
      if (index >= 0) channels[index] = { ...channel };
      else channels.push({ ...channel });
    },
    async show(notification) {
      faults.throwArmed();
      history.push({ ...notification });
      // Without the permission the system drops the notification without telling the app.
      if (granted) shown.set(notification.id, { ...notification });
    },
    async cancelAll() {
      faults.throwArmed();
      shown.clear();
    },
    async requestPermission() {
      faults.throwArmed();
      permissionRequests += 1;
      return granted;
    },
    async setForegroundPresentation(options) {
      faults.throwArmed();
      presentation = { ...options };
    },
    setPermission(value) {
      granted = value;
    },
    failNext(message = 'Injected failure.') {
      faults.failNext(new Error(message));
    },
  };
}
