/** In-process messaging for unit tests: tests deliver messages; fault injection for the calls. */
import { InjectedFaults } from '../shared/faults';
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
  /** The token `getToken` gives; null for a device that has none. */
  setToken(token: string | null): void;
  setPermission(status: AuthorizationStatus): void;
  readonly presentationOptions: ForegroundPresentationOptions | null;
  readonly listenerCount: number;
}

/**
 * All state lives in this closure, so each call gives an independent device. The async methods
 * await `faults.begin()` before they touch that state; when it rejects, topics, token and
 * presentation stay as they were.
 */
export function createMemoryMessaging(initialToken = 'memory-device-token'): MemoryMessaging {
  const listeners = new MessageListeners();
  const topics = new Set<string>();
  let token: string | null = initialToken;
  let permission: AuthorizationStatus = 'authorized';
  let presentation: ForegroundPresentationOptions | null = null;
  const faults = new InjectedFaults();
  // Shared by replacement tokens and message ids: after one `deliver`, the first `deleteToken`
  // yields `memory-device-token-2`.
  let counter = 0;

  function checkTopic(topic: string): void {
    if (!isValidTopic(topic)) throw new MessagingError('messaging/invalid-argument', `Invalid topic "${topic}".`);
  }

  return {
    // Hands out the live set, so a reference taken earlier shows later subscriptions too.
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
      await faults.begin();
      return token;
    },
    async deleteToken() {
      await faults.begin();
      // A replacement is in place at once, so `getToken` gives a new value afterwards, even if
      // `setToken(null)` came before.
      token = `memory-device-token-${++counter}`;
    },
    async subscribeToTopic(topic) {
      await faults.begin();
      // Checked after the fault step, so an injected failure wins over an invalid topic.
      checkTopic(topic);
      topics.add(topic);
    },
    async unsubscribeFromTopic(topic) {
      await faults.begin();
      checkTopic(topic);
      topics.delete(topic);
    },
    onMessage: (listener) => listeners.add(listener),
    async requestPermission() {
      await faults.begin();
      return permission;
    },
    async setForegroundNotificationPresentationOptions(options) {
      await faults.begin();
      // Copied, so a caller that later changes its object does not alter what was recorded.
      presentation = { ...options };
    },
    // Synchronous and outside the fault step: the listeners have been called by the time it
    // returns.
    deliver(message) {
      // Counts messages that bring their own id as well: if the first has one and the second has
      // none, the second becomes `memory-message-2`.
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
      faults.failNext(new MessagingError(code, message));
    },
    setDelay(ms) {
      faults.setDelay(ms);
    },
    setToken(value) {
      token = value;
    },
    setPermission(status) {
      permission = status;
    },
  };
}
