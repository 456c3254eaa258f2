/**
 * Notifications that the app draws itself, where the platform shows none of the app's own (the
 * browser): the local notifications are kept here and a component of the app shows them in its
 * own style, on top of the page. A notification with the id and tag of a shown one replaces it,
 * as on a device.
 */
import type { LocalNotification } from './types';

export interface InAppNotification {
  /** Its id and tag: what a later notification replaces it by. */
  key: string;
  title: string;
  body: string;
  /** Increases with every notification posted, so a replacement is told apart from the one it replaced. */
  serial: number;
}

/** What the app's component reads (through `useSyncExternalStore`) and what a tap does. */
export interface InAppNotifications {
  /** The shown notifications, oldest first; the same array until something changes. */
  current(): readonly InAppNotification[];
  subscribe(listener: () => void): () => void;
  dismiss(key: string): void;
}

export interface InAppFeed extends InAppNotifications {
  post(notification: LocalNotification): void;
  clear(): void;
}

/** Shown at once at most; an older one makes room for a new one. */
export const MAX_IN_APP = 3;

export function createInAppFeed(): InAppFeed {
  let shown: readonly InAppNotification[] = [];
  let serial = 0;
  const listeners = new Set<() => void>();

  function change(next: readonly InAppNotification[]): void {
    shown = next;
    for (const listener of [...listeners]) listener();
  }

  return {
    current: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dismiss(key) {
      if (shown.some((entry) => entry.key === key)) change(shown.filter((entry) => entry.key !== key));
    },
    post(notification) {
      const key = `${notification.tag ?? ''}#${notification.id}`;
      serial += 1;
      const entry = { key, title: notification.title, body: notification.body, serial };
      change([...shown.filter((existing) => existing.key !== key), entry].slice(-MAX_IN_APP));
    },
    clear() {
      if (shown.length > 0) change([]);
    },
  };
}
