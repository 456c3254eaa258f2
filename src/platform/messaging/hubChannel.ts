import type { PushChannel } from './embedded';
import type { RemoteMessage } from './types';

/** Subscribes to one channel of `event` messages on an open backend socket. */
export type SocketEvents = (channel: string, handler: (payload: unknown) => void) => () => void;

/**
 * Foreground messages over the database's socket instead of long polling. The backend sends a
 * message on channel "messaging" to every socket of the device's user, tagged with the
 * installation it is for; the other installations of that user ignore it.
 */
export function createHubChannel(events: SocketEvents): PushChannel {
  return (installationId, deliver) =>
    events('messaging', (payload) => {
      const value = payload as { installationId?: unknown; message?: RemoteMessage } | null;
      if (value?.installationId === installationId && value.message) deliver(value.message);
    });
}
