/** Push messages: the interface the app calls and the process-wide instance. */
import { getAuth } from '../auth';
import { defaultBackendUrl } from '../auth/endpoint';
import { getLocalNotifications } from '../notifications';
import { createEmbeddedMessaging } from './embedded';
import type { Messaging } from './types';

export * from './types';
export { MessagingError, type MessagingErrorCode } from './errors';

let instance: Messaging | null = null;

export function getMessaging(): Messaging {
  // Built on the first call, then shared, so registration and listeners live in one place. After
  // `setMessaging(null)` the next call builds a fresh instance.
  instance ??= createEmbeddedMessaging({
    baseUrl: defaultBackendUrl(),
    // Asks for the auth at each request, so a later sign-in is picked up.
    idToken: () => getAuth().getIdToken(),
    presentForeground: (options) => getLocalNotifications().setForegroundPresentation(options),
  });
  return instance;
}

export function setMessaging(messaging: Messaging | null): void {
  instance = messaging;
}
