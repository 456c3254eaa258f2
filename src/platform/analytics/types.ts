/** Usage analytics. Calls never throw into the app: a lost event is not worth a failed action. */

export type EventParams = Record<string, string | number | boolean | null>;

export interface Analytics {
  logEvent(name: string, params?: EventParams): Promise<void>;
  logScreenView(screenName: string, screenClass?: string): Promise<void>;
  setUserId(uid: string | null): Promise<void>;
}

export interface RecordedEvent {
  name: string;
  params: EventParams;
  /** Milliseconds since 1970, on the device clock. */
  time: number;
}

/** Name of the event a screen view is recorded as. */
export const SCREEN_VIEW_EVENT = 'screen_view';

/** Event names as the analytics service accepts them: a letter, then letters, digits and "_", at most 40. */
export function isValidEventName(name: unknown): name is string {
  return typeof name === 'string' && /^[A-Za-z][A-Za-z0-9_]{0,39}$/.test(name);
}
