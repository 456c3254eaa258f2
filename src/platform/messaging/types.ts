/** Push messages as the app receives them. */

export interface RemoteNotification {
  title?: string | null;
  body?: string | null;
}

export interface RemoteMessage {
  messageId: string;
  /** The topic ("/topics/notifications") or null for a message sent to this device's token. */
  from: string | null;
  data: Record<string, string>;
  notification?: RemoteNotification | null;
  /** Send time, milliseconds since 1970. */
  sentTime: number;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'not-determined' | 'provisional';

export interface ForegroundPresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface Messaging {
  /**
   * This installation's device token (the same one until `deleteToken`); null on a device that
   * has none. A service that cannot be reached fails the call instead.
   */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  requestPermission(): Promise<AuthorizationStatus>;
  /** How a message that arrives in the foreground is presented (alert, badge, sound). */
  setForegroundNotificationPresentationOptions(options: ForegroundPresentationOptions): Promise<void>;
}

const TOPIC = /^[a-zA-Z0-9-_.~%]{1,900}$/;

/** Topic names as the messaging service accepts them. */
export function isValidTopic(topic: unknown): topic is string {
  return typeof topic === 'string' && TOPIC.test(topic);
}
