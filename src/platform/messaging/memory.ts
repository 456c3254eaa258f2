/** In-process messaging for unit tests: tests deliver messages; fault injection for the calls. */
import { MessagingError, type MessagingErrorCode } from './errors';
import { MessageListeners } from './listeners';
import {
  isValidTopic,
  type AuthorizationStatus,
  type ForegroundPresentationOptions,
  type Messaging,
  type RemoteMessage,
} from './types';

export interface MemoryMessaging extends Messaging {
  /** Topics this device is subscribed to. */
  readonly topics: ReadonlySet<string>;
  /** Hands a message to the foreground listeners, as if it had arrived. */
  deliver(message: Partial<RemoteMessage> & Pick<RemoteMessage, 'data'>): void;
  failNext(code: MessagingErrorCode, message?: string): void;
  setDelay(ms: number): void;
  /** The token `getToken` gives; null makes `getToken` fail as a device without token does. */
  setToken(token: string | null): void;
  setPermission(status: AuthorizationStatus): void;
  readonly presentationOptions: ForegroundPresentationOptions | null;
  readonly listenerCount: number;
}

export function createMemoryMessaging(initialToken = 'memory-device-token'): MemoryMessaging {
  const listeners = new MessageListeners();
  const topics = new Set<string>();
  let token: string | null = initialToken;
  let permission: AuthorizationStatus = 'authorized';
  let presentation: ForegroundPresentationOptions | null = null;
  let nextFailure: MessagingError | null = null;
  let delayMs = 0;
  let counter = 0;

  async function begin(): Promise<void> {
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (nextFailure) {
      const failure = nextFailure;
      nextFailure = null;
      throw failure;
    }
  }

  function checkTopic(topic: string): void {
    if (!isValidTopic(topic)) throw new MessagingError('messaging/invalid-argument', `Invalid topic "${topic}".`);
  }

  return {
    get topics() {
      return topics;
    },
    get presentationOptions() {
      return presentation;
    },
    get listenerCount() {
      return listeners.size;
    },
    async getToken() {
      await begin();
      if (token === null) throw new MessagingError('messaging/unavailable', 'No device token is available.');
      return token;
    },
    async deleteToken() {
      await begin();
      token = `memory-device-token-${++counter}`;
    },
    async subscribeToTopic(topic) {
      await begin();
      checkTopic(topic);
      topics.add(topic);
    },
    async unsubscribeFromTopic(topic) {
      await begin();
      checkTopic(topic);
      topics.delete(topic);
    },
    onMessage: (listener) => listeners.add(listener),
    async requestPermission() {
      await begin();
      return permission;
    },
    async setForegroundNotificationPresentationOptions(options) {
      await begin();
      presentation = { ...options };
    },
    deliver(message) {
      counter += 1;
      listeners.deliver({
        messageId: message.messageId ?? `memory-message-${counter}`,
        from: message.from ?? null,
        data: message.data,
        notification: message.notification ?? null,
        sentTime: message.sentTime ?? Date.now(),
      });
    },
    failNext(code, message = `Injected failure (${code}).`) {
      nextFailure = new MessagingError(code, message);
    },
    setDelay(ms) {
      delayMs = ms;
    },
    setToken(value) {
      token = value;
    },
    setPermission(status) {
      permission = status;
    },
  };
}
