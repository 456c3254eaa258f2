/** Analytics recorded by the local backend. */
import type { FetchLike } from '../auth/http';
import { createOrderedSender } from './sender';
import { isValidEventName, SCREEN_VIEW_EVENT, type Analytics, type EventParams, type RecordedEvent } from './types';

export interface EmbeddedAnalyticsOptions {
  baseUrl: string;
  idToken: () => Promise<string | null>;
  fetch?: FetchLike;
  now?: () => number;
}

export interface EmbeddedAnalytics extends Analytics {
  /** Resolves when every event logged so far has been sent (or dropped). */
  flush(): Promise<void>;
}

export function createEmbeddedAnalytics(options: EmbeddedAnalyticsOptions): EmbeddedAnalytics {
  const now = options.now ?? Date.now;
  const sender = createOrderedSender<RecordedEvent & { userId: string | null }>({
    url: `${options.baseUrl}/analytics/v1/events`,
    field: 'events',
    idToken: options.idToken,
    fetch: options.fetch,
  });
  let userId: string | null = null;

  async function record(name: string, params: EventParams): Promise<void> {
    if (!isValidEventName(name)) {
      console.warn(`analytics: event name "${String(name)}" is not valid; the event is dropped`);
      return;
    }
    // The call resolves once the event is queued; sending goes on in the background.
    sender.push({ name, params: { ...params }, time: now(), userId }).catch(() => undefined);
  }

  return {
    logEvent: (name, params = {}) => record(name, params),
    logScreenView: (screenName, screenClass = screenName) =>
      record(SCREEN_VIEW_EVENT, { screen_name: screenName, screen_class: screenClass }),
    async setUserId(uid) {
      userId = uid;
    },
    flush: () => sender.flush(),
  };
}
